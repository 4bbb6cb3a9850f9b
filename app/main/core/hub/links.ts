// What the hub's handlers reach of the rest of the client. Each group is
// registered at its start-up step and takes what exists by then; the signed-in
// session is read as it is when a message comes.
import type { ShellWindow } from '@platform/shell';
import type { AppWindow } from '@main/core/appWindow';
import type { Client } from '@main/core/client';
import type { DialogManager } from '@main/core/dialogs';
import type { Exits } from '@main/core/exits';
import type { LoginHandle } from '@main/core/loginHandle';
import type { SchemeHandler } from '@main/core/scheme';
import type { ProcessOfficeAddin, SignedInSession } from '@main/core/session';
import type { Tray } from '@main/core/tray';
import type { ViewManager } from '@main/core/viewManager/viewManager';

/** What the hub reaches of the signed-in session. */
export type HubSession = Pick<SignedInSession, 'syncManager' | 'onlineEditor' | 'transfers'>;

/** The signed-in session, while there is one. */
export type CurrentSession = () => HubSession | undefined;

export interface EarlyLinks {
  dialogs: Pick<DialogManager, 'setLastClipboardText'>;
  session: CurrentSession;
}

export interface TransferLinks {
  session: CurrentSession;
  /** The main window, while there is one. */
  mainWindow: () => ShellWindow | undefined;
  /** Its uploads go to the signed-in user's transfers. */
  officeAddin: Pick<ProcessOfficeAddin, 'onUpload'>;
}

export interface PageRequestLinks {
  dialogs: DialogManager;
  appWindow: Pick<AppWindow, 'live' | 'runAction'>;
  exits: Pick<Exits, 'askLogout' | 'askQuit' | 'exitApp'>;
  session: CurrentSession;
  loginHandle: Pick<LoginHandle, 'authToken' | 'getIsSyncClosed' | 'userLogout'>;
  client: Pick<Client, 'applyPatch'>;
  viewManager: Pick<ViewManager, 'requestNewTab'>;
  tray: Pick<Tray, 'showWebNotification' | 'setUnreadCount'>;
  deviceToken: string;
  /** The road to the system browser. */
  scheme: Pick<SchemeHandler, 'openUrlInBrowser'>;
}
