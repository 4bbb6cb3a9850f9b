// The backup bridge and the file migration of a signed-in user as the session
// and the hub see them: what each is made with and what is asked of it. The
// backup module provides the backup's maker; the composition root hands it in.
// The file migration is a component outside this client: a build that has one
// hands its maker in, this one has none.
import type { Client } from '@main/core/client';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { DialogManager } from '@main/core/dialogs';
import type { LoginHandle } from '@main/core/loginHandle';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import type { Toasts } from '@main/core/toast';
import type { MigrationTaskActionWord, MigrationUploadRequest } from '@shared/channels/webApp';

/** The backup bridge: the backup engine, its pipe and the backup windows' requests. */
export interface SessionBackup {
  /** Sends fresh request headers to the backup engine. */
  updateHeader(): void;
  /** Ends the pipe, the engine and the windows' requests. */
  destroy(): void;
}

/** What the backup bridge of a sign-in is made with. */
export interface SessionBackupLinks {
  userId: string;
  userName: string;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  /** Whether the enterprise allows backup, and its largest number of backup folders. */
  loginHandle: Pick<LoginHandle, 'is_backup_enabled' | 'max_root_backup_count'>;
  client: Pick<Client, 'config' | 'proxy'>;
  dialogs: Pick<DialogManager, 'openConfirm' | 'getDialog' | 'sendToDialog'>;
  toasts: Pick<Toasts, 'show'>;
  router: ChannelRouter;
}

/** Makes the backup bridge of a sign-in; the backup module provides it to the composition root. */
export type SessionBackupMaker = (links: SessionBackupLinks) => SessionBackup;

/** The file migration component, while a build has one. */
export interface SessionFileMigration {
  /** Ends the migration; with `deleteData` its user data goes too. */
  destroy(deleteData: boolean): void;
  updateHeaders(headers: Record<string, string>): void;
  /** An upload a page of the service hands it (the web application bridge). */
  upload(request: MigrationUploadRequest): void;
  /** Its own picker, given the page's value: the chosen paths. */
  chooseFiles(value: unknown): Promise<string[]> | string[];
  taskAction(action: MigrationTaskActionWord, taskId: number | string): void;
}

export type SessionFileMigrationMaker = () => SessionFileMigration;
