import type { ReactNode } from 'react';
import { classNames } from '../internal/classNames';

export interface TabTemplateProps {
  selected?: boolean;
  prefixCls?: string;
  children?: ReactNode;
}

/** Holds one tab's content; every tab's content stays rendered, the style sheet shows the active one. */
export default function TabTemplate({ selected, prefixCls = 'tabs', children }: TabTemplateProps) {
  return <div className={classNames(`${prefixCls}-content-item`, selected && `${prefixCls}-content-item-active`)}>{children}</div>;
}
