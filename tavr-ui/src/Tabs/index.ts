export { default } from './Tabs';
export type { TabsProps } from './Tabs';
export { default as Tab } from './Tab';
export type { TabProps } from './Tab';
export { default as InkBar } from './InkBar';
export { default as TabTemplate } from './TabTemplate';
