export { default, TooltipInline } from './Tooltip';
export type { TooltipProps, TooltipInlineProps, TooltipTrigger } from './Tooltip';
export { default as getPlacements, getTooltipPlacement, getOpposite, getCenter } from './placements';
export type { Placement, PlacementOrigins, Axis } from './placements';
