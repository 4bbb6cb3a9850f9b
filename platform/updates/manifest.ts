// The feed's manifest: what the newest version is, where its file lies, its
// SHA-512 digest and size, and the name it is saved under. Only a manifest
// whose every field is sound is taken; anything else is an error of the feed.
import type * as Yaml from 'yaml';
import { onFirstUse } from '../onFirstUse';

const yaml = onFirstUse<typeof Yaml>('yaml');

/** The manifest's file name on a feed, by operating system. */
export const MANIFEST_FILE = { default: 'latest.yml', darwin: 'latest-mac.yml' } as const;

export interface FeedFile {
  /** Absolute: resolved against the feed's address. */
  url: string;
  /** Base64 of the 64 bytes of the file's SHA-512 digest. */
  sha512: string;
  size: number;
}

export interface FeedManifest {
  version: string;
  /** The file to download: the first of the manifest's files. */
  file: FeedFile;
  /** The plain file name the download is saved under. */
  path: string;
}

/** Three dot-separated whole numbers without leading zeros: what a version of the service looks like. */
export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.test(value);
}

/** A name that stays inside the folder it is joined to: no separators, no dots alone, nothing reserved. */
export function isPlainFileName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 255 &&
    value !== '.' &&
    value !== '..' &&
    !/[/\\:]/.test(value) &&
    ![...value].some((c) => c.charCodeAt(0) < 0x20)
  );
}

const isDigest = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(value) && Buffer.from(value, 'base64').length === 64;

export class ManifestError extends Error {
  override readonly name = 'ManifestError';
}

/** The manifest of a feed, from its text; throws a `ManifestError` naming what is wrong. */
export function readManifest(text: string, feedUrl: string): FeedManifest {
  let parsed: unknown;
  try {
    parsed = yaml().parse(text);
  } catch (err) {
    throw new ManifestError(`the manifest is not YAML: ${(err as Error).message}`);
  }
  const record = (parsed ?? {}) as { version?: unknown; files?: unknown; path?: unknown };
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new ManifestError('the manifest is not a record');
  const version = typeof record.version === 'number' ? String(record.version) : record.version;
  if (!isVersion(version)) throw new ManifestError(`the manifest's version is not a version: ${JSON.stringify(record.version)}`);
  if (!isPlainFileName(record.path)) throw new ManifestError(`the manifest's path is not a plain file name: ${JSON.stringify(record.path)}`);
  const first = (Array.isArray(record.files) ? record.files[0] : undefined) as { url?: unknown; sha512?: unknown; size?: unknown } | undefined;
  if (!first || typeof first.url !== 'string' || first.url === '') throw new ManifestError('the manifest names no file');
  if (!isDigest(first.sha512)) throw new ManifestError('the manifest gives no SHA-512 digest of its file');
  if (!Number.isSafeInteger(first.size) || (first.size as number) <= 0) throw new ManifestError('the manifest gives no size of its file');
  let url: URL;
  try {
    url = new URL(first.url, feedUrl.endsWith('/') ? feedUrl : `${feedUrl}/`);
  } catch {
    throw new ManifestError(`the manifest's file address is not an address: ${first.url}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ManifestError(`the manifest's file is not on the web: ${url.href}`);
  return { version, path: record.path, file: { url: url.href, sha512: first.sha512, size: first.size as number } };
}
