// The one masking rule of every log line. Values under a secret-looking key are
// replaced by a fixed mask, whatever their type and at any depth, and so are the
// values of cookie records ({name, value}) with a secret-looking name and the
// name of an account beside its password (as an address's account is); texts lose
// the credentials they carry (accounts of URLs and of proxies, header, query,
// form, JSON and cookie fields under secret names, percent-encoded names too,
// elements named like secrets, the path segment after a token's, Basic and Bearer
// credentials, JSON inside JSON texts); and the client's live secrets (the
// current tokens, the device token, the proxy password) are masked by value
// wherever they appear. A text the quick scan finds nothing in is only searched
// for the live secrets. Oversized and very deep values are cut first, so masking
// always ends and a line is never lost.
import { isAccountNameKey, isPasswordKey, isSecretKey, mightHoldSecret } from './secretKeys';

export const MASK = '******';

/** Texts longer than this are cut before they are masked. */
export const MAX_TEXT = 64 * 1024;
/** Records deeper than this are cut. */
const MAX_DEPTH = 10;
/** At most this many members of one record or list are kept. */
const MAX_MEMBERS = 1000;
/** At most this many values of one logged record are looked at. */
const MAX_NODES = 5000;
/** The characters of all texts of one logged value, together; later texts are cut shorter. */
const MAX_VALUE_TEXT = 1024 * 1024;
/** Live secrets shorter than this are not looked for by value: they would mask ordinary text. */
const MIN_LIVE_SECRET = 4;

// ------------------------------------------------------------------ live secrets

const liveSecrets = new Map<string, string[]>();
let liveValues: string[] = [];
let liveBlanks = false;
/** Counts the changes of the live secrets: what was found clean before a change may not be after it. */
let liveGeneration = 0;

/**
 * Tells the masking the current secrets of one kind ("tokens", "deviceToken",
 * "proxyPassword"...), replacing what it was told of that kind before; an empty
 * list forgets them. Each is masked by value, also in its URL-encoded form.
 */
export function setLiveSecrets(kind: string, values: readonly unknown[]): void {
  const texts = values.filter((v): v is string => typeof v === 'string' && v.length >= MIN_LIVE_SECRET);
  if (texts.length === 0) liveSecrets.delete(kind);
  else
    liveSecrets.set(
      kind,
      texts.flatMap((v) => [v, encodeURIComponent(v)]),
    );
  // Longest first, so a secret that holds another is masked whole.
  liveValues = [...new Set([...liveSecrets.values()].flat())].sort((a, b) => b.length - a.length);
  liveBlanks = liveValues.some((value) => value.includes(' '));
  liveGeneration++;
}

export function liveSecretsGeneration(): number {
  return liveGeneration;
}

/** Whether a live secret holds a blank, so that it may run over two logged values. */
export function liveSecretsHoldBlanks(): boolean {
  return liveBlanks;
}

/** Whether a text holds one of the live secrets. */
export function holdsLiveSecret(text: string): boolean {
  for (const value of liveValues) if (text.includes(value)) return true;
  return false;
}

function maskLiveSecrets(text: string): string {
  let out = text;
  for (const value of liveValues) if (out.includes(value)) out = out.split(value).join(MASK);
  return out;
}

// ------------------------------------------------------------------ texts

// Every pattern is matched in time linear in the text: no pattern can backtrack over
// more than its own small part, whatever a hostile text holds.
const SCHEME = /(?<![a-z0-9+.-])[a-z][a-z0-9+.-]*:\/\//gi;
const AUTH_SCHEME = /\b(Basic|Bearer|Digest|Negotiate|NTLM)\s+[A-Za-z0-9._~+/=-]{6,}/g;
/**
 * A name followed by ":" or "=", the name and separator possibly quoted (JSON, also
 * inside JSON texts); the name may be percent-encoded ("auth%5Ftoken=").
 */
const NAMED_FIELD = /(?<![A-Za-z0-9_.%-])(?=([A-Za-z%][A-Za-z0-9_.%-]*))\1(\\*["']?[ \t]*[:=][ \t]*)/g;
/** An element's opening tag ("<token>", "<ns:Password id='1'>"). */
const ELEMENT = /<([A-Za-z_][\w.:-]*)(?:\s[^<>]*)?>/g;
/** A path segment followed by "/". */
const PATH_SEGMENT = /(?<=\/)(?=([^/?#\s'"<>]+))\1\//g;
const SEGMENT_END = /[/?#\s'"<>]/;
const ADDRESS_END = /[\s'"<>?#]/;

type Range = [start: number, end: number];

/** The text with every range replaced by the mask; ranges that overlap are masked as one. */
function maskRanges(text: string, ranges: readonly Range[]): string {
  if (ranges.length === 0) return text;
  let out = '';
  let from = 0;
  for (const [start, end] of [...ranges].sort((a, b) => a[0] - b[0])) {
    if (start >= from) {
      out += text.slice(from, start) + MASK;
      from = end;
    } else if (end > from) from = end;
  }
  return out + text.slice(from);
}

/**
 * The account of every address ("scheme://user:password@host"), masked whole: the
 * password may hold "@" and "/", and so may a proxy account's name, so the account
 * runs to the last "@" of the address's authority part.
 */
function maskUrlAccounts(text: string): string {
  const ranges: Range[] = [];
  SCHEME.lastIndex = 0;
  for (let match = SCHEME.exec(text); match; match = SCHEME.exec(text)) {
    const start = match.index + match[0].length;
    let end = start;
    while (end < text.length && !ADDRESS_END.test(text[end]!)) end++;
    const at = text.lastIndexOf('@', end - 1);
    // "file:///..." has no authority; an account without a password hides nothing.
    if (at >= start && text[start] !== '/' && text.slice(start, at).includes(':')) ranges.push([start, at]);
    SCHEME.lastIndex = Math.max(end, SCHEME.lastIndex);
  }
  return maskRanges(text, ranges);
}
const COOKIE_NAMES = new Set(['cookie', 'cookies', 'setcookie']);
const UNQUOTED_END = /[\s,;&#'"()[\]{}<>\\]/;

/** Where a quoted value that starts at `at` with the quote sequence `quote` ends (the index of its closing quote). */
function quotedEnd(text: string, at: number, quote: string): number {
  const mark = quote.at(-1)!;
  const escaped = quote.length > 1;
  for (let i = at; i < text.length; i++) {
    if (text[i] !== mark) continue;
    // Count the backslashes in front: a closing quote has exactly as many as the opening one.
    let slashes = 0;
    while (i - slashes - 1 >= at && text[i - slashes - 1] === '\\') slashes++;
    if (escaped ? slashes === quote.length - 1 : slashes % 2 === 0) return i - slashes;
  }
  return text.length;
}

/** Where a bracketed value that starts at `at` ends (just after its closing bracket). */
function bracketedEnd(text: string, at: number): number {
  let depth = 0;
  let quote = '';
  for (let i = at; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/**
 * The extent [start, end) of the value after a secret field's separator at `at`.
 * A record or list is taken whole after a quoted name only (JSON): after a plain
 * one it is prose ("device token: {...}") or a record already masked by its keys.
 */
function valueExtent(text: string, at: number, name: string, quotedName: boolean): [number, number] {
  const quote = /^\\*["']/.exec(text.slice(at, at + 16))?.[0];
  if (quote) return [at + quote.length, quotedEnd(text, at + quote.length, quote)];
  const c = text[at];
  if (c === '{' || c === '[') return quotedName ? [at, bracketedEnd(text, at)] : [at, at];
  let end = at;
  if (COOKIE_NAMES.has(name.toLowerCase().replace(/[^a-z]/g, ''))) {
    // A cookie header holds every cookie to the end of its line.
    while (end < text.length && !/[\r\n'"]/.test(text[end]!)) end++;
    return [at, end];
  }
  const scheme = /^(Basic|Bearer|Digest|Negotiate|NTLM)\s+/i.exec(text.slice(at, at + 16))?.[0];
  if (scheme) end += scheme.length;
  while (end < text.length && !UNQUOTED_END.test(text[end]!)) end++;
  return [at, end];
}

/** A field's name as it is meant: percent-encoded names decoded. */
function fieldName(name: string): string {
  if (!name.includes('%')) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * Masks the values of secret fields a text names (headers, queries, forms, fragments,
 * JSON, error messages), and the value of a cookie record whose name is secret:
 * a "name" and a "value" field of one record, in either order.
 */
function maskNamedFields(text: string): string {
  const ranges: Range[] = [];
  /** The last "value" field and the last secret "name" field, not yet paired. */
  let value: Range | undefined;
  let secretName: number | undefined;
  const oneRecord = (from: number, to: number) => !/[{}]/.test(text.slice(from, to));
  NAMED_FIELD.lastIndex = 0;
  for (let match = NAMED_FIELD.exec(text); match; match = NAMED_FIELD.exec(text)) {
    const [all, raw, separator] = match;
    const name = fieldName(raw!);
    const lower = name.toLowerCase();
    const secret = isSecretKey(name);
    if (!secret && lower !== 'name' && lower !== 'value') continue;
    const [start, end] = valueExtent(text, match.index + all.length, name, /["']/.test(separator!));
    if (secret) {
      if (end > start) ranges.push([start, end]);
    } else if (lower === 'value') {
      value = end > start ? [start, end] : undefined;
      if (value && secretName !== undefined) {
        if (oneRecord(secretName, start)) ranges.push(value);
        value = secretName = undefined;
      }
    } else if (isSecretKey(text.slice(start, end))) {
      secretName = end;
      if (value) {
        if (oneRecord(value[1], match.index)) ranges.push(value);
        value = secretName = undefined;
      }
    }
    if (secret) NAMED_FIELD.lastIndex = Math.max(NAMED_FIELD.lastIndex, end);
  }
  return maskRanges(text, ranges);
}

/** Masks the text of every element named like a secret ("<token>x</token>"), up to the next tag. */
function maskElements(text: string): string {
  const ranges: Range[] = [];
  ELEMENT.lastIndex = 0;
  for (let match = ELEMENT.exec(text); match; match = ELEMENT.exec(text)) {
    if (match[0].endsWith('/>') || !isSecretKey(match[1]!)) continue;
    const start = match.index + match[0].length;
    const next = text.indexOf('<', start);
    const end = next === -1 ? text.length : next;
    if (end > start) ranges.push([start, end]);
    ELEMENT.lastIndex = end;
  }
  return maskRanges(text, ranges);
}

/** Masks the path segment after a segment holding "token" ("/token/<it>", "/tokens/<it>/refresh"). */
function maskTokenSegments(text: string): string {
  const ranges: Range[] = [];
  PATH_SEGMENT.lastIndex = 0;
  for (let match = PATH_SEGMENT.exec(text); match; match = PATH_SEGMENT.exec(text)) {
    if (!/token/i.test(match[1]!)) continue;
    const start = match.index + match[0].length;
    let end = start;
    while (end < text.length && !SEGMENT_END.test(text[end]!)) end++;
    if (end > start) ranges.push([start, end]);
    PATH_SEGMENT.lastIndex = end;
  }
  return maskRanges(text, ranges);
}

/** What bounds a word of a text that may be an account ("user:password@host"). */
const ACCOUNT_BOUND = /[\s'"<>()[\]{},;=]/;

/**
 * The account of every proxy or host written without a scheme ("user:password@host"),
 * masked whole up to the last "@" of its word. Addresses with a scheme are masked
 * before; "mailto:" names a mailbox and "C:\" a drive, not an account.
 */
function maskBareAccounts(text: string): string {
  const ranges: Range[] = [];
  let at = text.indexOf('@');
  let done = 0;
  while (at !== -1) {
    let start = at;
    while (start > done && !ACCOUNT_BOUND.test(text[start - 1]!)) start--;
    let end = at + 1;
    while (end < text.length && !ACCOUNT_BOUND.test(text[end]!)) end++;
    const last = text.lastIndexOf('@', end - 1);
    const account = text.slice(start, last);
    const host = text[last + 1] ?? '';
    if (account.includes(':') && !/:\/\/|^mailto:|^[A-Za-z]:[\\/]/i.test(account) && /[A-Za-z0-9[]/.test(host)) ranges.push([start, last]);
    done = end;
    at = text.indexOf('@', end);
  }
  return maskRanges(text, ranges);
}

/** Masks what a text carries. Linear in the text's length. */
export function maskText(text: string): string {
  if (!mightHoldSecret(text)) return maskLiveSecrets(text);
  const accounts = maskBareAccounts(maskUrlAccounts(text));
  const masked = maskTokenSegments(maskElements(maskNamedFields(accounts.replace(AUTH_SCHEME, `$1 ${MASK}`))));
  return maskLiveSecrets(masked);
}

/** Cuts a text to `limit` characters, naming what was cut; a live secret cut in half is masked too. */
export function cutText(text: string, limit = MAX_TEXT): string {
  if (text.length <= limit) return text;
  const [head, note] = cutParts(text, limit);
  return head + note;
}

/** A text longer than `limit` cut as `cutText` cuts it, in two parts: what is kept, and the note of what was cut. */
export function cutParts(text: string, limit: number): [head: string, note: string] {
  let head = text.slice(0, limit);
  for (const value of liveValues) {
    for (let n = Math.min(value.length - 1, head.length); n >= MIN_LIVE_SECRET; n--) {
      if (head.endsWith(value.slice(0, n))) {
        head = head.slice(0, head.length - n) + MASK;
        break;
      }
    }
  }
  return [head, `…[${text.length - limit} more characters cut]`];
}

// ------------------------------------------------------------------ values

interface Walk {
  seen: WeakMap<object, unknown>;
  nodes: number;
  /** Characters of text still to be spent. */
  chars: number;
}

/**
 * A copy of `value` that is safe to log: under a secret key anything but an empty
 * value (empty text, null, undefined) becomes the mask, records and lists are
 * masked inside (cut when too large or too deep), texts are cut and masked, and a
 * text that holds JSON is masked as the record it holds.
 */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, false, 0, { seen: new WeakMap(), nodes: 0, chars: MAX_VALUE_TEXT });
}

function isEmpty(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/** Whether a text may be a JSON record or list: bracketed at both ends (a log line's "[tag] …" is not, nor a cut text). */
function bracketed(text: string): boolean {
  const first = /\S/.exec(text)?.[0];
  if (first !== '{' && first !== '[') return false;
  let last = text.length - 1;
  while (last > 0 && /\s/.test(text[last]!)) last--;
  return text[last] === (first === '{' ? '}' : ']');
}

function maskString(text: string, walk: Walk, depth: number): string {
  const cut = cutText(text, Math.min(MAX_TEXT, Math.max(256, walk.chars)));
  walk.chars -= cut.length;
  if (cut === text && bracketed(text)) {
    try {
      return JSON.stringify(maskValue(JSON.parse(text), false, depth + 1, walk));
    } catch {
      // not JSON after all: masked as text
    }
  }
  return maskText(cut);
}

function maskValue(value: unknown, secret: boolean, depth: number, walk: Walk): unknown {
  if (secret && !isEmpty(value)) return MASK;
  if (typeof value === 'string') return maskString(value, walk, depth);
  if (value === null || typeof value !== 'object') return value;
  if (walk.seen.has(value)) return walk.seen.get(value);
  if (depth >= MAX_DEPTH || walk.nodes >= MAX_NODES) return Array.isArray(value) ? '[Array cut]' : '[Object cut]';
  walk.nodes++;
  try {
    return maskObject(value, depth, walk);
  } catch {
    return '[unreadable value]';
  }
}

function maskObject(value: object, depth: number, walk: Walk): unknown {
  const inner = (v: unknown, secret: boolean) => maskValue(v, secret, depth + 1, walk);
  if (value instanceof Error) return maskError(value, depth, walk);
  if (value instanceof Date || value instanceof RegExp) return value;
  if (value instanceof URL) return maskText(value.href);
  if (value instanceof URLSearchParams) return maskText(`?${value.toString()}`).slice(1);
  // Bytes may hold anything, a key or a token: only their size is written.
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[${value.constructor.name} ${value.byteLength} bytes]`;
  if (Array.isArray(value) || value instanceof Set) {
    const items = [...(value as Iterable<unknown>)];
    const copy: unknown[] = [];
    walk.seen.set(value, copy);
    // A header list ["Auth-Token", "x", "Accept", "y"]: a secret name masks the value after it.
    for (let i = 0; i < items.length && i < MAX_MEMBERS; i++) {
      const before = items[i - 1];
      copy.push(inner(items[i], typeof before === 'string' && /^[A-Za-z][\w-]*$/.test(before) && isSecretKey(before)));
    }
    if (items.length > MAX_MEMBERS) copy.push(`[${items.length - MAX_MEMBERS} more items cut]`);
    return copy;
  }
  const entries: [unknown, unknown][] =
    value instanceof Map
      ? [...value.entries()]
      : typeof (globalThis as { Headers?: unknown }).Headers === 'function' && value instanceof Headers
        ? [...value.entries()]
        : Object.keys(value).map((k) => [k, readMember(value, k)]);
  const copy: Record<string, unknown> = {};
  walk.seen.set(value, copy);
  // A cookie record ({name, value, domain...}) keeps its value under "value": its name tells whether that is secret.
  const named = entries.find(([k]) => k === 'name')?.[1];
  const secretCookie = typeof named === 'string' && isSecretKey(named);
  // An account's name (a text or number) beside its password is masked with it.
  const account = entries.some(([k]) => typeof k === 'string' && isPasswordKey(k));
  const accountName = (key: string, v: unknown) => account && (typeof v === 'string' || typeof v === 'number') && isAccountNameKey(key);
  for (const [k, v] of entries.slice(0, MAX_MEMBERS)) {
    const key = typeof k === 'string' ? k : String(inner(k, false));
    copy[key] = inner(v, isSecretKey(key) || (secretCookie && key === 'value') || accountName(key, v));
  }
  if (entries.length > MAX_MEMBERS) copy['…'] = `[${entries.length - MAX_MEMBERS} more members cut]`;
  return copy;
}

function readMember(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return '[unreadable value]';
  }
}

/** Errors keep their kind, code, stack and own fields; their texts are masked. */
function maskError(error: Error, depth: number, walk: Walk): Error {
  const copy = new Error(maskText(cutText(String(error.message))));
  copy.name = String(error.name);
  copy.stack = error.stack === undefined ? undefined : maskText(cutText(String(error.stack)));
  for (const key of Object.keys(error)) {
    (copy as unknown as Record<string, unknown>)[key] = maskValue(readMember(error, key), isSecretKey(key), depth + 1, walk);
  }
  return copy;
}
