// Toasts: short notices over the main window's content.
import { mainRouter } from '@main/core/mainRouter';
import { DEFAULT_TOAST_LIFETIME, ToastWindow, type ToastLifetime, type ToastOptions } from './toastWindow';

export { DEFAULT_TOAST_LIFETIME, ToastWindow, toastPage, type ToastLifetime, type ToastOptions } from './toastWindow';
export { TOAST_HEIGHT, TOAST_WIDTH, toastBounds } from './placement';
export type { ToastContent } from '@shared/channels/toast';

export function showToast(options: ToastOptions, lifetime: ToastLifetime = DEFAULT_TOAST_LIFETIME): ToastWindow {
  const toast = new ToastWindow(mainRouter());
  toast.init(options, lifetime);
  return toast;
}
