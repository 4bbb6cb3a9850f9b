// Requests of the web application bridge that no component serves itself: the
// Office add-in task's mail and chosen target, the backup bridge's pipe, the
// file migration's uploads, picker and task actions, the image a page copies,
// and the sync settings and status while no sync manager exists (a sync
// manager answers them itself). Each request reaches the object that is current
// when it comes; without one it answers its empty value and the miss is logged.
import type { ShellClipboard } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { Logger } from '@main/core/logs';
import { PNG_DATA_PREFIX, type MigrationTaskActionWord, type MigrationUploadRequest } from '@shared/channels/webApp';

/** The Office add-in bridge's side of its tasks' pages. */
export interface OfficeTaskPages {
  /** The JSON text of a task's mail; undefined for an unknown task. */
  mailInfo(taskId: string): string | undefined;
  targetChosen(taskId: string, target: string): void;
}

/** The backup bridge: its pipe for the backup engine, opened unless it is open. */
export interface BackupPipe {
  initLCPConnect(): void;
}

export interface MigrationRequests {
  upload(request: MigrationUploadRequest): void;
  /** The migration's own picker, given the page's value: the chosen paths. */
  chooseFiles(value: unknown): Promise<string[]> | string[];
  taskAction(action: MigrationTaskActionWord, taskId: number | string): void;
}

export interface WebAppRequestOptions {
  router: ChannelRouter;
  clipboard: Pick<ShellClipboard, 'writeImage'>;
  log: Pick<Logger, 'info' | 'warn'>;
  /** Each gives the object current now, or undefined. */
  syncManager(): object | undefined;
  officeAddin(): OfficeTaskPages | undefined;
  localSync(): BackupPipe | undefined;
  fileMigration(): MigrationRequests | undefined;
}

/** Registers the handlers; returns the function that removes them. */
export function registerWebAppRequests(options: WebAppRequestOptions): () => void {
  const { router, log } = options;
  const missing = (what: string, request: string) => log.warn(`[Hub] no ${what}: ${request} answered empty`);
  const offs = [
    router.onNotice('sync-variables-request', (keys, sender) => {
      if (options.syncManager()) return;
      missing('sync manager', `sync variables ${keys.join(', ')}`);
      router.push(sender.contents, 'sync-variables', {});
    }),
    router.onNotice('sync-status-request', (_payload, sender) => {
      if (options.syncManager()) return;
      missing('sync manager', 'the stored sync status');
      router.push(sender.contents, 'sync-status', { fromStore: true });
    }),

    router.onRequest('mail-info', (taskId) => {
      const office = options.officeAddin();
      if (office) return office.mailInfo(taskId);
      missing('Office add-in bridge', `the mail of task ${taskId}`);
      return undefined;
    }),
    router.onNotice('office-target', ({ taskId, target }) => {
      log.info('[Hub] Office target chosen:', taskId, target);
      const office = options.officeAddin();
      if (office) office.targetChosen(taskId, target);
      else missing('Office add-in bridge', `the target of task ${taskId}`);
    }),

    router.onNotice('serve-backup-pipe', () => {
      const backup = options.localSync();
      if (backup) backup.initLCPConnect();
      else missing('backup bridge', 'serving its pipe');
    }),

    router.onNotice('migration-upload', (request) => {
      const migration = options.fileMigration();
      if (migration) migration.upload(request);
      else missing('file migration', `the upload of ${String(request.migration_path)}`);
    }),
    router.onRequest('migration-choose-files', async (value) => {
      const migration = options.fileMigration();
      if (migration) return [...(await migration.chooseFiles(value))];
      missing('file migration', 'its picker');
      return [];
    }),
    router.onNotice('migration-task-action', ({ action, taskId }) => {
      const migration = options.fileMigration();
      if (migration) migration.taskAction(action, taskId);
      else missing('file migration', `${action} of task ${taskId}`);
    }),

    router.onNotice('copy-image', (png) => options.clipboard.writeImage(Buffer.from(png.slice(PNG_DATA_PREFIX.length), 'base64'))),
  ];
  return () => offs.forEach((off) => off());
}
