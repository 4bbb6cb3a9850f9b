// The objects the rest of the client reaches by name but that this client does
// not build yet: for each, exactly the members its callers use, declared once.
// Until a module makes one, `registry.get` answers undefined and the caller logs
// and goes on. The issue that builds one deletes its facet and entry here and
// hands the real object to its users.
import type { EventEmitter } from 'node:events';
import type { OfficeKind } from '@main/core/commandLine';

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
  officeAddin: OfficeAddinFacet;
}
