/*
 * Wraps the children in a positioned box and lays a mark over its corner. badgeMark decides what
 * shows; the component turns that answer into a class and content.
 */
import { Children, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { classNames } from '../internal/classNames';
import { badgeMark } from './mark';

export interface BadgeProps extends HTMLAttributes<HTMLDivElement> {
  badgeContent?: ReactNode;
  /**
   * Wins over badgeContent: the dot shows even when the content is empty or 0.
   */
  dot?: boolean;
  /** Largest count shown in full. */
  overflowCount?: number;
  badgeStyle?: CSSProperties;
  style?: CSSProperties;
  className?: string;
  prefixCls?: string;
  children?: ReactNode;
}

/**
 * The shift by half the mark's own size centres it on the corner.
 */
const MARK_STYLE: CSSProperties = { position: 'absolute', top: 0, right: 0, transform: 'translate(50%, -50%)' };

/** A mark on the top right corner of its children: a dot, a capped count or any content. */
export default function Badge({
  badgeContent = null,
  dot = false,
  overflowCount = 99,
  badgeStyle,
  style,
  className,
  prefixCls: p = 'badge',
  children,
  ...rest
}: BadgeProps) {
  const mark = badgeMark(badgeContent, dot, overflowCount);
  // toArray drops null, undefined and booleans, so a lone `false` child counts as none.
  const hasChildren = Children.toArray(children).length > 0;
  const markClass = mark.kind === 'dot' ? `${p}-dot` : mark.kind === 'content' ? `${p}-content` : `${p}-count`;
  // With overflowCount 99, a count of 120 gives "99+"; a dot stays empty.
  const markContent = mark.kind === 'count' ? mark.text : mark.kind === 'content' ? mark.content : null;
  return (
    <div {...rest} className={classNames(className, p, !hasChildren && `${p}-not-wrapper`)} style={{ position: 'relative', display: 'inline-block', ...style }}>
      {children}
      {mark.kind !== 'none' && (
        <span className={markClass} style={{ ...MARK_STYLE, ...badgeStyle }}>
          {markContent}
        </span>
      )}
    </div>
  );
}
