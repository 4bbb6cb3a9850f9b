// What a secret looks like before anything is masked: the names of secret keys,
// and the quick scan that tells whether a text may hold anything the masking
// would change. A key counts as secret only if it holds one of the scan's
// words, so a text the scan passes over holds no secret key by construction,
// and every masked form of a text carries a word or a mark the scan looks for.

/** The words every secret key holds. */
const KEY_WORDS = ['token', 'pass', 'pw', 'secret', 'sess', 'sid', 'auth', 'credential', 'cookie', 'key', 'mac'];
/** The credential schemes of authorization values ("Bearer x", "Basic x"). */
const SCHEME_WORDS = ['bearer', 'basic', 'digest', 'negotiate', 'ntlm'];

/** A case-blind pattern of any of the words, grouped by first letter: a regular expression tries such a pattern faster at each place. */
function anyOf(words: readonly string[]): RegExp {
  const byFirst = new Map<string, string[]>();
  for (const word of words) byFirst.set(word[0]!, [...(byFirst.get(word[0]!) ?? []), word.slice(1)]);
  return new RegExp([...byFirst].map(([first, rests]) => `${first}(?:${rests.join('|')})`).join('|'), 'i');
}

const KEY_PATTERN = anyOf(KEY_WORDS);
const SECRET_WORDS = anyOf([...KEY_WORDS, ...SCHEME_WORDS]);

/**
 * Marks that make a text worth a closer look although no word does: "@" ends the
 * account of an address or a proxy, "%" may encode a secret name, and a line
 * break is written as its escape.
 */
const MARKS = ['@', '%', '\n', '\r', '\u0085', '\u2028', '\u2029'];

/** Whether a text may hold something the masking changes or a line break; false means it certainly holds neither. */
export function mightHoldSecret(text: string): boolean {
  for (const mark of MARKS) if (text.includes(mark)) return true;
  return SECRET_WORDS.test(text);
}

// Key names are compared with case and separators dropped: "Auth-Token",
// "auth_token" and "authToken" are one key. Any key holding "token" is secret;
// the others by how they end, and two short words ("pass", "sid") only as the
// key's last word, so that "bypass" and "items_id" stay readable.
const SECRET_KEY_ENDINGS = [
  'password',
  'passwords',
  'passwd',
  'passphrase',
  'pwd',
  'pw', // share_link_pw
  'secret', // access_secret
  'secrets',
  'secretkey',
  'privatekey',
  'encryptionkey',
  'apikey',
  'accesskey',
  'accesskeyid',
  'auth',
  'authorization', // proxy-authorization too
  'cookie',
  'cookies',
  'credential',
  'credentials',
  'session',
  'sessionid',
  'sessid', // PHPSESSID
  'macaddress', // the older client's "Mac Address" becomes the device token
];
const SECRET_LAST_WORDS = new Set(['pass', 'sid']);

/** The last word of a key: after its last separator or lower-to-upper case change. */
function lastWord(key: string): string {
  const words = key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').split(/[^A-Za-z0-9]+/);
  return (words.findLast(Boolean) ?? '').toLowerCase();
}

/** A key with case and separators dropped. */
const bare = (key: string) => key.toLowerCase().replace(/[^a-z0-9]/g, '');

export function isSecretKey(key: string): boolean {
  if (!KEY_PATTERN.test(key)) return false;
  const k = bare(key);
  return k.includes('token') || SECRET_KEY_ENDINGS.some((ending) => k.endsWith(ending)) || SECRET_LAST_WORDS.has(lastWord(key));
}

// An account is a name and a password. Where a record holds both, as a proxy's
// settings do ("accountName" beside "accountPassword", "username" beside
// "password"), the name is as private as in an address's "name:password@", which
// is masked whole.
const PASSWORD_ENDINGS = ['password', 'passwd', 'passphrase', 'pwd', 'pw'];
const ACCOUNT_NAME_ENDINGS = ['user', 'username', 'userid', 'account', 'accountname', 'login', 'loginname'];

/** Whether a key names a password ("accountPassword", "proxy_pass", "pwd"). */
export function isPasswordKey(key: string): boolean {
  const k = bare(key);
  return PASSWORD_ENDINGS.some((ending) => k.endsWith(ending)) || lastWord(key) === 'pass';
}

/** Whether a key names the name of an account ("accountName", "username", "proxy_user", "userId"). */
export function isAccountNameKey(key: string): boolean {
  const k = bare(key);
  return ACCOUNT_NAME_ENDINGS.some((ending) => k.endsWith(ending));
}
