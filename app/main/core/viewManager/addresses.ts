// Decisions about the addresses a tab shows: the service's login path, the error
// page and the failed address it carries, the sync page. Pure, so they are
// tested as tables.
import { pathToFileURL } from 'node:url';
import { carriedAddress, ERROR_PAGE_NAME, FAILED_ADDRESS_FIELD, PROXY_REASON_FIELD, sameOrigin } from '@shared/addresses';

/** Where the service sends a browser whose session has ended. */
export const LOGIN_PATH = '/sso/login';
/** What the address of the web application's sync page holds. */
export const SYNC_PAGE_MARK = 'desktop/files/sync';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A page of the service: same parsed origin as `HOST_URL`, never a text prefix. */
export function isServiceAddress(url: string, hostUrl: string): boolean {
  return sameOrigin(url, hostUrl);
}

/** A redirect to the service's login page: the service's origin and a path that begins with "/sso/login". */
export function isLoginRedirect(url: string, hostUrl: string): boolean {
  return isServiceAddress(url, hostUrl) && parse(url)!.pathname.startsWith(LOGIN_PATH);
}

/** Whether the address is the error page: a local file whose path holds "error.html". */
export function isErrorPage(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && parsed.protocol === 'file:' && decodeURIComponent(parsed.pathname).includes(ERROR_PAGE_NAME);
}

/**
 * The error page's address for a failed one: the failed address percent-encoded
 * in its query "_", and why the proxy failed the load when it did.
 */
export function errorPageAddress(errorPageFile: string, failed: string, proxyReason?: string): string {
  const reason = proxyReason ? `&${PROXY_REASON_FIELD}=${encodeURIComponent(proxyReason)}` : '';
  return `${pathToFileURL(errorPageFile).href}?${FAILED_ADDRESS_FIELD}=${encodeURIComponent(failed)}${reason}`;
}

/** The failed address an error page's address carries, decoded; none when it is missing or not a web address. */
export function failedAddressOf(url: string): string | null {
  return isErrorPage(url) ? carriedAddress(url) : null;
}

/**
 * Where `reloadCachedUrl` takes a tab: the web address its error page holds, else
 * the tab's current address, else the start page.
 */
export function reloadTarget(current: string, startPage: string): string {
  return failedAddressOf(current) ?? (current || startPage);
}

export function isSyncPage(url: string): boolean {
  return url.includes(SYNC_PAGE_MARK);
}
