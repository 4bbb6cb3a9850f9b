// Small helpers shared by the main process.
import { existsSync, renameSync } from 'node:fs';
import { release } from 'node:os';
import { shell, type Platform } from '@platform/shell';

/**
 * Runs `f` at once when it has not run for `wait` ms; a call inside that time
 * replaces any pending trailing call with one `wait` ms later, and that run counts
 * from the time of the call that scheduled it.
 */
export function throttle<A extends unknown[]>(f: (...args: A) => void, wait = 250): (...args: A) => void {
  let last: number | null = null;
  let pending: NodeJS.Timeout | null = null;
  return (...args: A) => {
    const now = Date.now();
    if (last === null || now - last >= wait) {
      last = now;
      f(...args);
      return;
    }
    if (pending) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      last = now;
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
