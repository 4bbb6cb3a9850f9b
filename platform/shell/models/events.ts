import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PreventableEvent } from '../types';

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** The page files of `ownPages`, by their resolved paths. */
export function ownPageSet(ownPages: readonly string[] | undefined): ReadonlySet<string> {
  return new Set((ownPages ?? []).map((path) => resolve(path)));
}

/** Whether an address shows one of the page files of `ownPages` (exact path; query and fragment aside). */
export function showsOwnPage(url: string, ownPages: ReadonlySet<string>): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:' || parsed.host !== '') return false;
    parsed.search = '';
    parsed.hash = '';
    return ownPages.has(resolve(fileURLToPath(parsed)));
  } catch {
    return false;
  }
}

/**
 * The origin of an address as the page channel reports it: "file://" for the
 * page's own page files, "null" for any other local document.
 */
export function originOf(url: string, ownPages: ReadonlySet<string> = new Set()): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return showsOwnPage(url, ownPages) ? 'file://' : 'null';
    return parsed.origin;
  } catch {
    return 'null';
  }
}
