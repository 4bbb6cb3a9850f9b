// Decisions of the web application bridge about the values a page hands it:
// which server ids, counts, image and web addresses it passes on, and where the
// language cookie goes.
import { isWebAddress } from '@shared/addresses';

/** A server id the bridge passes on: a whole number, or a text of digits. */
export function isServerId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) || (typeof value === 'string' && /^\d+$/.test(value));
}

/** The unread count: a number as it is, anything else read as a decimal integer, 0 when that fails. */
export function unreadCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** Only images go to the clipboard from a page. */
export const isImageDataAddress = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:image/');

/** A URL the transfer engine may download: http or https. */
export const isDownloadAddress = (value: unknown): value is string => typeof value === 'string' && isWebAddress(value);

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The domain the language cookie is set on: the host without its first label,
 * so every page of the service shares it. A host that has no such parent
 * (an IP address, one label) or whose parent is a bare top-level domain (two
 * labels) gives "": the cookie is then set for the host alone, which the
 * browser always accepts.
 */
export function cookieDomain(hostname: string): string {
  if (IPV4.test(hostname) || hostname.includes(':') || hostname.startsWith('[')) return '';
  const labels = hostname.split('.');
  return labels.length > 2 ? labels.slice(1).join('.') : '';
}

/** The "lang" cookie for a language, for the parent domain or (without one) the host alone. */
export function languageCookie(language: string, domain: string): string {
  return `lang=${encodeURIComponent(language)}; path=/${domain ? `; domain=${domain}` : ''}`;
}

/** The interface language from the page's "--language=<language>_<namespace>" argument. */
export function languageOf(argv: readonly string[]): string | undefined {
  for (const argument of argv) {
    const value = /^--language=([\w-]+)_[\w-]+$/.exec(argument)?.[1];
    if (value) return value;
  }
  return undefined;
}

/** The `uuid` query parameter of the page's address: the Office add-in task the page serves. */
export function taskIdOf(address: string): string {
  try {
    return new URL(address).searchParams.get('uuid') ?? '';
  } catch {
    return '';
  }
}
