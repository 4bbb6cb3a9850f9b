// The objects the rest of the client reaches by name but that this client does
// not build yet: for each, exactly the members its callers use, declared once.
// Until a module makes one, `registry.get` answers undefined and the caller logs
// and goes on. The issue that builds one deletes its facet and entry here and
// hands the real object to its users.
import type { EventEmitter } from 'node:events';
import type { OfficeKind } from '@main/core/commandLine';
import type { MigrationTaskActionWord, MigrationUploadRequest } from '@shared/channels/webApp';

export interface FileMigrationFacet {
  /** Ends the migration; with `deleteData` its user data goes too. */
  destroy(deleteData: boolean): void;
  updateHeaders(headers: Record<string, string>): void;
  /** An upload a page of the service hands it (the web application bridge). */
  upload(request: MigrationUploadRequest): void;
  /** Its own picker, given the page's value: the chosen paths. */
  chooseFiles(value: unknown): Promise<string[]> | string[];
  taskAction(action: MigrationTaskActionWord, taskId: number | string): void;
}

/** The backup bridge: the backup engine's pipe and process. */
export interface LocalSyncFacet {
  /** Sends fresh request headers to the backup engine. */
  updateHeader(): void;
  /** Serves the pipe for the backup engine, unless it does already (the backup window opens). */
  initLCPConnect(): void;
  close(): void;
}

/** The Office add-in manager; it raises the add-ins' transfer requests as events. */
export interface OfficeAddinFacet extends Pick<EventEmitter, 'on'> {
  /** Registers its page messages once the client is ready. */
  initAfterReady(): void;
  startAddin(kind: OfficeKind): void;
  /** Told at sign-out; the add-ins' links stay open. */
  closeAddin(): void;
  /** The JSON text of a task's mail, for the service's Outlook page; undefined for an unknown task. */
  mailInfo(taskId: string): string | undefined;
  /** The target the service's file-select or file-share page chose for a task (a `SelectedTarget` text). */
  targetChosen(taskId: string, target: string): void;
}

export interface ExpectedSingletons {
  fileMigration: FileMigrationFacet;
  localSync: LocalSyncFacet;
  officeAddin: OfficeAddinFacet;
}
