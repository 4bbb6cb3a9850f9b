// Requests of the web application bridge that no component serves itself: the
// file migration's uploads, picker and task actions (the transfer window's
// migration list and actions too), the image a page copies, and the sync settings and status while no
// sync manager exists (a sync manager answers them itself). Each request
// reaches the object that is current when it comes; without one it answers its
// empty value and the miss is logged.
import type { ShellClipboard } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { log } from '@main/core/logs';
import type { SessionFileMigration, SignedInSession } from '@main/core/session';
import { MIGRATION_TASK_ACTIONS, PNG_DATA_PREFIX, type MigrationTaskActionWord } from '@shared/channels/webApp';

const isMigrationTaskAction = (action: string): action is MigrationTaskActionWord => (MIGRATION_TASK_ACTIONS as readonly string[]).includes(action);

export interface WebAppLinks {
  /** The signed-in session, while there is one. */
  session: () => (Pick<SignedInSession, 'syncManager'> & { fileMigration?: FileMigrationRequests }) | undefined;
  clipboard: Pick<ShellClipboard, 'writeImage'>;
}

export type FileMigrationRequests = Pick<SessionFileMigration, 'upload' | 'chooseFiles' | 'taskAction'>;

/** Registers the handlers; returns the function that removes them. */
export function registerWebAppRequests(router: ChannelRouter, links: WebAppLinks): () => void {
  const missing = (what: string, request: string) => log.warn(`[Hub] no ${what}: ${request} answered empty`);
  const offs = [
    router.onNotice('sync-variables-request', (keys, sender) => {
      if (links.session()?.syncManager) return;
      missing('sync manager', `sync variables ${keys.join(', ')}`);
      router.push(sender.contents, 'sync-variables', {});
    }),
    router.onNotice('sync-status-request', (_payload, sender) => {
      if (links.session()?.syncManager) return;
      missing('sync manager', 'the stored sync status');
      router.push(sender.contents, 'sync-status', { fromStore: true });
    }),

    router.onNotice('migration-upload', (request) => {
      const migration = links.session()?.fileMigration;
      if (migration) migration.upload(request);
      else missing('file migration', `the upload of ${String(request.migration_path)}`);
    }),
    router.onRequest('migration-choose-files', async (value) => {
      const migration = links.session()?.fileMigration;
      if (migration) return [...(await migration.chooseFiles(value))];
      missing('file migration', 'its picker');
      return [];
    }),
    router.onNotice('migration-task-action', ({ action, taskId }) => {
      const migration = links.session()?.fileMigration;
      if (migration) migration.taskAction(action, taskId);
      else missing('file migration', `${action} of task ${taskId}`);
    }),

    // The transfer window's migration tab (hidden unless the build enables migration).
    // No component of this build lists migration tasks: the list is answered empty,
    // so the window's one-time wait for it ends.
    router.onRequest('migration-transfer-list', () => {
      missing('file migration task list', "the transfer window's migration list");
      return { data: [] };
    }),
    router.onNotice('migration-window-action', ({ action, task_id }) => {
      const migration = links.session()?.fileMigration;
      if (migration && isMigrationTaskAction(action)) migration.taskAction(action, task_id);
      else missing('file migration', `${action} of task ${task_id} from the transfer window`);
    }),

    router.onNotice('copy-image', (png) => links.clipboard.writeImage(Buffer.from(png.slice(PNG_DATA_PREFIX.length), 'base64'))),
  ];
  return () => offs.forEach((off) => off());
}
