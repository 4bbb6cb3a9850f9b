// The steps that start-up, the signed-in session and the roads out run for
// objects whose modules are not built yet. Such a module hands its step over
// with `plugIn`; until one does, the step is logged as not available and the
// sequence goes on. The issue that builds the object deletes its hook here and
// the composition root or the signed-in session makes the object directly.
import { log } from '@main/core/logs';

export interface StartupHooks {
  // at load
  makeOfficeAddin(): void;
}

export type HookName = keyof StartupHooks;
type Hook<N extends HookName> = StartupHooks[N];

const plugged = new Map<HookName, (...args: never[]) => unknown>();

export function plugIn<N extends HookName>(name: N, fn: Hook<N>): void {
  plugged.set(name, fn as (...args: never[]) => unknown);
}

/** Forgets every hook: a test's fresh process. */
export function resetHooks(): void {
  plugged.clear();
}

/** The log line of a step, or an object, that this client does not have. */
export function logNotAvailable(name: string): void {
  log.info(`[Startup] ${name}: not available`);
}

/** Runs a hook; when none is plugged in, logs that and answers undefined. */
export function call<N extends HookName>(name: N, ...args: Parameters<Hook<N>>): ReturnType<Hook<N>> | undefined {
  const fn = plugged.get(name) as ((...a: Parameters<Hook<N>>) => ReturnType<Hook<N>>) | undefined;
  if (!fn) {
    logNotAvailable(name);
    return undefined;
  }
  return fn(...args);
}
