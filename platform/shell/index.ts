// The one way the main process reaches the desktop shell. The launcher of the
// process (the chromium boot, a test) installs the implementation first.
import type { Shell } from './types';

export type * from './types';

let current: Shell | null = null;

export function installShell(impl: Shell): void {
  current = impl;
}

export function shell(): Shell {
  if (!current) throw new Error('no desktop shell installed');
  return current;
}
