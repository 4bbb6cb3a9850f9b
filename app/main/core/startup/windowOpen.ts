// Where a page's request to open a new window goes: a page of the service opens
// in a new tab, an outside web or mail address in the system browser, anything
// else nowhere. The service is told by its parsed origin, never by a text prefix,
// so "https://svc.evil/?https://svc" or "https://svc.evil" stay outside.
import { sameOrigin } from '@shared/addresses';

export type NewWindowRoute = 'tab' | 'browser' | 'none';

const BROWSER_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export function routeOfNewWindow(url: string, hostUrl: string): NewWindowRoute {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return 'none';
  }
  if (sameOrigin(target, hostUrl)) return 'tab';
  return BROWSER_PROTOCOLS.has(target.protocol) ? 'browser' : 'none';
}

/** A page opens the system browser at most once in this while. */
export const BROWSER_OPEN_INTERVAL_MS = 1000;

export type RefusalLogger = (why: string, url: string, more: number) => void;

/**
 * One page's road to the system browser: open only while the user acts on the
 * page, at most once a second. Refusals come in bursts (a page opening hundreds of
 * windows in a loop): the first of a burst is logged with its address, the rest
 * are counted and logged once when the burst has ended, a quiet second later.
 */
export class BrowserOpenGate {
  private lastOpen = -Infinity;
  private refused = 0;
  private burstEnd: NodeJS.Timeout | undefined;

  constructor(private readonly logRefusal: RefusalLogger) {}

  /** Whether this open may go to the system browser now. */
  admit(url: string, userGesture: boolean): boolean {
    const now = Date.now();
    if (!userGesture) return this.refuse('the page asked without a user gesture', url);
    if (now - this.lastOpen < BROWSER_OPEN_INTERVAL_MS) return this.refuse('more than one a second', url);
    this.lastOpen = now;
    return true;
  }

  /** Counts a refusal of another reason (an address that goes nowhere) into the burst. */
  refuse(why: string, url: string): false {
    if (this.refused++ === 0) this.logRefusal(why, url, 0);
    clearTimeout(this.burstEnd);
    this.burstEnd = setTimeout(() => {
      if (this.refused > 1) this.logRefusal('in the same burst', '', this.refused - 1);
      this.refused = 0;
    }, BROWSER_OPEN_INTERVAL_MS);
    this.burstEnd.unref?.();
    return false;
  }

  /** The page is gone: a pending burst line is dropped. */
  dispose(): void {
    clearTimeout(this.burstEnd);
  }
}
