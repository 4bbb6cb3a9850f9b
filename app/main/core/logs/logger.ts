// A logger writes lines "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{pid}] [{level}] {text}" to
// its file. Values are masked, then joined by blanks (records in a readable
// one-line form); a line is cut to a size limit and its line breaks are escaped,
// so one call is always one line and no logged text can forge another. Before it
// has a file a logger keeps its latest lines and writes them once it gets one;
// logging never throws and never loses its line.
//
// Most lines hold no secret: their values are written as they are and the line is
// scanned once; only a line the scan finds something in is masked value by value
// (the thorough road, which also cuts oversized and very deep values). A text
// logged with its bytes (`LogText`) has them copied rather than encoded. A level
// the logger leaves out costs the call alone.
import { type LinePiece, type LogFile } from './logFile';
import { formatValue, formatValues, inspected, type Writing } from './format';
import { LogText } from './logText';
import { cutParts, cutText, holdsLiveSecret, liveSecretsGeneration, liveSecretsHoldBlanks, maskSecrets, maskText, MAX_TEXT } from './mask';
import { mightHoldSecret } from './secretKeys';

export type LogLevel = 'info' | 'warn' | 'error';
/** The lowest level a logger writes; "none" writes nothing. */
export type LogThreshold = LogLevel | 'none';

const RANK: Record<LogThreshold, number> = { info: 0, warn: 1, error: 2, none: 3 };

/** Lines kept by a logger that has no file yet; older ones are dropped beyond this. */
const EARLY_LINES = 500;
/** The longest text of one line, in characters. */
const MAX_LINE = 256 * 1024;

export function formatTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The start of a line at each level, "[<time>] [<pid>] [<level>] ", as bytes: made once per millisecond and level. */
let headsAt = Number.NaN;
let stamp = '';
let heads: Partial<Record<LogLevel, Buffer>> = {};
function lineHead(level: LogLevel): Buffer {
  const now = Date.now();
  if (now !== headsAt) {
    headsAt = now;
    stamp = `[${formatTime(new Date(now))}] [${process.pid}] [`;
    heads = {};
  }
  return (heads[level] ??= Buffer.from(`${stamp}${level}] `, 'latin1'));
}

const LINE_BREAK = /[\r\n\u0085\u2028\u2029]/g;
const LINE_BREAK_ESCAPES: Record<string, string> = { '\r': '\\r', '\n': '\\n', '\u0085': '\\u0085', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/** Line breaks as the two characters of their escape. */
function escapeLineBreaks(text: string): string {
  return text.replace(LINE_BREAK, (c) => LINE_BREAK_ESCAPES[c]!);
}

/** Plain writing that hands anything it cannot write plainly back to the thorough road. */
const REFUSED = Symbol('refused');
const refuse = (): never => {
  throw REFUSED;
};

/** Whether a piece of a line is free of anything to mask (a trigger cannot span the blank between two pieces). */
const clean = (piece: string) => !mightHoldSecret(piece) && !holdsLiveSecret(piece);

/** The pieces of a line that holds nothing to mask, written as they are; undefined when the thorough road must take it. */
export function quickText(values: readonly unknown[]): LinePiece[] | undefined {
  let w: Writing | undefined;
  const pieces: LinePiece[] = [];
  /** The texts of the pieces, kept only when a live secret may run over two of them. */
  const texts: string[] | undefined = liveSecretsHoldBlanks() ? [] : undefined;
  let length = 0;
  try {
    const first = plainText(values[0]);
    if (typeof first === 'string' && first.includes('%o')) {
      if (values.some((value) => typeof value === 'string' && value.length > MAX_TEXT)) return undefined;
      const text = formatValues(values.map(plainText), (w = { other: refuse, left: MAX_TEXT }));
      if (!clean(text)) return undefined;
      pieces.push(text);
      texts?.push(text);
      length = text.length;
    } else {
      for (let i = 0; i < values.length; i++) {
        const value = values[i];
        let piece: LinePiece | undefined;
        let text: string;
        if (value instanceof LogText && value.text.length <= MAX_TEXT) {
          text = value.text;
          piece = cleanBytes(value);
        } else {
          const plain = plainText(value);
          if (typeof plain === 'string' && plain.length > MAX_TEXT) {
            // An oversized text is cut as the thorough road cuts it, and its head is looked at and written
            // as the slice of the text it is (not copied into one text with the note of what was cut).
            const [head, note] = cutParts(plain, MAX_TEXT);
            text = texts ? head + note : head;
            piece = clean(head) && clean(note) ? [head, note] : undefined;
            // The note counts toward the line's length also when only the head is kept as the text.
            if (!texts) length += note.length;
          } else {
            text = typeof plain === 'string' ? plain : formatValue(plain, (w ??= { other: refuse, left: MAX_TEXT }));
            piece = clean(text) ? text : undefined;
          }
        }
        if (piece === undefined) return undefined;
        pieces.push(piece);
        texts?.push(text);
        length += text.length + 1;
      }
    }
  } catch {
    // Not plain data, a member that cannot be read, or too large: the thorough road says what it is.
    return undefined;
  }
  return length > MAX_LINE || (texts && holdsLiveSecret(texts.join(' '))) ? undefined : pieces;
}

/** A text with its bytes as the piece of a line when it holds nothing to mask: its bytes, or its text when they were not sound UTF-8. */
function cleanBytes(value: LogText): LinePiece | undefined {
  const generation = liveSecretsGeneration();
  if (value.cleanUnder !== generation) {
    if (!clean(value.text)) return undefined;
    // Bytes that were not sound UTF-8 decoded to U+FFFD: the line gets the text as it was decoded.
    if (value.text.includes('\ufffd')) return value.text;
    value.cleanUnder = generation;
  }
  const { bytes, from, to } = value;
  return from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to);
}

/** A logged text with its bytes as its text; any other value as it is. */
const plainText = (value: unknown): unknown => (value instanceof LogText ? value.text : value);

/** The text of any line: every value masked, formatted and joined, cut, masked again as a whole, on one line. */
function thoroughText(values: readonly unknown[]): string {
  const text = formatValues(
    values.map((value) => maskSecrets(plainText(value))),
    { other: inspected, left: Infinity },
  );
  return escapeLineBreaks(maskText(cutText(text, MAX_LINE)));
}

export class Logger {
  private file: LogFile | null = null;
  /** Lines logged before the logger has a file: their start and the pieces of their text. */
  private early: [Buffer, readonly LinePiece[]][] = [];
  private lowest = RANK.info;

  constructor(readonly name: string) {}

  info(...values: unknown[]): void {
    if (this.lowest <= RANK.info) this.write('info', values);
  }
  warn(...values: unknown[]): void {
    if (this.lowest <= RANK.warn) this.write('warn', values);
  }
  error(...values: unknown[]): void {
    if (this.lowest <= RANK.error) this.write('error', values);
  }

  /** Writes only lines of `level` and above from now on ("info" writes all, "none" none). */
  setThreshold(level: LogThreshold): void {
    this.lowest = RANK[level];
  }

  /** Resolves once every line logged so far is written. */
  flush(): Promise<void> {
    return this.file?.flush() ?? Promise.resolve();
  }

  /** Points the logger at its file; lines kept so far go there first. */
  attach(file: LogFile): void {
    this.file = file;
    for (const [head, pieces] of this.early.splice(0)) file.write(head, pieces);
  }

  private write(level: LogLevel, values: unknown[]): void {
    let pieces: readonly LinePiece[];
    try {
      pieces = quickText(values) ?? [thoroughText(values)];
    } catch (err) {
      // Masking is built not to fail; should it all the same, the line says so rather than go missing.
      pieces = [`[log] a line could not be written: ${escapeLineBreaks(String((err as Error)?.name ?? 'error'))}`];
    }
    const head = lineHead(level);
    if (this.file) this.file.write(head, pieces);
    else if (this.early.push([head, pieces]) > EARLY_LINES) this.early.shift();
  }
}
