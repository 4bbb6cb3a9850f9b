/*
 * Drives downloads by URL over the in-memory shell, where the test itself plays the browser.
 * Starting a download opens a hidden window on the address; the test then begins a download in
 * that window's session and emits its events by hand. The result arrives as an 'ended' event with
 * the asked name, the outcome and the saved path, collected in a list that is new for each test.
 * Timers are faked only where the time limit matters.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UrlDownloads, URL_DOWNLOAD_START_LIMIT_MS } from '@main/engines/transfer/urlDownloads';
import type { MemoryShell } from '@platform/shell/memory';
import type { MemorySession } from '@platform/shell/memory/session';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';
import { recordingLog } from './managerHarness';

let shell: MemoryShell;
let folder: string;
let downloads: UrlDownloads;
let ended: [string, boolean, string][];
let log: ReturnType<typeof recordingLog>;

beforeEach(() => {
  shell = useMemoryShell();
  folder = tempDir();
  log = recordingLog();
  downloads = new UrlDownloads({ windows: () => shell.windows, downloadFolder: () => folder, platform: 'linux', log });
  ended = [];
  downloads.on('ended', (...args) => ended.push(args));
});
// Restores the real clock even when the test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Picked by role, so other windows of the shell would not be counted.
 */
const hiddenWindows = () => shell.windows.all().filter((w) => w.contents.role === 'dialog:download-with-url');

describe('downloads by URL', () => {
  it('loads the address in a hidden window and saves its download under the safe free name', () => {
    // Takes the name x beforehand: ../x is first cut down to x, and as that file exists the
    // download goes to x (1).
    writeFileSync(join(folder, 'x'), 'mine');
    downloads.start('https://files.example/get?id=1', '../x');
    const [window] = hiddenWindows();
    expect(window!.isVisible()).toBe(false);
    expect(window!.contents.getURL()).toBe('https://files.example/get?id=1');
    // The memory session begins no download on its own. The server's name passed here must lose
    // against the name given to start.
    const item = (window!.contents.session as MemorySession).startDownload('https://files.example/get?id=1', window!.contents, 'server-name.bin');
    expect(item.getSavePath()).toBe(join(folder, 'x (1)'));
    item.emit('done', 'completed');
    expect(ended).toEqual([['../x', true, join(folder, 'x (1)')]]);
    expect(hiddenWindows()).toEqual([]);
  });

  it('logs each update: the bytes so far, a pause, an interruption', () => {
    downloads.start('https://files.example/get?id=2', 'b.bin');
    const [window] = hiddenWindows();
    const item = (window!.contents.session as MemorySession).startDownload('https://files.example/get?id=2', window!.contents, 'b.bin');
    // Drops what the start logged, so the list below holds the three updates alone.
    log.info.mockClear();
    item.emit('updated', 'progressing');
    // The state stays 'progressing' while paused; only this flag tells a pause from a real
    // advance, so the same event gives two different lines.
    item.paused = true;
    item.emit('updated', 'progressing');
    item.emit('updated', 'interrupted');
    expect(log.info.mock.calls).toEqual([
      ['[Transform] DownloadWithUrl: Received bytes: ', 0],
      ['[Transform] DownloadWithUrl: Download is paused'],
      ['[Transform] DownloadWithUrl: Download is interrupted but can be resumed'],
    ]);
  });

  // The refusal is reported at once, with an empty path, and no window is opened even for a
  // moment.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'not a url'])('loads nothing for %s', (url) => {
    downloads.start(url, 'a');
    expect(hiddenWindows()).toEqual([]);
    expect(ended).toEqual([['a', false, '']]);
  });

  it('gives up a page that starts no download in time, and ends every download at close', () => {
    vi.useFakeTimers();
    downloads.start('https://files.example/slow', 'slow');
    // Moves the clock exactly to the limit, which already counts as too late.
    vi.advanceTimersByTime(URL_DOWNLOAD_START_LIMIT_MS);
    expect(ended).toEqual([['slow', false, '']]);
    expect(hiddenWindows()).toEqual([]);

    downloads.start('https://files.example/big', 'big');
    const [window] = hiddenWindows();
    const item = (window!.contents.session as MemorySession).startDownload('https://files.example/big', window!.contents, 'big');
    downloads.close();
    expect(item.cancelled).toBe(true);
    // Still the one entry of the slow page: closing cancels the running download without reporting
    // it as ended.
    expect(ended).toHaveLength(1);
    expect(hiddenWindows()).toEqual([]);
    // A limit timer left running would fire after the close, on a window that is gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(existsSync(join(folder, 'big'))).toBe(false);
  });
});
