// The readable form of logged values: texts as they are, records and lists on one
// line as Node's inspect writes them. Plain data (records, lists, texts, numbers,
// booleans) is written here at a fraction of inspect's cost; anything else, and
// plain data past inspect's own limits, goes to `other`, which either writes it
// with inspect or refuses it.
import { inspect } from 'node:util';

const INSPECT_OPTIONS = { depth: Infinity, breakLength: Infinity, compact: true } as const;

/** A value as inspect writes it on one line; never throws. */
export function inspected(value: unknown): string {
  try {
    return inspect(value, INSPECT_OPTIONS);
  } catch {
    return '[unprintable value]';
  }
}

/** Deeper records, longer lists and longer texts than these are left to `other`. */
const MAX_DEPTH = 10;
const MAX_ITEMS = 100; // inspect writes the first 100 items of a list
const MAX_STRING = 10_000; // and the first 10,000 characters of a text in a record

/** A key inspect writes bare; the others are quoted. */
const BARE_KEY = /^[a-zA-Z_][a-zA-Z_0-9]*$/;
/** A text with none of these is quoted as '<text>'; the others as inspect quotes them. */
const NEEDS_ESCAPE = /[\x00-\x1f'\\\x7f-\x9f\ud800-\udfff]/;

const quoted = (text: string): string => (NEEDS_ESCAPE.test(text) ? inspect(text) : `'${text}'`);

export type Other = (value: unknown) => string;

/** How a value is written: what writes the values plain writing leaves, and the characters plain writing may still spend. */
export interface Writing {
  other: Other;
  left: number;
}

function write(value: unknown, depth: number, w: Writing): string {
  switch (typeof value) {
    case 'string':
      if (value.length > MAX_STRING || (w.left -= value.length) < 0) return w.other(value);
      return quoted(value);
    case 'number':
      return Object.is(value, -0) ? '-0' : String(value);
    case 'boolean':
    case 'undefined':
      return String(value);
    case 'bigint':
      return `${value}n`;
    case 'object':
      if (value === null) return 'null';
      break;
    default:
      return w.other(value);
  }
  if (depth >= MAX_DEPTH || (w.left -= 4) < 0) return w.other(value);
  const proto: unknown = Object.getPrototypeOf(value);
  if (Array.isArray(value)) {
    if (proto !== Array.prototype || value.length > MAX_ITEMS) return w.other(value);
    if (value.length === 0) return '[]';
    let out = '[ ';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ', ') + write(value[i], depth + 1, w);
    return `${out} ]`;
  }
  if (proto !== Object.prototype && proto !== null) return w.other(value);
  const keys = Object.keys(value);
  if (keys.length === 0) return '{}';
  let out = '{ ';
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    w.left -= key.length;
    out += `${i === 0 ? '' : ', '}${BARE_KEY.test(key) ? key : quoted(key)}: ${write((value as Record<string, unknown>)[key], depth + 1, w)}`;
  }
  return `${out} }`;
}

/** One logged value: a text as it is, anything else in its readable form. */
export function formatValue(value: unknown, w: Writing): string {
  return typeof value === 'string' ? value : write(value, 0, w);
}

/** The values joined by blanks; a first text's "%o" marks take the next values in their place. */
export function formatValues(values: readonly unknown[], w: Writing): string {
  const first = values[0];
  if (typeof first !== 'string' || !first.includes('%o')) return values.map((value) => formatValue(value, w)).join(' ');
  const rest = values.slice(1);
  const head = first.replace(/%o/g, () => (rest.length > 0 ? formatValue(rest.shift(), w) : '%o'));
  return [head, ...rest.map((value) => formatValue(value, w))].join(' ');
}
