export { default, getBasedPosition } from './Popover';
export type { PopoverProps, PopoverCloseReason } from './Popover';
export type { Origin, Vertical, Horizontal, PagePosition, Collision } from './placement';
