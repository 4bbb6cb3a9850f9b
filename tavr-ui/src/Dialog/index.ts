export { default, DialogInline } from './Dialog';
export type { DialogProps } from './Dialog';
