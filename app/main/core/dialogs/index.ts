// The dialog windows of the client: the `DialogManager` the composition root
// makes, and the pages' requests to open, close and fit a dialog.
import type { ChannelRouter } from '@main/core/channelRouter';
import type { DialogManager } from './manager';

export { ALERT_QUEUE_DELAY_MS, DialogManager, pageLanguageArgument } from './manager';
export { buildUrl, dialogKey, dialogLocation } from './address';
export { builtFile, clientIndexPage, webBridgeInitScripts, webBridgeScript } from './pages';
export { findShareLink } from './shareLink';
export { type DialogOptions } from './windowOptions';

/**
 * The pages' requests to open, close and fit a dialog (the main message hub
 * registers them with its other messages). A page's request carries no answers.
 */
export function registerDialogMessages(router: ChannelRouter, dialogs: DialogManager): void {
  router.onNotice('open-dialog', ({ name, space, query }) => dialogs.openDialog(name, { space, query }));
  router.onNotice('open-proxy-settings', () => dialogs.openDialog('proxy-settings'));
  router.onNotice('close-dialog', ({ name, space }) => dialogs.closeDialog(name, space));
  router.onNotice('resize-dialog', ({ name, space, size }) => dialogs.resizeDialog(name, space, size));
}
