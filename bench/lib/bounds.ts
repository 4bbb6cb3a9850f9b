// How a benchmark judges its bounds: each figure (a ratio to a baseline measured in
// the same run, or a share of a core) is printed beside its bound with "ok" or
// "MISSED"; a missed bound fails a full run (exit status 1). In smoke mode the
// figures mean nothing: they are printed, marked as not judged, and fail nothing.
//
//   judge(smoke, [{ name: 'decode-small / parse-small', value: 0.62, atLeast: 0.5 }, ...]);
//
// Every benchmark of bench/ judges through this, so each one reads its verdict the
// same way (transferProgress and pageChannel too: take `judge` and `median` from
// here rather than a copy). Files under bench/lib/ are helpers, not benchmarks.

export interface Bound {
  /** What the figure is, e.g. "roundtrip / echo (time)". */
  name: string;
  value: number;
  atMost?: number;
  atLeast?: number;
  /** How the figure is written; a ratio with two decimals by default. */
  format?: (value: number) => string;
}

/** Prints every bound with its verdict; returns whether all were met (true in smoke mode, which judges nothing). */
export function judge(smoke: boolean, bounds: readonly Bound[]): boolean {
  let met = true;
  for (const { name, value, atMost, atLeast, format = (v: number) => v.toFixed(2) } of bounds) {
    const ok = (atMost === undefined || value <= atMost) && (atLeast === undefined || value >= atLeast);
    const limit = [atLeast !== undefined && `at least ${format(atLeast)}`, atMost !== undefined && `at most ${format(atMost)}`].filter(Boolean).join(', ');
    const verdict = smoke ? 'not judged in smoke mode' : ok ? 'ok' : 'MISSED';
    console.log(`${name.padEnd(44)} ${format(value).padStart(8)}  (${limit})  ${verdict}`);
    met &&= ok;
  }
  if (!met && !smoke) {
    console.error('[bench] a bound was missed');
    process.exitCode = 1;
  }
  return met || smoke;
}

/** The median of some figures. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
