// The main window while it is alive. Apart from the window's module so that the
// modules it builds on (the dialogs, the roads out) can read it without an
// import cycle.
import type { ShellWindow } from '@platform/shell';
import { registry } from '@main/core/registry';

export function liveMainWindow(): ShellWindow | undefined {
  return alive(registry.get('appWindow'));
}

/** The window, unless there is none or it has been destroyed. */
export function alive(window: ShellWindow | null | undefined): ShellWindow | undefined {
  return window && !window.isDestroyed() ? window : undefined;
}
