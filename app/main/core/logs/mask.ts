// The one masking rule of every log line: values under a secret-looking key are
// replaced by a fixed mask, at any depth, and texts lose the credentials of URLs
// and the values of secret query or JSON fields they carry.
export const MASK = '******';

// Key names are compared with case and separators dropped: "Auth-Token",
// "auth_token" and "authToken" are one key.
const SECRET_KEY_ENDINGS = [
  'token', // auth, refresh, device, security and share tokens
  'password',
  'passwd',
  'pwd',
  'pw', // share_link_pw
  'secret', // access_secret
  'apikey',
  'accesskey',
  'accesskeyid',
  'authorization',
  'cookie',
  'credential',
  'credentials',
  'macaddress', // the older client's "Mac Address" becomes the device token
];

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_KEY_ENDINGS.some((ending) => k.endsWith(ending));
}

const URL_ACCOUNT = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@'"]+@/gi;
const QUERY_FIELD = /([?&;])([^=&#\s'"]+)=([^&#\s'"]*)/g;
const JSON_FIELD = /("([^"\\]+)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** Masks what a text carries: accounts of URLs, and secret fields of queries and JSON texts. */
export function maskText(text: string): string {
  return text
    .replace(URL_ACCOUNT, `$1${MASK}@`)
    .replace(QUERY_FIELD, (all, sep: string, key: string, value: string) => (value && isSecretKey(key) ? `${sep}${key}=${MASK}` : all))
    .replace(JSON_FIELD, (all, head: string, key: string) => (isSecretKey(key) ? `${head}"${MASK}"` : all));
}

/**
 * A copy of `value` that is safe to log: under a secret key a text or number becomes
 * the mask (an empty text and a flag stay as they are, so absence still shows), records
 * and lists are masked inside, and every text is passed through `maskText`.
 */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, false, new WeakMap());
}

function maskValue(value: unknown, secret: boolean, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return secret && value !== '' ? MASK : maskText(value);
  if (typeof value === 'number' || typeof value === 'bigint') return secret ? MASK : value;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(maskValue(item, secret, seen));
    return copy;
  }
  if (value instanceof Error) return maskError(value);
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(value, copy);
    for (const [k, v] of value) copy.set(k, maskValue(v, secret || (typeof k === 'string' && isSecretKey(k)), seen));
    return copy;
  }
  if (ArrayBuffer.isView(value) || value instanceof Date || value instanceof RegExp) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [k, v] of Object.entries(value)) copy[k] = maskValue(v, secret || isSecretKey(k), seen);
  return copy;
}

/** Errors keep their kind and stack; their texts are masked. */
function maskError(error: Error): Error {
  const copy = new Error(maskText(error.message));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : maskText(error.stack);
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined) (copy as NodeJS.ErrnoException).code = code;
  return copy;
}
