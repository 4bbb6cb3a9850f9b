/*
 * Checks the small core helpers one by one: throttling on a fake clock, query parsing, renaming in
 * real temporary folders, revealing a path through the memory shell, and the mapping of kernel
 * releases to system versions. The groups are independent of each other.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@platform/shell';
import { parseQuery, renameWithSuffix, revealInFolder, systemVersionOf, throttle, throttleByKey } from '@main/core/utils';
import { tempDir, useMemoryShell } from '../../helpers/memoryShell';

// A failed assertion skips the reset inside a test, and the fake clock would then carry over into
// the next one.
afterEach(() => vi.useRealTimers());

/**
 * Times are absolute, counted from the start of the case, and the calls must be in ascending order
 * because the clock is only moved forward.
 */
interface ThrottleCase {
  name: string;
  wait: number;
  /** [time in ms, argument] of each call. */
  calls: [number, string][];
  /** [time in ms, argument] of each run of f. */
  runs: [number, string][];
}

/**
 * A trailing run is due one wait after the latest throttled call: with wait 250, calls at 100 and
 * 200 give one run at 200 + 250 = 450. That run counts as made at 200, so a call at 460 is 260 ms
 * later and runs at once. In the last case the call at 1200 is a whole wait after the run at 0 and
 * runs directly, but b's timer from 500 is not cleared and still fires at 1500.
 */
const THROTTLE_CASES: ThrottleCase[] = [
  {
    name: 'calls at 0, 100 and 200 ms run at 0 and at 450 with the last arguments',
    wait: 250,
    calls: [
      [0, 'a'],
      [100, 'b'],
      [200, 'c'],
    ],
    runs: [
      [0, 'a'],
      [450, 'c'],
    ],
  },
  {
    name: 'a trailing run counts from the call that scheduled it: a call 260 ms after that runs at once',
    wait: 250,
    calls: [
      [0, 'a'],
      [200, 'c'],
      [460, 'd'],
    ],
    runs: [
      [0, 'a'],
      [450, 'c'],
      [460, 'd'],
    ],
  },
  {
    name: 'a call a whole wait after the last run runs at once and leaves the pending trailing call to run',
    wait: 1000,
    calls: [
      [0, 'a'],
      [500, 'b'],
      [1200, 'c'],
    ],
    runs: [
      [0, 'a'],
      [1200, 'c'],
      [1500, 'b'],
    ],
  },
];

describe('throttle', () => {
  it.each(THROTTLE_CASES)('$name', ({ wait, calls, runs }) => {
    // With a constant key, throttleByKey has to behave exactly like throttle, so both go through
    // the same table.
    for (const make of [(f: (arg: string) => void) => throttle(f, wait), (f: (arg: string) => void) => throttleByKey(f, () => 'one key', wait)]) {
      vi.useFakeTimers({ now: 0 });
      const seen: [number, string][] = [];
      const t = make((arg) => seen.push([Date.now(), arg]));
      for (const [at, arg] of calls) {
        // Moving on by the difference also fires timers due in between: the step from 200 to 460
        // passes the run at 450 before the call is made.
        vi.advanceTimersByTime(at - Date.now());
        t(arg);
      }
      vi.runAllTimers();
      expect(seen).toEqual(runs);
      vi.useRealTimers();
    }
  });

  it('keeps each key apart: a busy key never holds back another', () => {
    vi.useFakeTimers({ now: 0 });
    const f = vi.fn();
    const t = throttleByKey(f, (id: number) => String(id), 1000);
    t(7);
    t(8);
    // This call is held back by the first t(7) and runs when the second is over, while t(8) has
    // run at once.
    t(7);
    expect(f.mock.calls).toEqual([[7], [8]]);
    vi.advanceTimersByTime(1000);
    expect(f.mock.calls).toEqual([[7], [8], [7]]);
  });
});

describe('parseQuery', () => {
  // Only the first "?" starts the query and only the first "=" splits a pair, so 'b=c=d' gives
  // 'c=d'. The fragment is dropped, a repeated name keeps its last value, and escapes such as %20
  // stay undecoded.
  it.each([
    ['https://h/p?a=1&b=c=d#f?g=2', { a: '1', b: 'c=d' }],
    ['https://h/p', {}],
    ['https://h/p?  ', {}],
    ['https://h/p?a', { a: '' }],
    ['https://h/p?a=1&a=2', { a: '2' }],
    ['https://h/p?x=%20y&z=a?b', { x: '%20y', z: 'a?b' }],
  ])('%s', (url, query) => {
    expect(parseQuery(url)).toEqual(query);
  });
});

describe('renameWithSuffix', () => {
  // A taken name gets "(1)" appended again; the number is not counted up. With A(old) and
  // A(old)(1) present the result is A(old)(1)(1), not A(old)(2).
  it.each([
    [[], 'A(old)'],
    [['A(old)'], 'A(old)(1)'],
    [['A(old)', 'A(old)(1)'], 'A(old)(1)(1)'],
  ])('with %j taken renames A to %s', (taken, expected) => {
    const dir = tempDir();
    mkdirSync(join(dir, 'A'));
    for (const name of taken) mkdirSync(join(dir, name));
    expect(renameWithSuffix(join(dir, 'A'), join(dir, 'A'), '(old)')).toBe(join(dir, expected));
    expect(existsSync(join(dir, expected))).toBe(true);
    expect(existsSync(join(dir, 'A'))).toBe(false);
  });

  it('defaults to the path and "(1)", and a failed rename reaches the caller', () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'B'));
    expect(renameWithSuffix(join(dir, 'B'))).toBe(join(dir, 'B(1)'));
    expect(() => renameWithSuffix(join(dir, 'gone'))).toThrow(/ENOENT/);
  });
});

describe('revealInFolder', () => {
  // On Windows a path ending in a space is not selected; its folder is opened instead. On macOS
  // the same kind of path is shown like any other.
  it.each<[Platform, string, object]>([
    ['win32', 'C:\\sync\\a.txt', { op: 'showItemInFolder', path: 'C:\\sync\\a.txt' }],
    ['win32', 'C:\\sync\\a ', { op: 'openPath', path: 'C:\\sync' }],
    ['darwin', '/sync/a ', { op: 'showItemInFolder', path: '/sync/a ' }],
  ])('%s %j', (platform, path, request) => {
    const shell = useMemoryShell({ platform });
    revealInFolder(path, platform === 'win32' ? 'C:\\sync' : '/sync');
    expect(shell.operations.requests).toEqual([request]);
  });
});

describe('system version', () => {
  // For macOS the kernel's major number less 4 becomes the second part: 22.1.0 gives 22 - 4 = 18,
  // hence 10.18.1. Kernels 1 and 5 yield only two parts, and 1 - 4 is held at 0. Other platforms
  // return the release unchanged.
  it.each<[Platform, string, string]>([
    ['darwin', '22.1.0', '10.18.1'],
    ['darwin', '19.6.0', '10.15.6'],
    ['darwin', '20.1.0', '10.16.1'],
    ['darwin', '20.0.0', '10.16.0'],
    ['darwin', '1.3.1', '10.0'],
    ['darwin', '5.5', '10.1'],
    ['win32', '10.0.19045', '10.0.19045'],
    ['linux', '6.1.0-18-amd64', '6.1.0-18-amd64'],
  ])('%s kernel %s: %s', (platform, release, version) => {
    expect(systemVersionOf(platform, release)).toBe(version);
  });
});
