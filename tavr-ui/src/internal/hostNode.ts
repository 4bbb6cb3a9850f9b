import type { Component } from 'react';
import { findDOMNode } from 'react-dom';

/**
 * The page element a mounted component draws as its first node. Components that
 * wrap an element they do not own (a tooltip's base element, a component given
 * a context menu) cannot hang a ref on it without breaking function components
 * that take none, so they ask React for it. React 18 is pinned; this is the one
 * place that relies on it.
 */
export function hostNode(instance: Component | Element | null): Element | null {
  if (!instance) return null;
  if (instance instanceof Element) return instance;
  const node = findDOMNode(instance);
  return node instanceof Element ? node : null;
}
