import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@platform/shell';
import { parseQuery, renameWithSuffix, revealInFolder, systemVersionOf, throttle } from '@main/core/utils';
import { tempDir, useMemoryShell } from '../../helpers/memoryShell';

afterEach(() => vi.useRealTimers());

describe('throttle', () => {
  it('runs at once, then once more with the last arguments, timed from the call that scheduled it', () => {
    vi.useFakeTimers({ now: 0 });
    const f = vi.fn();
    const t = throttle(f, 250);
    t('a'); // 0 ms: runs
    vi.advanceTimersByTime(100);
    t('b'); // 100 ms: scheduled for 350
    vi.advanceTimersByTime(100);
    t('c'); // 200 ms: replaces b, scheduled for 450
    vi.advanceTimersByTime(249);
    expect(f.mock.calls).toEqual([['a']]);
    vi.advanceTimersByTime(1);
    expect(f.mock.calls).toEqual([['a'], ['c']]);
    // The 450 ms run counts from 200 ms: a call at 460 is 260 ms later and runs at once.
    vi.advanceTimersByTime(10);
    t('d');
    expect(f.mock.calls).toEqual([['a'], ['c'], ['d']]);
  });

  it('leaves a pending trailing call to run when a later call runs at once', () => {
    vi.useFakeTimers({ now: 0 });
    const f = vi.fn();
    const t = throttle(f, 250);
    t(1); // 0 ms: runs
    vi.advanceTimersByTime(100);
    t(2); // 100 ms: pending for 350
    vi.advanceTimersByTime(160);
    t(3); // 260 ms: 260 ms after the last run, so it runs at once
    expect(f.mock.calls).toEqual([[1], [3]]);
    vi.advanceTimersByTime(90);
    expect(f.mock.calls).toEqual([[1], [3], [2]]);
  });
});

describe('parseQuery', () => {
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
