// What a badge's mark shows.
import type { ReactNode } from 'react';

export type BadgeMark = { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string | number } | { kind: 'content'; content: ReactNode };

/** The whole-number value of a count: a number's integer part, or the integer a text begins with. */
export function countValue(content: number | string): number | undefined {
  const value = typeof content === 'number' ? Math.trunc(content) : parseInt(content, 10);
  return Number.isNaN(value) ? undefined : value;
}

export function badgeMark(content: ReactNode, dot: boolean, overflowCount: number): BadgeMark {
  if (dot) return { kind: 'dot' };
  if (content === null || content === undefined || content === false || content === '') return { kind: 'none' };
  if (typeof content === 'number' || typeof content === 'string') {
    const value = countValue(content);
    if (value === 0) return { kind: 'none' };
    if (value !== undefined && value > overflowCount) return { kind: 'count', text: `${overflowCount}+` };
    return { kind: 'count', text: content };
  }
  return { kind: 'content', content };
}
