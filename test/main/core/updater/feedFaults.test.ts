/*
 * Drives the updater against a feed or installer that goes wrong and checks that the client stays
 * as it was. The forced cases act through the dialog page, sending its messages and reading the
 * statuses pushed back; the hot update cases call checkUpdate directly and follow the log, the
 * installer runs and the requests made.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_STALL_MS } from '@platform/updates';
import { sha512Of, type FeedFault } from '@peers/updateFeed';
import { CLIENT_VERSION, statusesOf, updaterRig, useStandIns } from './harness';

const peers = useStandIns();
const VERSION = '6.72.0';

describe('a forced update whose feed misbehaves', () => {
  const FAULTS: [string, FeedFault, string][] = [
    ['a digest that is not the file’s', { manifest: { sha512: sha512Of(Buffer.from('another file')) } }, 'error'],
    ['a size that is not the file’s', { manifest: { size: 12 } }, 'error'],
    ['a file cut short', { file: 'truncated' }, 'error'],
    ['a file that stalls', { file: 'stalled' }, 'error'],
    ['no file (404)', { file: 'missing' }, 'error'],
    ['no manifest (404)', { noManifest: true }, 'error'],
    ['a path out of the folder', { manifest: { path: '../x.exe' } }, 'error'],
    ['an absolute path', { manifest: { path: '/tmp/x.exe' } }, 'error'],
    ['a drive path', { manifest: { path: 'C:\\x.exe' } }, 'error'],
    ['no digest', { manifest: { sha512: undefined } }, 'error'],
    ['a version that is not newer', { manifest: { version: CLIENT_VERSION } }, 'not-available'],
  ];

  // Both buttons are pressed in every case, even when the check has already failed, to show that
  // neither message gets past a refused update.
  it.each(FAULTS)('%s: nothing runs or changes, and the dialog says %s', async (_case, fault, status) => {
    const r = updaterRig('win32', peers);
    r.publish(VERSION, 'full', { fault });
    r.updater.forceUpdate(VERSION);
    const page = r.dialog('force')!;
    // Counts statuses instead of naming one, because the check ends differently from row to row.
    await vi.waitFor(() => expect(statusesOf(page).length).toBeGreaterThanOrEqual(2));
    page.send('download-update');
    if (fault.file === 'stalled') {
      await vi.waitFor(() => expect(statusesOf(page)).toContain('downloading'));
      // The clock moves only once the download is under way; the stall limit then passes without a
      // real wait.
      await vi.advanceTimersByTimeAsync(DEFAULT_STALL_MS);
    }
    await vi.waitFor(() => expect(statusesOf(page)).toContain(status));
    page.send('install-update', { space: 'force', isXva: 0 });
    // Lets work queued by the install message run, so the negative checks below don't pass merely
    // by being early.
    await vi.advanceTimersByTimeAsync(0);
    expect(statusesOf(page)).not.toContain('downloaded');
    expect(r.runs()).toEqual([]);
    expect(r.exits.exitApp).not.toHaveBeenCalled();
    // An update refused early may never create the folder, so a missing one counts as empty.
    expect(existsSync(r.pendingDir) ? readdirSync(r.pendingDir) : []).toEqual([]);
    expect(r.client.config.versionNumber).toBe(CLIENT_VERSION);
  });

  it('a file changed after its download is not run', async () => {
    const r = updaterRig('win32', peers);
    r.publish(VERSION, 'full');
    r.updater.forceUpdate(VERSION);
    const page = r.dialog('force')!;
    await vi.waitFor(() => expect(statusesOf(page)).toContain('available'));
    page.send('download-update');
    await vi.waitFor(() => expect(statusesOf(page).at(-1)).toBe('downloaded'));
    // Replaces the file between download and install. The status was already downloaded, so the
    // file has to be checked against the feed again right before it would run.
    writeFileSync(join(r.pendingDir, r.updater.downloadedPath!), '#!/bin/sh\necho swapped\n');
    page.send('install-update', { space: 'force', isXva: 0 });
    await vi.waitFor(() => expect(statusesOf(page).at(-1)).toBe('error'));
    expect(r.runs()).toEqual([]);
    expect(r.exits.exitApp).not.toHaveBeenCalled();
    expect(await r.readLog()).toContain('no longer matches the feed');
  });

  it('a hot installer that ends with 1 leaves the version as it is', async () => {
    const r = updaterRig('win32', peers);
    r.offer('6.70.100', '6.70.100');
    r.publish('6.70.100', 'patch', { exitCode: 1 });
    await r.updater.checkUpdate();
    await vi.waitFor(() => expect(r.runs()).toHaveLength(1));
    // The exit code arrives after the run is recorded. Without waiting for the log line, the check
    // on setValue could pass before the updater had handled the failure.
    await vi.waitFor(async () => expect(await r.readLog()).toContain('[Updater] hot update get error. the installer ended with 1'));
    expect(r.client.setValue).not.toHaveBeenCalled();
    expect(r.runs()[0]).toMatchObject({ args: ['--updated'], exitCode: 1 });
  });

  it('a check while the download runs only reschedules', async () => {
    const r = updaterRig('win32', peers);
    r.offer('6.70.100', '6.70.100');
    // The stalled file keeps the first download open while the second check is made.
    r.publish('6.70.100', 'patch', { fault: { file: 'stalled' } });
    await r.updater.checkUpdate();
    // checkUpdate can return before the download starts, so the test waits until the feed has been
    // asked for the installer.
    await vi.waitFor(() => expect(r.feedAsked()).toContain('/6.70.100/patch/qorm-cloud-6.70.100-patch.exe'));
    await r.updater.checkUpdate();
    // One request in all: the second check stopped before asking the service.
    expect(r.versionChecks()).toBe(1);
  });
});
