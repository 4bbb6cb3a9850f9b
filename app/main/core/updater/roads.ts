// Two roads out that the update dialog starts: refusing the forced update, and
// the confirmation that cancels an update's download.
import type { DialogManager } from '@main/core/dialogs';
import { log } from '@main/core/logs';
import { attempt } from '@main/core/steps';

export interface RoadLinks {
  dialogs: Pick<DialogManager, 'closeDialog' | 'getDialog' | 'openConfirm'>;
  exits: { exitApp(): Promise<void> };
  /** The main window's keeper, once made. */
  appWindow: () => { destroy(): void } | undefined;
  /** The login handle, once made. */
  loginHandle: () => { closeLoginWindow(): void } | undefined;
  /** The signed-in session, while there is one: what runs engines or keeps user data. */
  session: () => { closeForUpdate(): void } | undefined;
}

/** The forced update was refused: the client closes what it runs and exits. */
export function refuseForcedUpdate({ dialogs, appWindow, exits, session, loginHandle }: RoadLinks): void {
  log.info('[Update] forced update refused: exit');
  attempt(log, '[Quit]', 'close update dialog', () => dialogs.closeDialog('update-dialog', 'force'));
  attempt(log, '[Quit]', 'close main window', () => appWindow()?.destroy());
  attempt(log, '[Quit]', 'close login window', () => loginHandle()?.closeLoginWindow());
  attempt(log, '[Quit]', 'end the session', () => session()?.closeForUpdate());
  void exits.exitApp();
}

/** Asks whether to cancel the update's download; for a forced update, confirming ends the client as refusing it does. */
export function confirmCancelUpdate(links: RoadLinks, isForce: number | boolean | undefined, cancelDownload: () => void): void {
  const { dialogs } = links;
  const forced = isForce === true || Number(isForce) === 1;
  const space = forced ? 'force' : undefined;
  const parent = dialogs.getDialog('update-dialog', space);
  dialogs.openConfirm({
    space: 'cancel_update_action',
    query: { isForce: forced ? 1 : 0 },
    ...(parent && { parentWindow: parent }),
    onConfirm: () => {
      attempt(log, '[Quit]', 'cancel update download', cancelDownload);
      if (forced) refuseForcedUpdate(links);
      else attempt(log, '[Quit]', 'close update dialog', () => dialogs.closeDialog('update-dialog', space));
    },
  });
}
