// Byte counts for people: "1.50 MB", "2 KB", or the number alone in a given unit.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;
const STEP = 1024;

export type SizeUnit = (typeof UNITS)[number];

/**
 * Without a unit: divided by 1024 while at least 1024 (up to "YB"), written with
 * its unit. With a unit: divided down to that unit, the number alone; a negative
 * count is never divided. Bytes and kilobytes take no decimals by default. A value
 * that is not a finite number gives the empty text.
 */
export function formatSize(bytes: unknown, unit?: SizeUnit | string, decimals = 2): string {
  let value = typeof bytes === 'number' || typeof bytes === 'string' ? Number(bytes) : NaN;
  if ((typeof bytes === 'string' && bytes.trim() === '') || !Number.isFinite(value)) return '';
  const last = UNITS.length - 1;
  const target = unit === undefined ? -1 : UNITS.indexOf(unit as SizeUnit);
  let at = 0;
  if (unit === undefined) {
    while (value >= STEP && at < last) {
      value /= STEP;
      at += 1;
    }
  } else if (value >= 0) {
    const stop = target === -1 ? last : target;
    while (at < stop) {
      value /= STEP;
      at += 1;
    }
  }
  const places = decimals === 2 && at <= 1 ? 0 : decimals;
  const text = value.toFixed(places);
  return unit === undefined ? `${text} ${UNITS[at]}` : text;
}
