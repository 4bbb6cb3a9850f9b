// Two roads out that the update dialog starts: refusing the forced update, and
// the confirmation that cancels an update's download.
import { destroyAppWindow } from '@main/core/appWindow';
import { closeDialog, getDialog, openConfirm } from '@main/core/dialogs';
import { log } from '@main/core/logs';
import { registry } from '@main/core/registry';
import { attempt, exitApp } from '@main/core/startup/exits';

function endSignedInParts(): void {
  attempt('close sync manager', () => registry.get('syncManager')?.close());
  attempt('destroy file migration', () => registry.get('fileMigration')?.destroy(true));
  attempt('close backup bridge', () => registry.get('localSync')?.close());
}

/** The forced update was refused: the client closes what it runs and exits. */
export function refuseForcedUpdate(): void {
  log.info('[Update] forced update refused: exit');
  attempt('close update dialog', () => closeDialog('update-dialog', 'force'));
  attempt('close main window', destroyAppWindow);
  attempt('close login window', () => registry.get('loginHandle')?.closeLoginWindow());
  endSignedInParts();
  void exitApp();
}

/** Asks whether to cancel the update's download; for a forced update, confirming also exits. */
export function confirmCancelUpdate(isForce: number | boolean | undefined): void {
  const forced = isForce === true || Number(isForce) === 1;
  const space = forced ? 'force' : undefined;
  const parent = getDialog('update-dialog', space);
  openConfirm({
    space: 'cancel_update_action',
    query: { isForce: forced ? 1 : 0 },
    ...(parent && { parentWindow: parent }),
    onConfirm: () => {
      attempt('cancel update download', () => registry.get('updater')?.cancelDownload());
      attempt('close update dialog', () => closeDialog('update-dialog', space));
      if (!forced) return;
      endSignedInParts();
      void exitApp();
    },
  });
}
