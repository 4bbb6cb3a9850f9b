// The Office add-in bridge as the composition root, the hub and the session use
// it, and what it is made with. It lives as long as the process (the plug-ins'
// links stay open across sign-outs); the Office module provides its maker and
// the entry hands that in.
import type { Client } from '@main/core/client';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { OfficeKind } from '@main/core/commandLine';
import type { DialogManager } from '@main/core/dialogs';
import type { Texts } from '@shared/texts';
import type { TransferRecord } from '@shared/tasks';

/** An upload of the bridge, for the global transfers (`UploadRequest`). */
export type OfficeUpload = { path: string; type: 'file'; additionalInfo: string } & ({ file_id: number | string } | { folder_id: number });

export interface ProcessOfficeAddin {
  /** Links to the plug-in of that Office application (Windows only). */
  startAddin(kind: OfficeKind): void;
  /** Told at sign-out; the links stay open. */
  closeAddin(): void;
  /** A top-level transfer status of the signed-in user's global transfers. */
  transferResult(taskId: number, record: TransferRecord): void;
  /** Each upload the bridge asks of the global transfers goes to `listener`. */
  onUpload(listener: (upload: OfficeUpload) => void): void;
}

/** What the bridge is made with, at load: what exists only later is read through a function. */
export interface OfficeAddinLinks {
  router: ChannelRouter;
  dialogs: Pick<DialogManager, 'openDialog' | 'closeDialog' | 'openConfirm' | 'getDialog'>;
  texts: Texts;
  /** The client settings, from app ready on (its notifications). */
  client: () => Pick<Client, 'showNormalNotification'> | undefined;
  /** The signed-in session: a file's information is asked for, and an answer taken, only within one. */
  session: () => { readonly signal: AbortSignal } | undefined;
}

/** Makes the bridge; the Office module provides it to the composition root. */
export type OfficeAddinMaker = (links: OfficeAddinLinks) => ProcessOfficeAddin;
