// The app's two presets of the kit's tooltip: a plain hover tip, and a hover
// card that stays mounted and open while the pointer is on it. What the caller
// gives wins over a preset; its class comes after the preset's.
import Tooltip, { type TooltipProps } from '@kit/Tooltip';

const TOOLTIP_PRESET = {
  trigger: 'hover',
  placement: 'bottom',
  mouseEnterDelay: 100,
  addDisplayEventToTooltip: false,
  borderLimit: true,
  canAutoPosition: true,
  setOffsetwidth: true,
} as const satisfies Partial<TooltipProps>;

const POPOVER_PRESET = {
  trigger: 'hover',
  placement: 'bottom',
  mouseEnterDelay: 100,
  destroyPopupOnHide: false,
} as const satisfies Partial<TooltipProps>;

const joined = (preset: string, own: unknown) => (typeof own === 'string' && own !== '' ? `${preset} ${own}` : preset);

export function AppTooltip({ className, ...props }: TooltipProps) {
  return <Tooltip {...TOOLTIP_PRESET} {...props} className={joined('tooltip', className)} />;
}

export function AppPopoverTip({ className, ...props }: TooltipProps) {
  return <Tooltip {...POPOVER_PRESET} {...props} className={joined('popover', className)} />;
}
