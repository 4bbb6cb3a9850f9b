import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { statusesOf, updaterRig, useStandIns } from './harness';
import { bundleOf, zipOf, type ZipEntry } from './zip';

const peers = useStandIns();
const VERSION = '6.72.0';
const APP = 'qorm cloud.app';

describe('the macOS install of an archive', () => {
  // The optional map gives the entry name the archive should carry in place of the plain one. In
  // the third row the link sits in Contents/Resources, so three steps up reach the folder holding
  // the bundle and the fourth leaves it.
  const BAD: [string, ZipEntry[], Record<string, string>?][] = [
    ['an entry with ".."', [...bundleOf(VERSION), { name: 'AA/evil', text: 'out' }], { 'AA/evil': '../evil' }],
    ['an absolute entry', [...bundleOf(VERSION), { name: 'Aevil', text: 'out' }], { Aevil: '/evil' }],
    ['a link leading out', [...bundleOf(VERSION), { name: `${APP}/Contents/Resources/out`, link: '../../../../outside' }]],
    ['an absolute link', [...bundleOf(VERSION), { name: `${APP}/Contents/Resources/etc`, link: '/etc' }]],
    ['no bundle', [{ name: 'other.app/Contents/Info.plist', text: 'x' }]],
  ];

  it.each(BAD)('%s fails before anything is replaced', async (_case, entries, rename) => {
    const r = updaterRig('darwin', peers);
    r.publish(VERSION, 'full', { body: await zipOf(entries, rename), name: 'update.zip' });
    r.updater.forceUpdate(VERSION);
    const page = r.dialog('force')!;
    await vi.waitFor(() => expect(statusesOf(page)).toContain('available'));
    page.send('download-update');
    await vi.waitFor(() => expect(statusesOf(page).at(-1)).toBe('downloaded'));
    page.send('install-update', { space: 'force', isXva: 0 });
    await vi.waitFor(() => expect(statusesOf(page).at(-1)).toBe('error'));
    // Four steps up from the executable: MacOS, Contents, the bundle, then Applications.
    const applications = join(r.shell.host.execPath, '..', '..', '..', '..');
    // Also rules out an unpacked copy or a backup left beside the bundle.
    expect(readdirSync(applications)).toEqual([APP]);
    expect(readFileSync(join(applications, APP, 'Contents', 'MacOS', 'qorm cloud'), 'utf8')).toBe('the running client');
    expect(readdirSync(join(applications, '..'))).not.toContain('evil');
    expect(r.exits.exitApp).not.toHaveBeenCalled();
  });
});
