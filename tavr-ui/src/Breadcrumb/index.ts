export { default, ellipsisItem } from './Breadcrumb';
export type { BreadcrumbProps, EllipsisPopProps } from './Breadcrumb';
export { default as BreadcrumbItem } from './BreadcrumbItem';
export type { BreadcrumbItemProps } from './BreadcrumbItem';
