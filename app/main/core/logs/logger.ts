// A logger writes lines "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{pid}] [{level}] {text}" to
// its file. Values are masked, then joined by blanks (records in a readable
// one-line form). Before it has a file a logger keeps its latest lines and writes
// them once it gets one; logging never throws.
import { inspect } from 'node:util';
import { type LogFile } from './logFile';
import { maskSecrets, maskText } from './mask';

export type LogLevel = 'info' | 'warn' | 'error';

/** Lines kept by a logger that has no file yet; older ones are dropped beyond this. */
const EARLY_LINES = 500;

export function formatTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

export function formatValues(values: readonly unknown[]): string {
  return values
    .map((value) => (typeof value === 'string' ? value : inspect(value, { depth: 6, breakLength: Infinity, compact: true })))
    .join(' ');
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
    try {
      const text = maskText(formatValues(values.map(maskSecrets)));
      const line = `[${formatTime(new Date())}] [${process.pid}] [${level}] ${text}\n`;
      if (this.file) this.file.write(line);
      else if (this.early.push(line) > EARLY_LINES) this.early.shift();
    } catch {
      // A value that cannot be written (a throwing getter, say) costs its line, never the caller.
    }
  }
}
