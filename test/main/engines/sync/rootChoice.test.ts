// Choosing a sync root: paths compared by segment on linux and win32, the facts
// of a candidate from a scripted drive list, and the choice itself on temporary
// folders with a scripted folder picker and the stand-in engine.
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import * as utils from '@main/core/utils';
import { placeRefusal, syncPathInfoOf, type CandidateFacts } from '@main/engines/sync/root';
import type { CandidateRoot } from '@main/engines/sync/context';
import { ensureStandInBuilt } from '../../../peers/syncEngine/standIn';
import { USER, makeHarness, tempFolder, until, useFakeClock, type HarnessOptions } from './harness';

// These tests go from pure functions to the whole choice. Path rules and drive facts are checked
// as tables first; then `choosing` starts a manager whose picks, drives and dialogs are scripted.
// A choice has two steps: chooseRoot judges a picked folder and emits a candidate, and
// useCandidate acts on it when given the same path and flag. Dialog answers are given by calling
// the recorded onConfirm or onCancel, after which a test waits for the resulting event. The
// folders are real, so moves and links are checked on disk.
vi.mock('@main/core/utils', async (original) => {
  const real = await original<typeof utils>();
  // The mock still calls the real rename, so folders really move; a test can make a single call
  // fail without affecting the later ones.
  return { ...real, renameWithSuffix: vi.fn(real.renameWithSuffix) };
});

beforeAll(ensureStandInBuilt, 60_000);

/**
 * The folder name that goes under a picked parent when a new root is chosen. Connecting uses the
 * picked folder as it is.
 */
const FOLDER = 'qorm cloudV2';
const settingsKey = `userData.${USER.id}.syncSettings`;

describe('where a candidate may go', () => {
  // Defaults describe an existing linux candidate for a new root while the current root is still
  // there, so a case names just what differs.
  const facts = (candidate: string, current: string, more: Partial<CandidateFacts> = {}): CandidateFacts => ({
    candidate,
    current,
    connect: false,
    lost: false,
    exists: () => true,
    platform: 'linux',
    ...more,
  });
  // Being the root or inside it gives 'not_sub', being around it 'not_supper'. Whole segments
  // decide: '/home/u/qormV2x/qormV2' starts with the text '/home/u/qormV2', but its third segment
  // is qormV2x, so it is a sibling and passes. A plain startsWith or includes would wrongly refuse
  // several of these rows.
  it.each([
    { why: 'the current root itself', f: facts('/home/u/qormV2', '/home/u/qormV2'), refusal: 'not_sub' },
    { why: 'inside the current root', f: facts('/home/u/qormV2/a/qormV2', '/home/u/qormV2'), refusal: 'not_sub' },
    { why: 'a sibling whose name only begins like it', f: facts('/home/u/qormV2x/qormV2', '/home/u/qormV2'), refusal: null },
    { why: 'around the current root', f: facts('/home/u', '/home/u/a/qormV2'), refusal: 'not_supper' },
    { why: 'around it, but missing', f: facts('/home/u', '/home/u/a/qormV2', { exists: () => false }), refusal: null },
    { why: 'a folder whose name is a text prefix of one around it', f: facts('/home/u/a', '/home/u/ab/qormV2'), refusal: null },
    { why: 'a folder whose path is text inside the root path', f: facts('/home/u', '/data/home/u/qormV2'), refusal: null },
    { why: 'inside a lost root', f: facts('/home/u/qormV2', '/home/u/qormV2', { lost: true }), refusal: null },
    { why: 'a folder to connect inside the root', f: facts('/home/u/qormV2/a', '/home/u/qormV2', { connect: true }), refusal: null },
    { why: 'no current root', f: facts('/home/u/qormV2', ''), refusal: null },
    { why: 'win32: the root in other letter case', f: facts('c:\\users\\U\\QORMV2', 'C:\\Users\\u\\qormV2', { platform: 'win32' }), refusal: 'not_sub' },
    { why: 'win32: inside, with forward slashes', f: facts('C:/Users/u/qormV2/x', 'C:\\Users\\u\\qormV2', { platform: 'win32' }), refusal: 'not_sub' },
    { why: 'win32: around it', f: facts('C:\\Users', 'C:\\Users\\u\\qormV2', { platform: 'win32' }), refusal: 'not_supper' },
    { why: 'win32: another drive', f: facts('D:\\Users\\u\\qormV2', 'C:\\Users\\u\\qormV2', { platform: 'win32' }), refusal: null },
  ] as const)('$why: $refusal', ({ f, refusal }) => {
    expect(placeRefusal(f)).toBe(refusal);
  });

  // One ordinary NTFS drive, one FAT32 drive and one virtual drive, so that the three flags can be
  // told apart.
  const windowsDrives = [
    { isVirtual: false, mountpoints: [{ path: 'C:\\', filesystemName: 'NTFS' }] },
    { isVirtual: false, mountpoints: [{ path: 'D:\\', filesystemName: 'FAT32' }] },
    { isVirtual: true, mountpoints: [{ path: 'Z:\\', filesystemName: 'NTFS' }] },
  ];
  // isOnSystemDrive is true for C: and D: alike: it says that a listed, non-virtual drive holds
  // the path, not that Windows is installed there. The UNC path matches no listed drive and gets
  // false. 'd:\' in lower case still finds 'D:\'.
  it.each([
    { path: 'C:\\Users\\u\\qorm cloudV2', info: { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false } },
    { path: 'd:\\', info: { isOnSystemDrive: true, isRootPath: true, isFAT32Disk: true } },
    { path: 'D:\\data', info: { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: true } },
    { path: 'Z:\\share', info: { isOnSystemDrive: false, isRootPath: false, isFAT32Disk: false } },
    { path: '\\\\server\\share\\x', info: { isOnSystemDrive: false, isRootPath: false, isFAT32Disk: false } },
  ])('win32 facts of $path', ({ path, info }) => {
    expect(syncPathInfoOf(path, windowsDrives, 'win32')).toEqual(info);
  });

  it('off Windows the longest mountpoint holds a path; under a virtual one it is on no system drive', () => {
    // Since '/' holds every absolute path, the longest match has to win: '/media/usb/' belongs to
    // the FAT32 mount and is its root despite the trailing slash. '/media/usbx' shares text with
    // that mount but not a segment, so it falls back to '/' and ext4.
    const drives = [
      { isVirtual: false, mountpoints: [{ path: '/', filesystemName: 'ext4' }] },
      { isVirtual: false, mountpoints: [{ path: '/media/usb', filesystemName: 'FAT32' }] },
      { isVirtual: true, mountpoints: [{ path: '/proc', filesystemName: 'proc' }] },
    ];
    expect(syncPathInfoOf('/home/u/x', drives, 'linux')).toEqual({ isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false });
    expect(syncPathInfoOf('/media/usb/', drives, 'linux')).toEqual({ isOnSystemDrive: true, isRootPath: true, isFAT32Disk: true });
    expect(syncPathInfoOf('/media/usbx', drives, 'linux')).toEqual({ isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false });
    expect(syncPathInfoOf('/proc/self', drives, 'linux')).toEqual({ isOnSystemDrive: false, isRootPath: false, isFAT32Disk: false });
    expect(syncPathInfoOf('/', drives, 'linux')).toMatchObject({ isRootPath: true });
  });
});

/** A manager whose engine is up, its candidates recorded, on a system drive unless told otherwise. */
async function choosing(options: HarnessOptions = {}) {
  const h = makeHarness(options);
  // This drive is what makes an ordinary temporary folder count as being on a system drive. Tests
  // change the array in place with push and splice, because the harness holds the same array.
  h.drives.push({ isVirtual: false, mountpoints: [{ path: '/', filesystemName: 'ext4' }] });
  const engine = await h.engine();
  // Taking the first 101 here means that a choice starts with an engine that is already running
  // and configured.
  await engine.nextRequest(101);
  const candidates: CandidateRoot[] = [];
  const rootsSet: string[] = [];
  h.manager.on('candidate-root', (c) => candidates.push(c));
  h.manager.on('root-set', (path) => rootsSet.push(path));
  /** Picks a folder; resolves once the choice has been judged. */
  const pick = async (folder: string | null, connect = false) => {
    // The scripted picker takes its answer from this queue, so the folder has to be queued before
    // chooseRoot opens it.
    h.picks.push(folder);
    await h.manager.chooseRoot(connect);
  };
  return { ...h, candidates, rootsSet, pick };
}

describe('choosing a new root', () => {
  it('offers the folder under the chosen one, makes it when the page hands it back, and restarts the engine on it', async () => {
    const old = tempFolder('qorm-old-');
    const parent = tempFolder('qorm-parent-');
    const h = await choosing({ settings: { syncStatus: false, syncPath: old } });
    await h.pick(parent);
    expect(h.pickerCalls[0]).toMatchObject({ title: `Choose where to put “${FOLDER}”`, properties: ['openDirectory', 'createDirectory', 'createTypedFolder'] });
    const root = join(parent, FOLDER);
    expect(h.candidates).toEqual([{ path: root, info: { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false }, connect: false }]);
    // Offering a candidate leaves the disk untouched; the folder appears once the candidate is
    // used.
    expect(existsSync(root)).toBe(false);

    await h.manager.useCandidate(root, false);
    expect(existsSync(root)).toBe(true);
    // Sync was off in the stored settings, so using a candidate also turns it on. The notice time
    // stays 0 because the disk is ext4.
    expect(h.store.get<Record<string, unknown>>(settingsKey)).toMatchObject({ syncPath: root, syncStatus: true, FAT32noticeTime: 0 });
    expect(h.api.saved).toEqual([root]);
    expect(h.shortcuts).toEqual([root]);
    expect(h.rootsSet).toEqual([root]);
    // Index 1 is the second engine run, the one started for the new root. Its 101 carries both the
    // new path and the old one as origin_monitor_path.
    const restarted = await h.engine(1);
    expect(await restarted.nextRequest(101)).toMatchObject({ monitor_path: root, origin_monitor_path: old, sync_status: true });
    expect(await restarted.nextRequest()).toEqual({ action_type: 102, sync_status: true });
  });

  it('asks before it moves an existing folder aside, as "(old)", then "(old)(1)"', async () => {
    const parent = tempFolder('qorm-parent-');
    const root = join(parent, FOLDER);
    mkdirSync(root);
    // With "(old)" already taken, the move has to try the next name, which gives "(old)(1)".
    mkdirSync(`${root}(old)`);
    writeFileSync(join(root, 'kept.txt'), 'mine');
    const h = await choosing();
    await h.pick(parent);
    await h.manager.useCandidate(root, false);
    const [asked] = h.dialogs.of('select_sync_path');
    expect(asked!.options.query).toEqual({ path: root });
    // useCandidate has returned, but the folder is still in place: nothing moves until the
    // question is confirmed.
    expect(readdirSync(root)).toEqual(['kept.txt']);
    asked!.options.onConfirm!();
    await until(() => h.rootsSet.length === 1);
    // The root is a fresh empty folder, and its former content sits complete under the new name.
    expect(readdirSync(root)).toEqual([]);
    expect(readdirSync(`${root}(old)(1)`)).toEqual(['kept.txt']);
    expect(readdirSync(parent).sort()).toEqual([FOLDER, `${FOLDER}(old)`, `${FOLDER}(old)(1)`]);
  });

  it('a failed move shows only the rename failure; its confirm tries again', async () => {
    const parent = tempFolder('qorm-parent-');
    const root = join(parent, FOLDER);
    mkdirSync(root);
    // Just the first rename throws. The retry falls through to the real function and succeeds.
    vi.mocked(utils.renameWithSuffix).mockImplementationOnce(() => {
      throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    });
    const h = await choosing();
    await h.pick(parent);
    await h.manager.useCandidate(root, false);
    h.dialogs.of('select_sync_path')[0]!.options.onConfirm!();
    await until(() => h.dialogs.of('rename_path_fail').length === 1);
    // The exact list matters: a failed move must not add a general error dialog on top of the
    // rename failure, and no root may be set.
    expect(h.dialogs.spaces()).toEqual(['confirm:select_sync_path', 'confirm:rename_path_fail']);
    expect(h.rootsSet).toEqual([]);
    // Confirming this dialog repeats the move without asking select_sync_path again, so the list
    // of dialogs stays at two.
    h.dialogs.of('rename_path_fail')[0]!.options.onConfirm!();
    await until(() => h.rootsSet.length === 1);
    expect(existsSync(`${root}(old)`)).toBe(true);
    expect(h.dialogs.spaces()).toEqual(['confirm:select_sync_path', 'confirm:rename_path_fail']);
  });

  it.each([
    { why: 'the folder that holds the current root', refusal: 'not_sub', pick: (root: string) => dirname(root) },
    { why: 'the current root itself', refusal: 'not_sub', pick: (root: string) => root },
    { why: 'a folder around the current root', refusal: 'not_supper', pick: (root: string) => dirname(dirname(dirname(root))) },
  ])('refuses $why with $refusal and keeps the root', async ({ refusal, pick }) => {
    const base = tempFolder('qorm-base-');
    // The root lies at base/qorm cloudV2/inner/qorm cloudV2. Picking inner yields the root itself,
    // and picking the root yields a folder inside it, both 'not_sub'. Three dirname steps lead to
    // base, whose candidate base/qorm cloudV2 exists and surrounds the root: 'not_supper'.
    const root = join(base, FOLDER, 'inner', FOLDER);
    mkdirSync(root, { recursive: true });
    const h = await choosing({ settings: { syncStatus: true, syncPath: root } });
    await h.pick(pick(root));
    expect(h.dialogs.calls.map((c) => [c.options.space, c.options.query])).toEqual([['select_path_error', { type: refusal }]]);
    expect(h.candidates).toEqual([]);
    expect(h.store.get(`${settingsKey}.syncPath`)).toBe(root);
  });

  it('refuses a folder that cannot be made', async () => {
    const parent = tempFolder('qorm-parent-');
    const file = join(parent, 'a-file');
    // A regular file cannot contain a folder, so creating the root below it fails whatever rights
    // the test runs with.
    writeFileSync(file, '');
    const h = await choosing();
    await h.pick(file);
    await h.manager.useCandidate(join(file, FOLDER), false);
    expect(h.dialogs.calls.map((c) => c.options.query)).toEqual([{ type: 'access_denied' }]);
    expect(h.rootsSet).toEqual([]);
  });

  it('warns of a root off the system drive and goes on; a FAT32 disk is noted when it is set', async () => {
    useFakeClock();
    const parent = tempFolder('qorm-parent-');
    const h = await choosing();
    // This mountpoint is longer than '/', so it decides the disk type. The candidate lies one
    // folder below it and is therefore not a drive root.
    h.drives.push({ isVirtual: false, mountpoints: [{ path: parent, filesystemName: 'FAT32' }] });
    await h.pick(parent);
    expect(h.dialogs.calls.map((c) => c.options.query)).toEqual([]);
    // Replaces the drives in place with a single virtual one. The same folder is now warned about
    // as 'not_system', yet it is still offered as a candidate.
    h.drives.splice(0, h.drives.length, { isVirtual: true, mountpoints: [{ path: '/', filesystemName: 'overlay' }] });
    await h.pick(parent);
    expect(h.dialogs.calls.map((c) => c.options.query)).toEqual([{ type: 'not_system' }]);
    expect(h.candidates.map((c) => c.info)).toEqual([
      { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: true },
      { isOnSystemDrive: false, isRootPath: false, isFAT32Disk: false },
    ]);
    // the first candidate is no longer the one on offer
    await h.manager.useCandidate(join(parent, FOLDER), false);
    // Both picks offered the same path, but the second had facts without FAT32. A notice time of 0
    // shows that the latest facts are used, not those of the first offer.
    expect(h.store.get(`${settingsKey}.FAT32noticeTime`)).toBe(0);
  });

  it('a lost root chosen again is not asked about, and what is found there is still moved aside', async () => {
    useFakeClock();
    const parent = tempFolder('qorm-parent-');
    const root = join(parent, FOLDER);
    // The stored root has not been created, so the manager finds it missing as the clock advances
    // and marks it as lost.
    const h = await choosing({ settings: { syncStatus: true, syncPath: root } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.manager.syncPathNoLongerExits).toBe(true);
    mkdirSync(root);
    // Picking the parent leads back to the stored root path. That would be refused as 'not_sub' if
    // the root were not marked as lost.
    await h.pick(parent);
    await h.manager.useCandidate(root, false);
    expect(h.dialogs.of('select_sync_path')).toEqual([]);
    // Skipping the question does not skip the move: the folder that turned up at the path is kept
    // as "(old)", and setting the root clears the lost mark.
    expect(existsSync(`${root}(old)`)).toBe(true);
    expect(h.rootsSet).toEqual([root]);
    expect(h.manager.syncPathNoLongerExits).toBe(false);
  });
});

describe('connecting a folder', () => {
  it('connects the chosen folder itself, without moving it; a FAT32 disk gets its alert', async () => {
    useFakeClock();
    const folder = tempFolder('qorm-connect-');
    writeFileSync(join(folder, 'kept.txt'), '');
    const h = await choosing();
    // Swaps out the '/' drive added by choosing, so the same temporary folder now counts as lying
    // on FAT32.
    h.drives.splice(0, 1, { isVirtual: false, mountpoints: [{ path: '/', filesystemName: 'FAT32' }] });
    await h.pick(folder, true);
    expect(h.pickerCalls[0]).toMatchObject({ title: 'Choose the local sync folder to connect' });
    expect(h.pickerCalls[0]!.defaultPath).toBeUndefined();
    expect(h.candidates).toEqual([{ path: folder, info: expect.objectContaining({ isFAT32Disk: true }), connect: true }]);
    await h.manager.useCandidate(folder, true);
    expect(readdirSync(folder)).toEqual(['kept.txt']);
    expect(h.dialogs.spaces()).toEqual(['alert:disk_is_fat32']);
    // The stored time can be compared exactly because the fake clock stands still between the save
    // and this line.
    expect(h.store.get<Record<string, unknown>>(settingsKey)).toMatchObject({ syncPath: folder, FAT32noticeTime: Date.now() });
  });

  it('refuses a drive root', async () => {
    const folder = tempFolder('qorm-drive-');
    const h = await choosing();
    // The mountpoint is written with a trailing slash and the pick without one; they must still
    // compare as the same place, which makes the pick a drive root.
    h.drives.push({ isVirtual: false, mountpoints: [{ path: `${folder}/`, filesystemName: 'ext4' }] });
    await h.pick(folder, true);
    expect(h.dialogs.calls.map((c) => c.options.query)).toEqual([{ type: 'not_root' }]);
    expect(h.candidates).toEqual([]);
  });
});

describe('only the candidate main offered', () => {
  it('acts once, on the path and flag it offered, with the facts it found', async () => {
    const parent = tempFolder('qorm-parent-');
    const elsewhere = tempFolder('qorm-elsewhere-');
    const h = await choosing();
    await h.pick(parent);
    const root = join(parent, FOLDER);
    // A wrong path and then a wrong flag are both ignored without using up the offer, as the next
    // matching call still works. The call after that finds the offer spent, so the root is set and
    // saved once.
    await h.manager.useCandidate(elsewhere, false);
    await h.manager.useCandidate(root, true);
    expect(h.rootsSet).toEqual([]);
    await h.manager.useCandidate(root, false);
    await h.manager.useCandidate(root, false);
    expect(h.rootsSet).toEqual([root]);
    expect(h.api.saved).toEqual([root]);
  });

  it('a page cannot set a root as a setting; it may only clear it', async () => {
    const old = tempFolder('qorm-old-');
    const elsewhere = tempFolder('qorm-elsewhere-');
    const h = await choosing({ settings: { syncStatus: true, syncPath: old } });
    // The page mixes guarded and ordinary fields. The notification switch is stored, while the
    // path, the notice time and the patterns keep their values and nothing is saved to the
    // service.
    h.manager.updateSyncSettingsFromPage({ syncPath: elsewhere, FAT32noticeTime: 5, syncNotification: false, ignore_pattern: 'tmp' });
    expect(h.store.get<Record<string, unknown>>(settingsKey)).toMatchObject({
      syncPath: old,
      FAT32noticeTime: 0,
      syncNotification: false,
      ignore_pattern: ['bak'],
    });
    expect(h.api.saved).toEqual([]);
  });
});

describe('the picker', () => {
  it('opens one at a time, and a failing picker leaves the way open for the next', async () => {
    const parent = tempFolder('qorm-parent-');
    const h = await choosing();
    let release!: (value: { canceled: boolean; filePaths: string[] }) => void;
    const original = h.manager.desktop.pickFolder;
    // The first call stays open until released, the second rejects, and later ones use the harness
    // picker.
    const pickFolder = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockImplementationOnce(() => Promise.reject(new Error('the picker crashed')))
      .mockImplementation(original);
    (h.manager.desktop as { pickFolder: typeof original }).pickFolder = pickFolder;
    const first = h.manager.chooseRoot(true);
    // The first picker is still open, so this call returns without opening another: four
    // chooseRoot calls in this test make three picker calls.
    await h.manager.chooseRoot(true);
    expect(pickFolder).toHaveBeenCalledTimes(1);
    release({ canceled: true, filePaths: [] });
    await first;
    // The picker rejects here, but chooseRoot itself resolves. The block on a second picker must
    // be lifted after a failure as well, or the next call would open nothing.
    await h.manager.chooseRoot(true);
    h.picks.push(parent);
    await h.manager.chooseRoot(true);
    expect(pickFolder).toHaveBeenCalledTimes(3);
    expect(h.candidates.map((c) => c.path)).toEqual([parent]);
  });
});

describe('the root the service remembers', () => {
  it.each([
    { case: 'a folder that is there', exists: true, outcome: 'connected' },
    { case: 'a folder that is gone', exists: false, outcome: 'sync-error' },
  ])('offered and confirmed, $case is $outcome', async ({ exists, outcome }) => {
    const base = tempFolder('qorm-remembered-');
    const remembered = join(base, 'synced');
    if (exists) mkdirSync(remembered);
    const h = await choosing();
    h.api.remembered = { sync_path: remembered, device_notification_id: 'dn-77' };
    const ids: string[] = [];
    // The event carries a callback along with the id, and the listener calls it at once so that
    // the choice can go on.
    h.manager.on('device-notification-id', (id, proceed) => {
      ids.push(id);
      proceed();
    });
    await h.manager.chooseRoot(false);
    expect(h.pickerCalls).toEqual([]);
    h.dialogs.of('has_old_space')[0]!.options.onConfirm!();
    // Checked without waiting: the id is emitted within the onConfirm call itself.
    expect(ids).toEqual(['dn-77']);
    // onConfirm is not awaited, so the test waits for the sign of its outcome: a set root, or a
    // second dialog after has_old_space.
    if (outcome === 'connected') await until(() => h.rootsSet.length === 1);
    else await until(() => h.dialogs.calls.length === 2);
    expect(h.rootsSet).toEqual(outcome === 'connected' ? [remembered] : []);
    expect(h.dialogs.spaces().slice(1)).toEqual(outcome === 'connected' ? [] : ['sync-error']);
  });

  it('cancelled, the picker for a new root opens 500 ms later; with a root stored it is not asked', async () => {
    useFakeClock();
    const h = await choosing();
    h.api.remembered = { sync_path: tempFolder('qorm-remembered-') };
    await h.manager.chooseRoot(false);
    h.dialogs.of('has_old_space')[0]!.options.onCancel!();
    // Stops one millisecond short to pin the delay from both sides: no picker at 499 ms, one at
    // 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.pickerCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.pickerCalls.length === 1);
    expect(basename(h.pickerCalls[0]!.title ?? '')).toContain(FOLDER);
  });
});

describe('a root through links', () => {
  /**
   * A temporary tree: the current root deep inside a folder of the sync folder's
   * name, a folder inside the root, and a link whose target a case names.
   */
  function tree() {
    const base = tempFolder('qorm-links-');
    const around = join(base, 'outer');
    // The name occurs twice in the path, so that picking outer without connecting gives outer/qorm
    // cloudV2, a folder around the root.
    const root = join(around, FOLDER, 'inner', FOLDER);
    const inside = join(root, 'sub');
    mkdirSync(inside, { recursive: true });
    return { base, root, around, inside };
  }
  type Tree = ReturnType<typeof tree>;
  // '/.' and '//' are other spellings of '/', so a link to them must also be recognised as a drive
  // root.
  const cases: { to: string; target: (t: Tree) => string; connect: boolean; word: string }[] = [
    { to: '/', target: () => '/', connect: true, word: 'not_root' },
    { to: '"/."', target: () => '/.', connect: true, word: 'not_root' },
    { to: '"//"', target: () => '//', connect: true, word: 'not_root' },
    { to: 'a system folder', target: () => '/proc', connect: true, word: 'not_system' },
    { to: 'the folder whose sync folder holds the root', target: (t) => t.around, connect: false, word: 'not_supper' },
    { to: 'a folder inside the root', target: (t) => t.inside, connect: false, word: 'not_sub' },
  ];
  // The six targets are given in three spellings, which makes 18 rows; the four connecting targets
  // repeat theirs as a remembered root, adding 12, so 30 in total.
  const table = cases.flatMap((c) =>
    ['', '/.', '//'].flatMap((suffix) => [
      { ...c, suffix, remembered: false },
      // The service's root is connected, and there is no current root then: only what connecting refuses applies.
      ...(c.connect ? [{ ...c, suffix, remembered: true }] : []),
    ]),
  );

  it.each(table)(
    'a link to $to, given as link$suffix, remembered: $remembered, is refused with $word',
    async ({ target, connect, word, suffix, remembered }) => {
      const t = tree();
      // A remembered root comes into play when no root is stored, so those rows start without
      // settings.
      const h = await choosing(remembered ? {} : { settings: { syncStatus: true, syncPath: t.root } });
      h.drives.push({ isVirtual: true, mountpoints: [{ path: '/proc', filesystemName: 'proc' }] });
      // By its own path the link lies beside outer, neither around nor inside the root. A
      // 'not_supper' or 'not_sub' can therefore come only from resolving its target.
      const link = join(t.base, 'link');
      symlinkSync(target(t), link);
      if (remembered) {
        h.api.remembered = { sync_path: `${link}${suffix}` };
        await h.manager.chooseRoot(false);
      } else await h.pick(`${link}${suffix}`, connect);
      expect(h.dialogs.of('select_path_error').map((c) => c.options.query)).toEqual([{ type: word }]);
      // Only the warning lets the choice go on, with the link's target as the candidate.
      const goesOn = word === 'not_system';
      // For a remembered root, going on means that the user is asked about it; a refused one is
      // not offered, and no picker opens in its place.
      expect(h.dialogs.of('has_old_space')).toHaveLength(remembered && goesOn ? 1 : 0);
      expect(h.candidates.map((c) => c.path)).toEqual(!remembered && goesOn ? ['/proc'] : []);
      expect(h.pickerCalls).toHaveLength(remembered ? 0 : 1);
    },
  );
});
