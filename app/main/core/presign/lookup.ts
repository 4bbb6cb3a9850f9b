// The rules of an enterprise lookup, apart from the calls that make it: where a
// typed target is looked up, what of a reply counts as the enterprise's product
// information, and which of its keys reach the runtime settings.
import { hasSetting, type RuntimeValue } from '@main/core/settings';
import { isRecord } from '@shared/guards';

/** The plain-store key of the target of the last successful lookup. */
export const PRESIGN_TARGET_KEY = 'presign_target';
/** A lookup sends at most this many characters of the target. */
export const TARGET_LIMIT = 255;

/** The build-profile values enterprise selection reads. */
export interface PresignProfile {
  /** Non-empty: the build serves many enterprises and asks which one first. */
  readonly one_client?: string | undefined;
  /** On: the target is the enterprise's own server, and the window shows a page of the account host. */
  readonly is_profession_env?: string | undefined;
  readonly account_url?: string | undefined;
}

export const isMultiTenant = (profile: PresignProfile): boolean => Boolean(profile.one_client);
/** Flags of the profile are "1" or "0"; an absent or empty one is off. */
export const isProfession = (profile: PresignProfile): boolean => Boolean(profile.is_profession_env) && profile.is_profession_env !== '0';

/** Text made safe for a URL component: a lone surrogate (which `encodeURIComponent` refuses) becomes U+FFFD. */
export function percentEncoded(text: string): string {
  return encodeURIComponent(text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}

/** The first characters of a text, never cutting one in two. */
const firstCharacters = (text: string, count: number): string => Array.from(text).slice(0, count).join('');

export interface LookupAddress {
  /** The target as it is kept after a successful lookup. */
  kept: string;
  url: string;
}

/**
 * Where a target is looked up. The enterprise's own server (profession builds)
 * loses one trailing "/" and gets "http://" when it names no scheme; the service
 * host is asked with the target as a query value. Either way the request carries
 * the target's first characters only.
 */
export function lookupAddress(target: string, profile: PresignProfile, enterpriseInfoUrl: string): LookupAddress {
  if (isProfession(profile)) {
    const server = target.endsWith('/') ? target.slice(0, -1) : target;
    const kept = server.startsWith('http') ? server : `http://${server}`;
    return { kept, url: `${firstCharacters(kept, TARGET_LIMIT)}/sso/api/enterprise_info_pro` };
  }
  return { kept: target, url: `${enterpriseInfoUrl}?target=${percentEncoded(firstCharacters(target, TARGET_LIMIT))}` };
}

/** The product information a lookup reply carries: a record under `enterprise_info` of a successful reply, else none. */
export function enterpriseOf(reply: { success?: unknown; enterprise_info?: unknown }): Record<string, unknown> | undefined {
  return reply.success && isRecord(reply.enterprise_info) ? reply.enterprise_info : undefined;
}

/**
 * The keys of a product record that reach the runtime settings: those the
 * settings already hold, with a text or number value. The others are named in
 * `ignored`.
 */
export function settingsOfProduct(record: Readonly<Record<string, unknown>>): { taken: Record<string, RuntimeValue>; ignored: string[] } {
  const taken: Record<string, RuntimeValue> = {};
  const ignored: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    const usable = typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    if (usable && hasSetting(key)) taken[key] = value;
    else ignored.push(key);
  }
  return { taken, ignored };
}
