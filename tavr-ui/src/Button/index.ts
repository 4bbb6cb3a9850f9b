export { ButtonArea as default, ButtonArea as Button } from './Button';
export type { ButtonProps, ButtonSize, ButtonHtmlType } from './Button';
