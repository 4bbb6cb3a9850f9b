// The dialog windows of the client, as one object `dialogs` made on first use,
// and the functions the rest of the main process calls.
import type { ShellWindow } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { mainRouter } from '@main/core/mainRouter';
import { registry } from '@main/core/registry';
import type { Payload, PushName } from '@shared/channels';
import type { DialogSize } from '@shared/channels/dialogs';
import { DialogManager } from './manager';
import type { DialogOptions } from './windowOptions';

export { ALERT_QUEUE_DELAY_MS, DialogManager, pageLanguageArgument } from './manager';
export { buildUrl, dialogKey, dialogLocation, type DialogLocation, type DialogQuery } from './address';
export { builtFile, clientIndexPage, webBridgeScript } from './pages';
export { findShareLink, shareLinkPattern, type ShareLink } from './shareLink';
export {
  DIALOG_DEFAULTS,
  DialogWindows,
  isDialogName,
  type AlertSpace,
  type ConfirmSpace,
  type DialogEntry,
  type DialogName,
  type DialogSpace,
  type OtherSpace,
} from './table';
export { dialogWindowOptions, type DialogOptions } from './windowOptions';

declare module '@main/core/registry' {
  interface Singletons {
    dialogs: DialogManager;
  }
}

export function dialogs(): DialogManager {
  return registry.get('dialogs') ?? registry.set('dialogs', new DialogManager(mainRouter()));
}

export const openDialog = (name: string, options?: DialogOptions): void => dialogs().openDialog(name, options);
export const openAlert = (options: DialogOptions): void => dialogs().openAlert(options);
export const openConfirm = (options: DialogOptions): void => dialogs().openConfirm(options);
export const getDialog = (name: string, space?: string): ShellWindow | undefined => dialogs().getDialog(name, space);
export const closeDialog = (name: string, space?: string): void => dialogs().closeDialog(name, space);
export const closeAllDialogs = (): void => dialogs().closeAllDialogs();
export const resizeDialog = (name: string, space: string | undefined, size: DialogSize): void => dialogs().resizeDialog(name, space, size);
export const checkShareLink = (text?: string): void => dialogs().checkShareLink(text);
export const setLastClipboardText = (text: string): void => dialogs().setLastClipboardText(text);
export function sendToDialog<N extends PushName>(keys: string | readonly string[], name: N, payload: Payload<N>): void {
  dialogs().sendToDialog(keys, name, payload);
}

/**
 * The pages' requests to open, close and fit a dialog (the main message hub
 * registers them with its other messages). A page's request carries no answers.
 */
export function registerDialogMessages(router: ChannelRouter = mainRouter()): void {
  router.onNotice('open-dialog', ({ name, space, query }) => openDialog(name, { space, query }));
  router.onNotice('close-dialog', ({ name, space }) => closeDialog(name, space));
  router.onNotice('resize-dialog', ({ name, space, size }) => resizeDialog(name, space, size));
}
