// The tray's animation, tick by tick: the sync frames turn every 200 ms; the
// attention flashing blanks the icon 500 ms of every second alone, or 600 ms of
// every 1200 ms while the sync frames turn.
import type { SyncFrame } from './icons';

export const SYNC_TICK_MS = 200;
export const FLASH_TICK_MS = 500;

export function tickInterval(syncing: boolean): number {
  return syncing ? SYNC_TICK_MS : FLASH_TICK_MS;
}

export interface TickView {
  /** The sync frame that becomes the current icon. */
  frame?: SyncFrame;
  /** The blank image shows instead of the icon. */
  blank: boolean;
}

/** What the tick with this count (1 on the first tick) shows. */
export function tickView(count: number, syncing: boolean, flashing: boolean): TickView {
  const view: TickView = { blank: flashing && (syncing ? count % 6 >= 3 : count % 2 === 1) };
  if (syncing) view.frame = `syncing_${(count % 5) + 1}` as SyncFrame;
  return view;
}
