// Toasts: short notices over the main window's content.
import type { ShellWindow } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { DEFAULT_TOAST_LIFETIME, ToastWindow, type ToastLifetime, type ToastOptions } from './toastWindow';

export { ToastWindow, toastPage, type ToastLifetime, type ToastOptions } from './toastWindow';
export { toastBounds } from './placement';

export interface ToastsOptions {
  router: ChannelRouter;
  /** The main window, while there is one. */
  mainWindow: () => ShellWindow | undefined;
}

/** Shows toasts; made by the composition root, for whoever tells the user something in passing. */
export class Toasts {
  constructor(private readonly options: ToastsOptions) {}

  show(options: ToastOptions, lifetime: ToastLifetime = DEFAULT_TOAST_LIFETIME): ToastWindow {
    const toast = new ToastWindow(this.options.router, this.options.mainWindow);
    toast.init(options, lifetime);
    return toast;
  }
}
