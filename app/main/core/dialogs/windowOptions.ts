// A dialog window's options, from the table entry and the opener's options.
import type { PageSettings, Rectangle, ShellWindow, WindowOptions } from '@platform/shell';
import type { DialogQuery } from './address';
import { DIALOG_DEFAULTS, PARENTED_BY_MAIN_WINDOW, dialogEntry, type DialogName, type DialogSpace } from './table';

export interface DialogOptions {
  /** Selects the content (alert, confirm, warning, update), a tab or a mode; part of the page address. */
  space?: DialogSpace | (string & {});
  /** Appended to the page address, each value URI-component encoded. */
  query?: DialogQuery;
  /** Overrides the table's position and size field by field; a missing or zero field keeps the table's. */
  bounds?: Partial<Rectangle>;
  parentWindow?: ShellWindow;
  /** Alerts: a request while the alert of its space is open waits for it (default true). */
  repeatable?: boolean;
  /** Runs once on the confirm answer of an alert, confirm or warning page. */
  onConfirm?: () => void;
  /** Runs once on its cancel answer. */
  onCancel?: () => void;
}

/** The warning sits this far inside the main window's bottom right corner. */
const WARNING_MARGIN = 12;
const LOCK_CONFIRM_HEIGHT = 196;

/**
 * The window options of one opening: the defaults, the entry's options, then the
 * parent, the taller lock confirmation, the warning's place, the opener's bounds;
 * always created hidden, the forced update dialog always on top.
 */
export function dialogWindowOptions(name: DialogName, options: DialogOptions, page: PageSettings, mainWindow: ShellWindow | undefined): WindowOptions {
  const entry = dialogEntry(name);
  const result: WindowOptions = { ...DIALOG_DEFAULTS, width: entry.width, height: entry.height, ...entry.options, page };
  const parent = options.parentWindow ?? (PARENTED_BY_MAIN_WINDOW.has(name) ? mainWindow : undefined);
  if (parent) result.parent = parent;
  if (name === 'confirm' && options.space === 'lock') result.height = LOCK_CONFIRM_HEIGHT;
  if (name === 'warning' && mainWindow) {
    const main = mainWindow.getBounds();
    result.x = main.x + main.width - result.width - WARNING_MARGIN;
    result.y = main.y + main.height - result.height - WARNING_MARGIN;
  }
  for (const field of ['x', 'y', 'width', 'height'] as const) {
    const value = options.bounds?.[field];
    if (value) result[field] = value;
  }
  result.show = false;
  if (name === 'update-dialog' && options.space === 'force') result.alwaysOnTop = true;
  return result;
}
