// Decisions about addresses that main and the pages share. Origins are always
// compared parsed, never as text prefixes.

/** The parsed origin of an address; null when it has none (unparseable or opaque). */
export function originOf(url: unknown): string | null {
  try {
    const origin = new URL(String(url)).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Whether two addresses share one real origin. */
export function sameOrigin(url: unknown, other: unknown): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(other);
}

/** An address the client may load or hand on as a web page: http or https only. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The query of a URL as a record, nothing decoded; the fragment is ignored and a later key wins. */
export function parseQuery(url: string): Record<string, string> {
  const query = url.split('#')[0]!.split('?').slice(1).join('?');
  const result: Record<string, string> = {};
  if (query.trim() === '') return result;
  for (const piece of query.split('&')) {
    const at = piece.indexOf('=');
    if (at < 0) result[piece] = '';
    else result[piece.slice(0, at)] = piece.slice(at + 1);
  }
  return result;
}

/** The file name of the error page; a tab address holding it shows that page. */
export const ERROR_PAGE_NAME = 'error.html';
/** The query field of the error page that holds the failed address. */
export const FAILED_ADDRESS_FIELD = '_';
/** The query field of the error page that says why the proxy failed the load ("proxy_auth_failed", "proxy_unreachable"), when it did. */
export const PROXY_REASON_FIELD = 'proxy';

/** The failed address an error page's address carries, decoded; none when missing or not a web address. */
export function carriedAddress(errorPageUrl: string): string | null {
  const raw = parseQuery(errorPageUrl)[FAILED_ADDRESS_FIELD];
  if (!raw) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return isWebAddress(decoded) ? decoded : null;
}
