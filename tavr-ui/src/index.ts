// The UI kit of the client's own pages. Every component takes `prefixCls`, the
// prefix of the class names it produces; the pages' style sheet draws by them.
export { default as Popover } from './Popover';
export type { PopoverProps, PopoverCloseReason, Origin, PagePosition } from './Popover';
export { default as Menu, MenuItem, SubMenu, SubMenuWrapper, ContextMenu, EnableContextMenu, DropDownMenu, ItemDropDown } from './Menu';
export type { MenuProps, MenuItemProps, SubMenuProps, ContextMenuProps, ContextMenuConnector, DropDownMenuProps, ItemDropDownProps } from './Menu';
export { default as Tooltip, TooltipInline, getPlacements, getTooltipPlacement } from './Tooltip';
export type { TooltipProps, Placement } from './Tooltip';
export { default as Dialog, DialogInline } from './Dialog';
export type { DialogProps } from './Dialog';
export { default as Button } from './Button';
export type { ButtonProps } from './Button';
export { default as Tabs, Tab } from './Tabs';
export type { TabsProps, TabProps } from './Tabs';
export { default as Badge } from './Badge';
export type { BadgeProps } from './Badge';
export { default as Switch } from './Switch';
export type { SwitchProps } from './Switch';
export { default as Breadcrumb, BreadcrumbItem } from './Breadcrumb';
export type { BreadcrumbProps, BreadcrumbItemProps } from './Breadcrumb';
