/*
 * Checks the texts made for byte counts and for dates, mostly as tables of input and expected
 * output. The size formatter depends on its arguments alone. The time formatter also depends on
 * the process time zone, the current time and the page language, so each of its groups first
 * registers hooks that set the zone and freeze the clock, and each test then sets time and
 * language before it formats. Dates in the tables are functions, because the tables are built
 * before those hooks have run and a date made then would belong to the wrong zone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatSize } from '@renderer/formatters/formatSize';
import { formatTime } from '@renderer/formatters/formatTime';
import { pageTexts } from '@renderer/texts';

// Without a unit the count is divided by 1024 until it fits, and the unit follows the number. With
// a unit given, just the number comes back: 1572864 is '1.50 MB' alone, '1.50' in MB and '1536' in
// KB. An unknown unit ends at the largest one, so 2 ** 90 gives 2 ** 10, '1024.00'.
describe('formatSize', () => {
  // Columns are the count, the unit, the decimals and the expected text. Without a decimals
  // argument B and KB show none, while MB and above show two, so 1536 bytes, 1.5 KB, round to '2
  // KB'. The unit is picked before rounding: 1048575 is one byte short of a megabyte, stays in KB
  // and rounds up to '1024 KB'.
  it.each<[unknown, string | undefined, number | undefined, string]>([
    // the table the windows rely on
    [0, undefined, undefined, '0 B'],
    [1023, undefined, undefined, '1023 B'],
    [1024, undefined, undefined, '1 KB'],
    [1536, undefined, undefined, '2 KB'],
    [1536, undefined, 1, '1.5 KB'],
    [1048575, undefined, undefined, '1024 KB'],
    [1048576, undefined, undefined, '1.00 MB'],
    [1572864, undefined, undefined, '1.50 MB'],
    [1572864, 'MB', undefined, '1.50'],
    [1572864, 'KB', undefined, '1536'],
    // decimals, a text count, the top unit
    [1536, undefined, 0, '2 KB'],
    [1572864, undefined, 0, '2 MB'],
    [1572864, undefined, 1, '1.5 MB'],
    [1023, undefined, 1, '1023.0 B'],
    ['1536', undefined, undefined, '2 KB'],
    [2 ** 80, undefined, undefined, '1.00 YB'],
    [2 ** 90, undefined, undefined, '1024.00 YB'],
    [2 ** 90, 'GB', undefined, '1152921504606846976.00'],
    [2 ** 90, 'no such unit', undefined, '1024.00'],
    // a negative count keeps its sign and is never divided
    [-1, undefined, undefined, '-1 B'],
    [-2048, undefined, undefined, '-2048 B'],
    [-2048, 'KB', undefined, '-2048'],
    // what is not a finite number formats as nothing
    [NaN, undefined, undefined, ''],
    [Infinity, undefined, undefined, ''],
    [-Infinity, 'MB', undefined, ''],
    ['12 MB', undefined, undefined, ''],
    ['', undefined, undefined, ''],
    [undefined, undefined, undefined, ''],
    [null, undefined, undefined, ''],
  ])('%j in %s with %s decimals is %j', (bytes, unit, decimals, text) => {
    expect(formatSize(bytes, unit, decimals)).toBe(text);
  });
});

/** Local time in the zone the test set. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours, which equals a calendar day only where the clocks do not change. The Shanghai
 * cases can count with it; the Berlin ones name calendar dates instead.
 */
const DAY = 24 * HOUR;

/**
 * Registers hooks, so it has to be called in a describe body. The offset has the sign of
 * getTimezoneOffset, which is negative east of Greenwich: Shanghai at UTC+8 is -480 and Berlin in
 * winter is -60.
 */
function inZone(zone: string, offsetMinutes: number): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
    // The zone really is in force: its offset on a January day.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offsetMinutes);
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

/** A clock that stands where the test sets it; the page's language back to its default after each test. */
function fixedClock(): void {
  beforeAll(() => {
    // Only Date is replaced, so timers and whatever waits on them keep running in real time. The
    // faked time stands still until a test sets it again.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => void pageTexts.changeLanguage('zh-CN'));
  afterAll(() => {
    vi.useRealTimers();
  });
}

describe('formatTime in Shanghai', () => {
  inZone('Asia/Shanghai', -480);
  fixedClock();
  // Saturday 14 March 2026 at 10:00, built anew at each call so that it is read in the zone under
  // test. The relative cases count from here: midnight of the same day is '10H ago'.
  const now = () => at(2026, 3, 14, 10);
  const ago = (ms: number) => new Date(now().getTime() - ms);
  const ahead = (ms: number) => new Date(now().getTime() + ms);
  // The language change is not awaited although formatting follows at once, so the new language
  // has to be in force when the call returns.
  const set = (language: string, time = now()) => {
    vi.setSystemTime(time);
    void pageTexts.changeLanguage(language);
  };

  // Columns are the case, the date, the arguments after it, and the English and Chinese texts.
  // Units are cut, not rounded: 3599 s is 59 minutes and 90 minutes is 1 hour. Before today the
  // calendar decides, so 23:59:59 on the 13th is 'Yesterday' though just ten hours back. Time
  // left, '%L', counts days up to exactly 8 (691 200 s); one second more gives the date,
  // 2026-03-22.
  it.each<[string, () => unknown, [string?, boolean?, boolean?], string, string]>([
    // relative to now, today
    ['now', () => now(), [], 'Just now', '刚刚'],
    ['later today', () => ahead(HOUR), [], 'Just now', '刚刚'],
    ['30 s ago', () => ago(30 * SECOND), [], '30S ago', '30秒前'],
    ['59 s ago', () => ago(59 * SECOND), [], '59S ago', '59秒前'],
    ['60 s ago', () => ago(60 * SECOND), [], '1Min ago', '1分钟前'],
    ['3599 s ago', () => ago(3599 * SECOND), [], '59Min ago', '59分钟前'],
    ['3600 s ago', () => ago(HOUR), [], '1H ago', '1小时前'],
    ['90 min ago', () => ago(90 * MINUTE), [], '1H ago', '1小时前'],
    ['today at midnight', () => at(2026, 3, 14), [], '10H ago', '10小时前'],
    ['today at 09:05, as a time', () => at(2026, 3, 14, 9, 5), ['%R', false, true], '09:05', '09:05'],
    // earlier days
    ['yesterday at 09:05', () => at(2026, 3, 13, 9, 5), [], 'Yesterday 09:05', '昨天 09:05'],
    ['yesterday at 09:05 without the time', () => at(2026, 3, 13, 9, 5), ['%R', true], 'Yesterday', '昨天'],
    ['a second before midnight', () => at(2026, 3, 13, 23, 59, 59), [], 'Yesterday 23:59', '昨天 23:59'],
    ['yesterday at midnight', () => at(2026, 3, 13), [], 'Yesterday 00:00', '昨天 00:00'],
    ['the day before, late', () => at(2026, 3, 12, 23, 59, 59), [], '2 days ago 23:59', '前天 23:59'],
    ['three days ago', () => at(2026, 3, 11, 9, 5), [], '03-11 09:05', '03-11 09:05'],
    ['three days ago without the time', () => at(2026, 3, 11, 9, 5), ['%R', true], '03-11', '03-11'],
    ['an earlier year', () => at(2025, 12, 31, 23, 59), [], '2025-12-31 23:59', '2025-12-31 23:59'],
    // time left
    ['59 s ahead', () => ahead(59 * SECOND), ['%L'], '59S', '59秒'],
    ['60 s ahead', () => ahead(60 * SECOND), ['%L'], '1Min', '1分钟'],
    ['3600 s ahead', () => ahead(HOUR), ['%L'], '1H', '1小时'],
    ['86 399 s ahead', () => ahead(DAY - SECOND), ['%L'], '23H', '23小时'],
    ['exactly a day ahead', () => ahead(DAY), ['%L'], '1 day', '1天'],
    ['3 days and 1 hour ahead', () => ahead(3 * DAY + HOUR), ['%L'], '3 day', '3天'],
    ['691 200 s ahead', () => ahead(8 * DAY), ['%L'], '8 day', '8天'],
    ['691 201 s ahead', () => ahead(8 * DAY + SECOND), ['%L'], '2026-03-22', '2026-03-22'],
    ['9 days ahead', () => ahead(9 * DAY), ['%L'], '2026-03-23', '2026-03-23'],
    ['less than a second ahead', () => ahead(999), ['%L'], '', ''],
    ['a past date', () => ago(SECOND), ['%L'], '', ''],
    // patterns, each token once, in its order
    ['a pattern', () => at(2026, 3, 4, 9, 5, 7), ['%YY/%M/%D %h:%m:%s'], '2026/3/4 9:5:7', '2026/3/4 9:5:7'],
    ['two-digit fields', () => at(2026, 3, 4, 9, 5, 7), ['%Y.%MM.%DD %hh:%mm:%ss'], '26.03.04 09:05:07', '26.03.04 09:05:07'],
    ['a year without its leading zero', () => at(2005, 1, 2), ['%Y'], '5', '5'],
    ['the first occurrence only', () => at(2026, 3, 4, 9, 5, 7), ['%D/%D %s/%s'], '4/%D 7/%s', '4/%D 7/%s'],
    // the forms a date comes in
    ['milliseconds', () => at(2026, 3, 13, 9, 5).getTime(), [], 'Yesterday 09:05', '昨天 09:05'],
    ['a date text', () => '2026-03-13T09:05:00', [], 'Yesterday 09:05', '昨天 09:05'],
  ])('%s', (_case, date, [format, noTime, todayAsTime], en, zhCN) => {
    // Both languages run on the same frozen moment, so the two texts can differ in wording but not
    // in the unit or day chosen.
    set('en');
    expect(formatTime(date(), format, noTime, todayAsTime)).toBe(en);
    set('zh-CN');
    expect(formatTime(date(), format, noTime, todayAsTime)).toBe(zhCN);
  });

  it.each([[NaN], [Infinity], [-Infinity], ['not a date'], [''], [undefined], [null], [{}], [new Date(NaN)]])(
    '%j is no date and formats as nothing in every format',
    (value) => {
      set('en');
      // One format of each kind: relative, time left and pattern. The null case matters because
      // new Date(null) is a valid date in 1970, so the formatter has to refuse it before
      // converting.
      for (const format of ['%R', '%L', '%YY-%MM-%DD']) expect(formatTime(value, format)).toBe('');
    },
  );

  it('counts yesterday over a new year', () => {
    // Thirty seconds into the new year. 23:59:50 is only 40 s back but lies on the day before, so
    // it reads 'Yesterday' and not '40S ago'. From the third day back the year differs from the
    // current one and is written out.
    set('en', at(2026, 1, 1, 0, 0, 30));
    expect(formatTime(at(2026, 1, 1, 0, 0, 10))).toBe('20S ago');
    expect(formatTime(at(2025, 12, 31, 23, 59, 50))).toBe('Yesterday 23:59');
    expect(formatTime(at(2025, 12, 30, 8))).toBe('2 days ago 08:00');
    expect(formatTime(at(2025, 12, 29, 8))).toBe('2025-12-29 08:00');
    expect(formatTime(at(2026, 12, 31, 8), '%L')).toBe('2026-12-31');
  });
});

describe('formatTime in Berlin, over the changes of daylight-saving time', () => {
  inZone('Europe/Berlin', -60);
  fixedClock();

  // Day names must come from calendar dates, since spans in hours mislead around a clock change.
  // Hours within today are real elapsed time: from 00:30 to 12:00 on 25 October the clock face
  // shows 11.5 hours, but 12.5 have passed, hence '12H ago'.
  it.each([
    // 25 October 2026 has 25 hours: its first half hour is more than a day before the next midnight
    ['the day after a 25-hour day', () => at(2026, 10, 26, 10), () => at(2026, 10, 25, 0, 30), 'Yesterday 00:30'],
    ['the day after a 25-hour day', () => at(2026, 10, 26, 10), () => at(2026, 10, 24, 23, 30), '2 days ago 23:30'],
    // 29 March 2026 has 23 hours: the evening before it is less than a day before the next midnight
    ['the day after a 23-hour day', () => at(2026, 3, 30, 10), () => at(2026, 3, 29, 0, 30), 'Yesterday 00:30'],
    ['the day after a 23-hour day', () => at(2026, 3, 30, 10), () => at(2026, 3, 28, 23, 30), '2 days ago 23:30'],
    ['two days after a 23-hour day', () => at(2026, 3, 31, 10), () => at(2026, 3, 29, 0, 30), '2 days ago 00:30'],
    ['two days after a 23-hour day', () => at(2026, 3, 31, 10), () => at(2026, 3, 28, 23, 30), '03-28 23:30'],
    // and its hours are counted as they pass
    ['on the 25-hour day itself', () => at(2026, 10, 25, 12), () => at(2026, 10, 25, 0, 30), '12H ago'],
  ])('%s: %j', (_case, now, date, text) => {
    vi.setSystemTime(now());
    void pageTexts.changeLanguage('en');
    expect(formatTime(date())).toBe(text);
  });
});
