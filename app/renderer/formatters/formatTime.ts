// Times for people, in local time: relative to now ("%R": "Just now", "5Min ago",
// "Yesterday 09:05", "03-14 09:05"), time left ("%L": "59S", "3 day", a date), or
// any pattern of the tokens below.
import { lookupText } from '@renderer/texts';

const SECOND = 1000;
const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
/** Beyond eight days ahead the time left is a date. */
const LEFT_AS_DAYS_UNTIL = 8 * DAY;

type Field = (date: Date) => number;
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Replaced in this order, each at its first occurrence only. */
const TOKENS: readonly (readonly [string, (date: Date) => string])[] = (
  [
    ['%YY', (d) => d.getFullYear(), String],
    ['%Y', (d) => d.getFullYear() % 100, String],
    ['%MM', (d) => d.getMonth() + 1, twoDigits],
    ['%M', (d) => d.getMonth() + 1, String],
    ['%DD', (d) => d.getDate(), twoDigits],
    ['%D', (d) => d.getDate(), String],
    ['%hh', (d) => d.getHours(), twoDigits],
    ['%h', (d) => d.getHours(), String],
    ['%mm', (d) => d.getMinutes(), twoDigits],
    ['%m', (d) => d.getMinutes(), String],
    ['%ss', (d) => d.getSeconds(), twoDigits],
    ['%s', (d) => d.getSeconds(), String],
  ] as const satisfies readonly (readonly [string, Field, (n: number) => string])[]
).map(([token, field, write]) => [token, (date: Date) => write(field(date))] as const);

function fill(pattern: string, date: Date): string {
  let text = pattern;
  for (const [token, value] of TOKENS) {
    const at = text.indexOf(token);
    if (at !== -1) text = text.slice(0, at) + value(date) + text.slice(at + token.length);
  }
  return text;
}

/** A date object as it is, milliseconds or a date text converted; nothing for anything else or an invalid date. */
function dateOf(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** Local midnight `days` days before today's. */
function midnight(now: Date, daysBefore = 0): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBefore).getTime();
}

const wholeSeconds = (ms: number) => Math.trunc(ms / SECOND);

/**
 * Yesterday and the day before are counted by local midnights, so a day of 23 or
 * 25 hours (a change of daylight-saving time) is still one day.
 */
function relative(date: Date, now: Date, noTime: boolean, todayAsTime: boolean): string {
  const time = date.getTime();
  if (time >= midnight(now)) {
    if (todayAsTime) return '%hh:%mm';
    const ago = wholeSeconds(now.getTime() - time);
    if (ago <= 0) return lookupText('justNow');
    if (ago < MINUTE) return lookupText('beforeSeconds', [ago]);
    if (ago < HOUR) return lookupText('beforeMinutes', [Math.floor(ago / MINUTE)]);
    return lookupText('beforeHours', [Math.floor(ago / HOUR)]);
  }
  let day: string;
  if (time >= midnight(now, 1)) day = lookupText('yesterday');
  else if (time >= midnight(now, 2)) day = lookupText('theDayBefore');
  else day = date.getFullYear() === now.getFullYear() ? '%MM-%DD' : '%YY-%MM-%DD';
  return noTime ? day : `${day} %hh:%mm`;
}

/** Exactly one day ahead already counts in days ("1 day"), as every later second does. */
function timeLeft(date: Date, now: Date): string {
  const left = wholeSeconds(date.getTime() - now.getTime());
  if (left <= 0) return '';
  if (left < MINUTE) return lookupText('second', [left]);
  if (left < HOUR) return lookupText('minute', [Math.floor(left / MINUTE)]);
  if (left < DAY) return lookupText('hour', [Math.floor(left / HOUR)]);
  if (left <= LEFT_AS_DAYS_UNTIL) return lookupText('day', [Math.floor(left / DAY)]);
  return '%YY-%MM-%DD';
}

export function formatTime(value: unknown, format = '%R', noTime = false, todayAsTime = false): string {
  const date = dateOf(value);
  if (!date) return '';
  const now = new Date();
  const pattern = format === '%R' ? relative(date, now, noTime, todayAsTime) : format === '%L' ? timeLeft(date, now) : format;
  return fill(pattern, date);
}
