// "Log and go on": the one way the main process runs a part whose failure must
// not stop what comes after it (a start-up step, a part of a sign-out, a road
// out, an event handler, a menu item).
import type { Logger } from '@main/core/logs';

/** The tags of the lines these helpers write. */
export type StepTag = '[Startup]' | '[Login Handle]' | '[Quit]' | '[Tray]' | '[Dialog]';

export interface Step<A extends unknown[] = [], R extends void | Promise<void> = void | Promise<void>> {
  readonly name: string;
  run(...args: A): R;
}

/** Runs one part; a failure is logged as "<tag> <what> failed:" and the caller goes on. */
export function attempt(logger: Logger, tag: StepTag, what: string, part: () => void): void {
  try {
    part();
  } catch (err) {
    logger.error(`${tag} ${what} failed:`, err);
  }
}

/** Runs the steps in order, each awaited; one that fails is logged and the next one runs. */
export async function runSteps<A extends unknown[]>(logger: Logger, tag: StepTag, what: string, steps: readonly Step<A>[], ...args: A): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(...args);
    } catch (err) {
      logger.error(`${tag} ${what} step "${step.name}" failed:`, err);
    }
  }
}

/** The same for steps that do not wait: all of them run before this returns. */
export function runStepsNow<A extends unknown[]>(logger: Logger, tag: StepTag, what: string, steps: readonly Step<A, void>[], ...args: A): void {
  for (const step of steps) attempt(logger, tag, `${what} step "${step.name}"`, () => step.run(...args));
}
