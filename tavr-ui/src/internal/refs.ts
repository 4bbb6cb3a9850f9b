import type { ReactElement, Ref } from 'react';

/** The ref an element was created with. */
export function refOf(element: ReactElement): Ref<unknown> | undefined {
  return (element as ReactElement & { ref?: Ref<unknown> | null }).ref ?? undefined;
}

/** Hands a value to a callback ref or an object ref. */
export function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}
