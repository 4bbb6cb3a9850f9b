/*
 * Drives the updater from a version check through download to installation, on Windows and on
 * macOS. A test sets the two versions the service offers, publishes a matching file and then calls
 * checkUpdate, in that order, since the check starts the feed requests. Equal versions lead to a
 * silent hot update, while a differing main version opens a dialog whose page steers the download
 * and the install. Results are read from the paths asked of the feed, the dialog's address, the
 * installer's records and, on macOS, the files of the bundle.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '@platform/shell';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { CHECK_INTERVAL_MS } from '@main/core/updater';
import { CLIENT_VERSION, statusesOf, updaterRig, useStandIns, type UpdaterRig } from './harness';
import { bundleOf, zipOf } from './zip';

const peers = useStandIns();
const manifestOf = (platform: Platform) => (platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml');
/**
 * The parameters sit behind the "?" inside the hash, where the URL's own search part does not see
 * them. "#/update/auto?isXva=0&version_number=6.71.100" gives { isXva: '0', version_number:
 * '6.71.100' }, all values being strings. An address without "?" throws.
 */
const queryOf = (r: UpdaterRig, space?: string) =>
  Object.fromEntries(
    new URL(r.dialogs.getDialog('update-dialog', space)!.contents.getURL()).hash
      .split('?')[1]!
      .split('&')
      .map((pair) => pair.split('=').map(decodeURIComponent)),
  );
/**
 * Three steps up from the executable: past its file name to MacOS, then to Contents, then to the
 * bundle itself.
 */
const bundle = (r: UpdaterRig) => join(r.shell.host.execPath, '..', '..', '..');

/** Publishes what the platform installs for a version: the stand-in installer, or on macOS the bundle's archive. */
async function publishFor(r: UpdaterRig, platform: Platform, version: string, kind: 'patch' | 'full') {
  if (platform === 'darwin') r.publish(version, kind, { body: await zipOf(bundleOf(version)), name: `qorm-cloud-${version}-mac.zip` });
  else r.publish(version, kind);
}

describe.each(['win32', 'darwin'] as const)('the updater on %s', (platform) => {
  // Built inside the describe because the feed path depends on the platform: a hot update is a
  // patch on Windows but the full archive on macOS. A null feed means no request to the feed at
  // all, and chain says whether another version check follows after the interval.
  const CHECKS = [
    {
      case: 'both versions 6.70.100: a hot update',
      available: '6.70.100',
      main: '6.70.100',
      feed: platform === 'win32' ? '/6.70.100/patch' : '/6.70.100/full',
      dialog: false,
      chain: true,
    },
    {
      case: 'available 6.70.100, main 6.71.100: the main version offered',
      available: '6.70.100',
      main: '6.71.100',
      feed: '/6.71.100/full',
      dialog: true,
      chain: true,
    },
    { case: 'the main version is the ignored one', available: '6.70.100', main: '6.71.100', ignored: '6.71.100', feed: null, dialog: false, chain: false },
  ];

  it.each(CHECKS)('$case', async ({ available, main, ignored, feed, dialog, chain }) => {
    const r = updaterRig(platform, peers);
    r.offer(available, main);
    if (ignored) r.store.set('ignoreVersion', ignored);
    // '/6.70.100/patch' splits into '', '6.70.100' and 'patch', so index 1 is the version.
    if (feed) await publishFor(r, platform, feed.split('/')[1]!, feed.endsWith('patch') ? 'patch' : 'full');
    await r.updater.checkUpdate();
    if (feed) await vi.waitFor(() => expect(r.feedAsked()).toContain(`${feed}/${manifestOf(platform)}`));
    else expect(r.feedAsked()).toEqual([]);
    // A hot update downloads at once; a check while it runs would only reschedule.
    if (feed && !dialog) await vi.waitFor(() => expect(r.updater.downloadedPath).toBeDefined());
    expect(r.dialog('auto') !== undefined).toBe(dialog);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    // One check was made by hand and one by the timer, which makes 2. With the main version
    // ignored no further check is scheduled and the count stays 1.
    expect(r.versionChecks()).toBe(chain ? 2 : 1);
    // The next check is under way: what it asks of the feed comes before the test ends.
    if (feed) await vi.waitFor(() => expect(r.feedAsked().filter((path) => path.endsWith('.yml'))).toHaveLength(2));
    // A Windows patch installs at once, and again on the next check, which finds it once more: both installers
    // write their records into the test's folder before the test ends.
    if (feed?.endsWith('patch')) await vi.waitFor(() => expect(r.runs()).toHaveLength(2));
  });

  it('installs a hot update silently: on Windows once the installer ended well, on macOS when the client exits', async () => {
    const r = updaterRig(platform, peers);
    r.offer('6.70.100', '6.70.100');
    await publishFor(r, platform, '6.70.100', platform === 'win32' ? 'patch' : 'full');
    await r.updater.checkUpdate();
    await vi.waitFor(() => expect(r.updater.downloadedPath).toBeDefined());
    if (platform === 'win32') {
      // The version number is written only for an installer that ended well, so waiting for it
      // also guarantees that the record read next is complete.
      await vi.waitFor(() => expect(r.client.setValue).toHaveBeenCalledWith('versionNumber', '6.70.100'));
      expect(r.runs()).toEqual([{ version: '6.70.100', args: ['--updated'], cwd: process.cwd(), exitCode: 0 }]);
    } else {
      // The download is finished here, yet the running client's file must be untouched. The swap
      // belongs to the exit steps that runExit carries out.
      expect(readFileSync(join(bundle(r), 'Contents', 'MacOS', 'qorm cloud'), 'utf8')).toBe('the running client');
      await r.exits.runExit();
      expect(readFileSync(join(bundle(r), 'Contents', 'MacOS', 'qorm cloud'), 'utf8')).toBe('client 6.70.100');
      expect(r.runs()).toEqual([]);
    }
    expect(r.dialogs.windows()).toEqual([]);
  });

  it('offers the main version; updating now and installing replaces the client, which exits', async () => {
    const r = updaterRig(platform, peers);
    r.offer('6.70.100', '6.71.100');
    await publishFor(r, platform, '6.71.100', 'full');
    await r.updater.checkUpdate();
    expect(queryOf(r, 'auto')).toEqual({ isXva: '0', productName: '栖岚盘', version_number: '6.71.100' });
    const page = r.dialog('auto')!;
    await vi.waitFor(() => expect(page.pushesOf('fetch-update-log')).toHaveLength(1));
    // Nothing follows 'available' by itself: unlike a hot update, an offered version is downloaded
    // only when the page asks for it.
    expect(statusesOf(page)).toEqual(['checking', 'available']);
    page.send('download-update');
    await vi.waitFor(() => expect(statusesOf(page).at(-1)).toBe('downloaded'));
    expect(statusesOf(page)).toContain('downloading');
    // A finished download must not change the stored version number, because the new version is
    // not installed yet.
    expect(r.client.setValue).not.toHaveBeenCalled();
    page.send('install-update', { space: 'auto', isXva: 0 });
    await vi.waitFor(() => expect(r.exits.exitApp).toHaveBeenCalledTimes(1));
    // A full Windows installer gets /S, where the patch got --updated. On macOS the bundle is read
    // without waiting, so it has to be replaced before exitApp is called, not during the exit as
    // with a hot update.
    if (platform === 'win32') await vi.waitFor(() => expect(r.runs().map((run) => run.args)).toEqual([['/S']]));
    else expect(readFileSync(join(bundle(r), 'Contents', 'Info.plist'), 'utf8')).toContain('6.71.100');
  });

  // The parts are compared from the left. 6.87.999 stays below the limit in spite of its large
  // last part, and 7.1.0 is above it although its middle part is only 1.
  it.each([
    ['6.88.100', '1'],
    ['6.87.999', '0'],
    ['7.1.0', '1'],
  ])('a forced update to %s asks for a restart of the computer: isXva %s', (version, isXva) => {
    const r = updaterRig(platform, peers);
    r.updater.forceUpdate(version);
    expect(queryOf(r, 'force')).toMatchObject({ isXva, version_number: version });
    expect(r.dialogs.getDialog('update-dialog', 'force')!.getParent()).toBe(r.mainWindow);
  });

  it('opens one forced dialog for two triggers, one of them a reply that the version is unavailable; checks then only reschedule', async () => {
    const r = updaterRig(platform, peers);
    // With this set, the next check gets the reply that the running version is unavailable, and
    // that opens the forced dialog for 6.75.0.
    coreApiOf(peers.service).lowestAvailableVersion = '6.75.0';
    await r.updater.checkUpdate();
    // The second trigger neither opens another dialog nor changes the first: the address keeps
    // 6.75.0 and the feed is never asked for 6.76.0.
    r.updater.forceUpdate('6.76.0');
    expect(r.dialogs.windows()).toHaveLength(1);
    expect(queryOf(r, 'force')).toMatchObject({ version_number: '6.75.0' });
    await vi.waitFor(() => expect(r.feedAsked()).toEqual([`/6.75.0/full/${manifestOf(platform)}`]));
    await r.updater.checkUpdate();
    // The second checkUpdate found the forced dialog open and did not ask the service, so the
    // count is still the 1 from the first check.
    expect(r.versionChecks()).toBe(1);
    expect(r.dialog()).toBeUndefined();
  });
});

describe('versions from outside', () => {
  // Each value is tried both as the service's reply and as a forced version. They cover steps out
  // of the folder, a missing third part, a valid start with a path behind it, and an object in
  // place of a string, which the casts let through the types.
  it.each([['../../x'], ['6.70'], ['6.70.100/../../7.0.0'], [{ version: '7.0.0' }]])('%j enters no feed address and opens nothing', async (version) => {
    const r = updaterRig('win32', peers);
    r.offer(version as string, version as string);
    await r.updater.checkUpdate();
    r.updater.forceUpdate(version);
    expect(r.feedAsked()).toEqual([]);
    expect(r.dialogs.windows()).toEqual([]);
    // The download folder must not even be created, so the version has to be refused before any
    // preparation for a download.
    expect(existsSync(r.pendingDir)).toBe(false);
    expect(CLIENT_VERSION).toBe(r.client.config.versionNumber);
  });
});
