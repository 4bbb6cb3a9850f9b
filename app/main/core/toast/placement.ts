// Where a toast lies: centred over the main window's content, 60 pixels below its top.
import type { Rectangle } from '@platform/shell';

export const TOAST_WIDTH = 320;
export const TOAST_HEIGHT = 40;
const TOP_OFFSET = 60;

export function toastBounds(content: Rectangle): Rectangle {
  return { x: content.x + Math.floor(content.width / 2) - TOAST_WIDTH / 2, y: content.y + TOP_OFFSET, width: TOAST_WIDTH, height: TOAST_HEIGHT };
}
