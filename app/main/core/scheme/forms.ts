// The URLs of the client's scheme and what they ask for, decided without the
// shell: which road a URL takes, the web download record it carries and the
// transfer requests that record makes, and the signed-in browser's address.
import { SCHEME } from '@main/core/commandLine';
import { isRecord } from '@shared/guards';

/** A text without a scheme (macOS hands share links over without theirs) is read as a path of the scheme. */
const RELATIVE_BASE = `${SCHEME}:///`;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export type SchemeUrlForm = { road: 'sign-in'; fields: Record<string, string> } | { road: 'share-link' } | { road: 'web-download' } | { road: 'none' };

/** The road of a scheme URL, in the order the forms are tested; undefined when the text is no URL. */
export function schemeUrlForm(url: string): SchemeUrlForm | undefined {
  let parsed: URL;
  try {
    parsed = HAS_SCHEME.test(url) ? new URL(url) : new URL(url, RELATIVE_BASE);
  } catch {
    return undefined;
  }
  // Only a URL that names the scheme itself is a sign-in callback.
  if (HAS_SCHEME.test(url) && parsed.protocol === `${SCHEME}:` && parsed.host === 'login') {
    return { road: 'sign-in', fields: Object.fromEntries(parsed.searchParams) };
  }
  if (parsed.searchParams.get('openInSyncV2') && url.includes('openInSyncV2', 1)) return { road: 'share-link' };
  if (url.includes('download', 1)) return { road: 'web-download' };
  return { road: 'none' };
}

/**
 * A scheme URL as a log line shows it: its percent-encoded runs decoded, so the
 * masking sees the tokens of a callback and the password inside a download's data.
 */
export function decodedForLog(url: string): string {
  return url.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The web download record of a scheme URL (its `data`, taken from the raw query, URI-decoded, JSON). Throws when there is none. */
export function webDownloadRecord(url: string): Record<string, unknown> {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  let data: string | undefined;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at >= 0 && pair.slice(0, at) === 'data') data = pair.slice(at + 1);
  }
  if (data === undefined) throw new Error('the web download has no data');
  const record: unknown = JSON.parse(decodeURIComponent(data));
  if (!isRecord(record)) throw new Error('the web download data is no record');
  return record;
}

/** A web download item as the transfers read it, once its typed id is known to be a file's or a folder's. */
export interface WebDownloadItemView {
  typed_id: string;
  name?: string;
  version?: number | string;
  review_item_id?: number | string;
}

/** The web download record as the transfers read it. */
export interface WebDownloadRecordView {
  scenario?: string;
  [field: string]: unknown;
}

/** The transfers' rule that turns an item of a record into a download request and its task information. */
export type WebDownloadTaskMaker = (item: WebDownloadItemView, record: WebDownloadRecordView) => { params: object; additionParams: object };

/** A download the URL scheme hands the transfer manager: the request with its task information as JSON. */
export type SchemeDownload = Record<string, unknown> & { additionalInfo: string };

/** The item's server id goes into the service's paths: only a file or folder with a whole-number id is taken. */
const TYPED_ID = /^(file|folder)_\d+$/;

/**
 * The downloads of a web download record, in the order of its list: none when it
 * is a review's record (`behavior_review_id`); an item whose `typed_id` is no file
 * or folder id is skipped.
 */
export function webDownloads(record: Record<string, unknown>, toTask: WebDownloadTaskMaker): { downloads: SchemeDownload[]; skipped: unknown[] } {
  const review = record.behavior_review_id;
  if (review !== undefined && review !== null && review !== '') return { downloads: [], skipped: [] };
  const downloads: SchemeDownload[] = [];
  const skipped: unknown[] = [];
  for (const item of Array.isArray(record.list) ? record.list : []) {
    if (!isRecord(item) || typeof item.typed_id !== 'string' || !TYPED_ID.test(item.typed_id)) {
      skipped.push(isRecord(item) ? item.typed_id : item);
      continue;
    }
    const { params, additionParams } = toTask(item as unknown as WebDownloadItemView, record);
    downloads.push({ ...params, additionalInfo: JSON.stringify(additionParams) });
  }
  return { downloads, skipped };
}

/**
 * The service's address that signs the system browser in with a one-time token
 * and sends it on to `address` in the interface language. The token and the
 * return address are percent-encoded wherever they stand.
 */
export function redirectByTokenAddress(hostUrl: string, token: string, address: string, language: string, returnPath?: string): string {
  const returning = returnPath !== undefined && returnPath !== '';
  let redirect = encodeURIComponent(address);
  if (returning) redirect += encodeURIComponent(`?return_to=${returnPath}`);
  redirect += `?lang=${language}`;
  if (returning) redirect += `&return_to=${encodeURIComponent(returnPath)}`;
  return `${hostUrl}/auth/redirect_by_token?token=${encodeURIComponent(token)}&redirect=${redirect}`;
}
