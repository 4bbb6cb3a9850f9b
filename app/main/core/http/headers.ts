// The standard header set of every request to the service, built afresh at each
// call from the runtime settings, the client settings, the session and the
// account's own headers.
import { validateHeaderName, validateHeaderValue } from 'node:http';
import { getSetting } from '@main/core/settings';
import { log } from '@main/core/logs';

export type HeaderSet = Record<string, string>;

/** The header that carries the client's description (`ClientInfo`). */
export const CLIENT_INFO_HEADER = 'Orvex-Client-Info';

/** What the signed-in session adds to the headers. */
export interface SessionHeaderFacts {
  authToken?: string;
  deviceNotificationId?: string;
  /** The account's `custom_headers`, laid over the standard set. */
  customHeaders?: Record<string, unknown>;
}

/** Where the headers' changing values are read; each is handed over by the composition root once its owner exists. */
export interface HeaderSources {
  /** The client settings' `ClientInfo` text. */
  clientInfo(versionCheck: boolean): string | undefined;
  deviceToken(): string | undefined;
  session(): SessionHeaderFacts;
}

const NO_SOURCES: HeaderSources = { clientInfo: () => undefined, deviceToken: () => undefined, session: () => ({}) };
let sources: HeaderSources = NO_SOURCES;

export function useHeaderSources(given: Partial<HeaderSources>): void {
  sources = { ...sources, ...given };
}

/** Forgets every source: a test's fresh process. */
export function resetHeaderSources(): void {
  sources = NO_SOURCES;
}

export const USER_AGENT = 'Sync, MSIE';

const dropped = new Set<string>();

/** A value as header text, or null when it cannot be one. */
function headerText(name: string, value: unknown): string | null {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return null;
  try {
    validateHeaderName(name);
    validateHeaderValue(name, String(value));
    return String(value);
  } catch {
    return null;
  }
}

/**
 * The standard headers in their fixed order, the account's custom headers laid
 * over them (a standard name is replaced in place, whatever its letter case),
 * and every empty, absent, zero or false value removed.
 */
export function buildApiHeaders(withDeviceToken = true, versionCheck = true): HeaderSet {
  const facts = sources.session();
  const entries: [string, unknown][] = [
    [CLIENT_INFO_HEADER, sources.clientInfo(versionCheck)],
    ['X-Custom-ProductId', getSetting('PRODUCT_ID')],
    ['ApiKey', getSetting('API_KEY')],
    ['Auth-Token', facts.authToken],
    ['Device-Notification-Id', facts.deviceNotificationId],
    ['User-Agent', USER_AGENT],
    ['Device-Token', withDeviceToken ? sources.deviceToken() : undefined],
  ];
  for (const [name, value] of Object.entries(facts.customHeaders ?? {})) {
    const at = entries.findIndex(([standard]) => standard.toLowerCase() === name.toLowerCase());
    if (at >= 0) entries[at] = [entries[at]![0], value];
    else entries.push([name, value]);
  }
  const headers: HeaderSet = {};
  for (const [name, value] of entries) {
    const text = headerText(name, value);
    if (text === null) {
      if (!dropped.has(name)) log.warn(`[Http Service] custom header ${JSON.stringify(name)} is not valid header text: dropped`);
      dropped.add(name);
    } else if (text !== '') headers[name] = text;
  }
  return headers;
}
