// Two roads out that the update dialog starts: refusing the forced update, and
// the confirmation that cancels an update's download.
import { log } from '@main/core/logs';
import { registry } from '@main/core/seam';
import { attempt } from '@main/core/steps';
import type { PageRequestLinks } from './links';

export type RoadLinks = Pick<PageRequestLinks, 'dialogs' | 'appWindow' | 'exits' | 'session' | 'loginHandle'>;

/** The forced update was refused: the client closes what it runs and exits. */
export function refuseForcedUpdate({ dialogs, appWindow, exits, session, loginHandle }: RoadLinks): void {
  log.info('[Update] forced update refused: exit');
  attempt(log, '[Quit]', 'close update dialog', () => dialogs.closeDialog('update-dialog', 'force'));
  attempt(log, '[Quit]', 'close main window', () => appWindow.destroy());
  attempt(log, '[Quit]', 'close login window', () => loginHandle.closeLoginWindow());
  session()?.closeForUpdate();
  void exits.exitApp();
}

/** Asks whether to cancel the update's download; for a forced update, confirming also exits. */
export function confirmCancelUpdate({ dialogs, exits, session }: RoadLinks, isForce: number | boolean | undefined): void {
  const forced = isForce === true || Number(isForce) === 1;
  const space = forced ? 'force' : undefined;
  const parent = dialogs.getDialog('update-dialog', space);
  dialogs.openConfirm({
    space: 'cancel_update_action',
    query: { isForce: forced ? 1 : 0 },
    ...(parent && { parentWindow: parent }),
    onConfirm: () => {
      attempt(log, '[Quit]', 'cancel update download', () => registry.get('updater')?.cancelDownload());
      attempt(log, '[Quit]', 'close update dialog', () => dialogs.closeDialog('update-dialog', space));
      if (!forced) return;
      session()?.closeForUpdate();
      void exits.exitApp();
    },
  });
}
