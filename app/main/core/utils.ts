// Small helpers shared by the main process.
import { existsSync, renameSync } from 'node:fs';
import { release } from 'node:os';
import { shell, type Platform } from '@platform/shell';

/**
 * Runs `f` at once when it has not run for `wait` ms, leaving a pending trailing
 * call to run; a call inside that time replaces any pending trailing call with one
 * `wait` ms later, and that run counts from the time of the call that scheduled it.
 */
export function throttle<A extends unknown[]>(f: (...args: A) => void, wait = 250): (...args: A) => void {
  return throttleByKey(f, () => '', wait);
}

/** `throttle` kept per key: calls for one key never hold back calls for another. */
export function throttleByKey<A extends unknown[]>(f: (...args: A) => void, keyOf: (...args: A) => string, wait: number): (...args: A) => void {
  const slots = new Map<string, { last: number; pending: NodeJS.Timeout | null }>();
  return (...args: A) => {
    const now = Date.now();
    // A key that has nothing pending and is past its wait is as good as new: forget it.
    for (const [key, idle] of slots) if (!idle.pending && now - idle.last >= wait) slots.delete(key);
    const key = keyOf(...args);
    let slot = slots.get(key);
    if (!slot) {
      slots.set(key, { last: now, pending: null });
      f(...args);
      return;
    }
    if (now - slot.last >= wait) {
      slot.last = now;
      f(...args);
      return;
    }
    if (slot.pending) clearTimeout(slot.pending);
    const scheduled = slot;
    scheduled.pending = setTimeout(() => {
      scheduled.pending = null;
      scheduled.last = now;
      f(...args);
    }, wait);
  };
}

export { parseQuery } from '@shared/addresses';

/**
 * Renames `path` to `base` + `suffix`, or, while that exists, to it followed by
 * "(1)" as often as needed. Returns the new path; a failed rename throws.
 */
export function renameWithSuffix(path: string, base = path, suffix = '(1)'): string {
  let candidate = base + suffix;
  while (existsSync(candidate)) candidate += '(1)';
  renameSync(path, candidate);
  return candidate;
}

/** Shows the item selected in its folder; on Windows a path ending with a blank opens `root` instead. */
export function revealInFolder(path: string, root: string): void {
  if (shell().host.platform === 'win32' && path.endsWith(' ')) void shell().operations.openPath(root);
  else shell().operations.showItemInFolder(path);
}

/** The operating system's version text. */
export function getSystemVersion(): string {
  return systemVersionOf(shell().host.platform, release());
}

/** The version text from the kernel release: as it is, except on macOS, where Darwin's number maps to "10.x". */
export function systemVersionOf(platform: Platform, kernelRelease: string): string {
  if (platform !== 'darwin') return kernelRelease;
  const darwin = Number.parseFloat(kernelRelease);
  if (darwin === 1.3) return '10.0';
  if ([1.4, 5.1, 5.2, 5.3, 5.4, 5.5].includes(darwin)) return '10.1';
  return `10.${(darwin - 4).toFixed(1)}`;
}
