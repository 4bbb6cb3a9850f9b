// Page messages of the main window itself: the chrome's window actions and the
// window's state changes that the chrome follows.
import type { Language } from '../texts/languages';
import { from, notice, push } from './table';
import { oneOf } from './guards';

export const WINDOW_ACTIONS = ['minimize', 'maximize', 'leave-fullscreen', 'restore', 'hide', 'quit'] as const;
export type WindowAction = (typeof WINDOW_ACTIONS)[number];

export const appWindowChannels = {
  // ---- pages -> main
  /** The chrome's caption buttons and last-tab close; the update dialog's quit. */
  'window-action': notice<WindowAction>(from('own', 'chrome', 'dialog:update-dialog'), oneOf(WINDOW_ACTIONS)),
  /** The chrome has drawn its caption buttons (Windows). */
  'caption-drawn': notice(from('own', 'chrome')),

  // ---- main -> chrome
  'window-shown': push(),
  'window-maximized': push(),
  'window-unmaximized': push(),
  'window-entered-full-screen': push(),
  'window-left-full-screen': push(),
  /** The interface language changed. */
  'language-changed': push<Language>(),
} as const;
