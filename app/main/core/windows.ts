// Small helpers for any window of the client.
import type { ShellWindow } from '@platform/shell';

/** The window, unless there is none or it has been destroyed. */
export function alive(window: ShellWindow | null | undefined): ShellWindow | undefined {
  return window && !window.isDestroyed() ? window : undefined;
}

/** Restores a minimised window, focuses a visible one, shows a hidden one; nothing without a window. */
export function showWindow(window: ShellWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  else if (window.isVisible()) window.focus();
  else window.show();
}
