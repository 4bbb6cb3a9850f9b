// A logger writes lines "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{pid}] [{level}] {text}" to
// its file. Values are masked, then joined by blanks (records in a readable
// one-line form); a line is cut to a size limit and its line breaks are escaped,
// so one call is always one line and no logged text can forge another. Before it
// has a file a logger keeps its latest lines and writes them once it gets one;
// logging never throws and never loses its line.
import { inspect } from 'node:util';
import { type LogFile } from './logFile';
import { cutText, maskSecrets, maskText } from './mask';

export type LogLevel = 'info' | 'warn' | 'error';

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

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return inspect(value, { depth: Infinity, breakLength: Infinity, compact: true });
  } catch {
    return '[unprintable value]';
  }
}

/** The values joined by blanks; a first text's "%o" marks take the next values in their place. */
function formatValues(values: readonly unknown[]): string {
  const [first, ...rest] = values;
  if (typeof first !== 'string' || !first.includes('%o')) return values.map(formatValue).join(' ');
  const text = first.replace(/%o/g, () => (rest.length > 0 ? formatValue(rest.shift()) : '%o'));
  return [text, ...rest.map(formatValue)].join(' ');
}

/** Line breaks as the two characters of their escape. */
function escapeLineBreaks(text: string): string {
  return text.replace(/[\r\n\u0085\u2028\u2029]/g, (c) => ({ '\r': '\\r', '\n': '\\n', '\u0085': '\\u0085', '\u2028': '\\u2028', '\u2029': '\\u2029' })[c]!);
}

/** The text of one line: every value masked, formatted and joined, cut, masked again as a whole, on one line. */
function lineText(values: readonly unknown[]): string {
  return escapeLineBreaks(maskText(cutText(formatValues(values.map(maskSecrets)), MAX_LINE)));
}

export class Logger {
  private file: LogFile | null = null;
  private early: string[] = [];

  constructor(readonly name: string) {}

  info(...values: unknown[]): void {
    this.write('info', values);
  }
  warn(...values: unknown[]): void {
    this.write('warn', values);
  }
  error(...values: unknown[]): void {
    this.write('error', values);
  }

  /** Resolves once every line logged so far is written. */
  flush(): Promise<void> {
    return this.file?.flush() ?? Promise.resolve();
  }

  /** Points the logger at its file; lines kept so far go there first. */
  attach(file: LogFile): void {
    this.file = file;
    for (const line of this.early.splice(0)) file.write(line);
  }

  private write(level: LogLevel, values: unknown[]): void {
    let text: string;
    try {
      text = lineText(values);
    } catch (err) {
      // Masking is built not to fail; should it all the same, the line says so rather than go missing.
      text = `[log] a line could not be written: ${escapeLineBreaks(String((err as Error)?.name ?? 'error'))}`;
    }
    const line = `[${formatTime(new Date())}] [${process.pid}] [${level}] ${text}\n`;
    if (this.file) this.file.write(line);
    else if (this.early.push(line) > EARLY_LINES) this.early.shift();
  }
}
