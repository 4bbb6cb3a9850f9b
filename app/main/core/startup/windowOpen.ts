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
