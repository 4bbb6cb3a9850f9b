import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackupEntry } from '@shared/channels/backup';
import type { BackupEngineScript } from '@peers/backupEngine/script';
import { SECRETS, backupWorld, buildStandIn, type BackupWorld, type EngineControl } from './harness';

const DOCS = 'C:\\Users\\u\\Docs';
const PHOTOS = 'C:\\Users\\u\\Photos';
/**
 * The state report as the engine sends it; `extra` is spread last and adds the counts or the error
 * items some states carry.
 */
const report = (path: string, state: string, extra: Record<string, unknown> = {}) => ({
  action_type: 203,
  backup_path: path,
  syncing_ready_state: state,
  ...extra,
});
const entry = (path: string, status: BackupEntry['status'], extra: Partial<BackupEntry> = {}): BackupEntry => ({
  path,
  name: win32.basename(path),
  status,
  ...extra,
});
/**
 * Reads the store, not what the window was shown; undefined means that the path is not stored at
 * all.
 */
const statusOf = (w: BackupWorld, path: string) => w.stored().find((e) => e.path === path)?.status;
const installDir = new URL('../../../..', import.meta.url).pathname;

// The engine is bundled once, before a bridge can start it. Bundling may take longer than the
// default time limit of a hook, hence the minute.
beforeAll(buildStandIn, 60_000);

/**
 * What a row leaves out falls to the defaults of `backupWorld`: no stored folders, one quiet
 * engine run and backup enabled.
 */
interface Row {
  name: string;
  entries?: BackupEntry[];
  script?: BackupEngineScript;
  enabled?: boolean;
  /**
   * `engine` stands for run 0 and may be called repeatedly; the runner keeps the control it got
   * the first time. A row that needs a later run asks the world for it by number.
   */
  play: (w: BackupWorld, engine: () => Promise<EngineControl>) => Promise<void>;
}

/** A folder on disk with two files of 3 and 5 bytes, for the stand-in to back up. */
const realFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'qorm-backup-src-'));
  writeFileSync(join(folder, 'a.txt'), 'abc');
  mkdirSync(join(folder, 'sub'));
  writeFileSync(join(folder, 'sub', 'b.txt'), 'hello');
  return folder;
};
/**
 * Made while the module loads, because the table below puts the path into its entries at that
 * time; a hook would run too late.
 */
const SOURCE = realFolder();
afterAll(() => rmSync(SOURCE, { recursive: true, force: true }));

const rows: Row[] = [
  {
    name: 'unscripted, the engine backs a folder up from its files: detecting, backing up their count and bytes, finished; each report answered',
    entries: [entry(SOURCE, 'finish')],
    script: { runs: [{ delayMs: 30 }] },
    play: async (w) => {
      // Each of the three reports is answered with a success, so the third such answer shows that
      // the bridge has handled the last report and that the pushes below are complete.
      await vi.waitFor(() => expect(w.record().filter((l) => l.event === 'received' && (l.message as { success?: boolean }).success)).toHaveLength(3));
      const states = w.window.pushes.filter((p) => p.name === 'backup-entries').map((p) => (p.payload as BackupEntry[])[0]!);
      // The counts come from the real files: `a.txt` and `sub/b.txt` are 2 tasks, and 3 + 5 bytes
      // make a size of 8. The detecting report carries no counts.
      expect(states.map((e) => [e.status, e.syncing_status])).toEqual([
        ['detecting', undefined],
        ['backuping', { left_task_count: 2, left_task_size: 8 }],
        ['finish', { left_task_count: 0, left_task_size: 0 }],
      ]);
    },
  },
  {
    name: 'the initialisation names every folder: a paused one false, one in error left out; the log masks its secrets',
    entries: [entry(DOCS, 'backuping'), entry(PHOTOS, 'paused', { paused: true }), entry('C:\\Broken', 'error')],
    play: async (w, engine) => {
      const init = await (await engine()).next(101);
      expect(init).toMatchObject({
        sync_status: true,
        user_id: '5021',
        user_name: '测试用户',
        backup_path: { [DOCS]: true, [PHOTOS]: false },
        headers: { 'Auth-Token': SECRETS.authToken, 'Device-Token': SECRETS.deviceToken },
        client_config: {
          client_version: '6.69.525',
          language: 'zh-CN',
          ignore_pattern: ['..bak', '.+\\.bak ', '.+.bak', '^atmp([0-9]{4}|[0-9a-zA-Z]{8})$'],
          proxy: { accountName: 'proxy-user', accountPassword: SECRETS.proxyPassword },
          enable_auto_lock: true,
        },
      });
      // `toMatchObject` accepts additional keys, so it would not notice the folder in error. The
      // count of two proves that it was left out.
      expect(Object.keys(init.backup_path as object)).toHaveLength(2);
      // Sends the headers again on their own, as a 108, without another initialisation.
      w.bridge.updateHeader();
      expect(await (await engine()).next(108)).toMatchObject({ headers: { 'Auth-Token': SECRETS.authToken } });
      const logs = await w.logs();
      // The two lines expected here show that the logs were really written; without them the
      // search for secrets would also pass on an empty log.
      expect(logs).toContain('local sync start init 101');
      expect(logs).toContain('localsync_updateHeader');
      for (const secret of Object.values(SECRETS)) expect(logs).not.toContain(secret);
    },
  },
  {
    name: 'state clicks: a backup pauses (102 false) and resumes (102 true), a finished folder is detected again (101 with its path alone)',
    entries: [entry(DOCS, 'backuping'), entry(PHOTOS, 'paused', { paused: true }), entry('C:\\Done', 'finish')],
    play: async (w, engine) => {
      const e = await engine();
      await e.next(101);
      // The click carries the status the page shows, and that status selects the action:
      // `backuping` pauses, `paused` resumes, `finish` starts a new detection.
      w.window.send('backup-state-click', { path: DOCS, status: 'backuping' });
      expect(await e.next(102)).toEqual({ action_type: 102, backup_path: DOCS, sync_status: false });
      w.window.send('backup-state-click', { path: PHOTOS, status: 'paused' });
      expect(await e.next(102)).toEqual({ action_type: 102, backup_path: PHOTOS, sync_status: true });
      w.window.send('backup-state-click', { path: 'C:\\Done', status: 'finish' });
      // The same code as the initialisation, but `backup_path` is here a single path instead of a
      // map of paths to booleans.
      expect(await e.next(101)).toEqual({ action_type: 101, backup_path: 'C:\\Done' });
      expect(w.stored().map((x) => x.status)).toEqual(['paused', 'backuping', 'detecting']);
      // A report sent before the pause arrived does not undo it, nor does the next initialisation.
      expect(await e.ask([report(DOCS, 'backuping')])).toEqual({ backup_path: DOCS, success: true });
      // The late report was answered as a success and still did not replace the stored pause.
      // Otherwise a report already on its way would resume a folder the user had just stopped.
      expect(statusOf(w, DOCS)).toBe('paused');
      w.bridge.initStatus();
      // The map is built from the stored list, so it reflects the clicks: the paused folder is
      // false, the resumed and the newly detected ones are true.
      expect((await e.next(101)).backup_path).toEqual({ [DOCS]: false, [PHOTOS]: true, 'C:\\Done': true });
      expect(w.window.pushes.filter((p) => p.name === 'backup-entries').length).toBeGreaterThanOrEqual(4);
    },
  },
  {
    name: 'adding and removing a folder, switching the Desktop on and off',
    play: async (w, engine) => {
      const e = await engine();
      await e.next(101);
      const folder = join(w.home, 'Projects');
      mkdirSync(folder, { recursive: true });
      // The answer must be queued before the click, since the picker takes the first entry of
      // `picks` and an empty queue counts as cancelled.
      w.picks.push(folder);
      w.window.send('backup-add-folder');
      expect(await e.next(103)).toEqual({ action_type: 103, backup_path: folder, backup_action: 'add', sync_status: true });
      // A folder just added is stored without a status; the engine has not reported on it yet.
      expect(w.stored()).toEqual([{ deviceName: 'desk-7', path: folder, name: 'Projects' }]);
      w.window.send('backup-remove-folder', { path: folder, name: 'Projects' });
      // Works right after the send because the removal question is already open when `send`
      // returns.
      w.confirm();
      expect(await e.next(103)).toEqual({ action_type: 103, backup_path: folder, backup_action: 'delete' });
      expect(w.stored()).toEqual([]);

      // The page's path is not taken: main names the Desktop, and a second switch replaces the entry.
      const desktop = win32.join(w.home, 'Desktop');
      // Two switches send two add frames but leave one entry, which the exact comparison after the
      // loop shows.
      for (let i = 0; i < 2; i++) {
        w.window.send('backup-set-desktop', { path: 'D:\\elsewhere', status: 'detecting', isDesk: true });
        expect(await e.next(103)).toEqual({ action_type: 103, backup_path: desktop, backup_action: 'add', sync_status: true });
      }
      expect(w.stored()).toEqual([{ path: desktop, name: 'Desktop', deviceName: 'desk-7', status: 'detecting', isDesk: true }]);
      w.window.send('backup-set-desktop', { path: desktop, status: 'delete', isDesk: true });
      w.confirm();
      // Switching the Desktop off adds `sync_status: false` to the delete frame; the removal of an
      // ordinary folder above has no such field.
      expect(await e.next(103)).toEqual({ action_type: 103, backup_path: desktop, backup_action: 'delete', sync_status: false });
      expect(w.stored()).toEqual([]);
    },
  },
  {
    name: 'an "error" report keeps the folder with its error text and is answered with its removal',
    entries: [entry(DOCS, 'backuping')],
    play: async (w, engine) => {
      const e = await engine();
      await e.next(101);
      // The answer to an error is not the usual success but a 103 that tells the engine to drop
      // the folder, while the stored entry stays so that the user can see what went wrong.
      const answer = await e.ask([report(DOCS, 'error', { error_items: { local_path: DOCS, error_message: ': access denied' } })]);
      expect(answer).toEqual({ action_type: 103, backup_path: DOCS, backup_action: 'delete' });
      expect(w.stored()).toEqual([{ ...entry(DOCS, 'error'), errorMsg: `${DOCS}: access denied` }]);
    },
  },
  {
    name: 'an unknown folder, a state word not of the engine, bad counts or non-JSON get no answer and change nothing; the link goes on',
    entries: [entry(DOCS, 'backuping')],
    play: async (w, engine) => {
      const e = await engine();
      await e.next(101);
      // Sent with `call` and not `ask`, which would wait for an answer that must not come. The
      // text `7` is valid JSON but no message object, so it tests another check than `not json`
      // does.
      await e.call({
        op: 'send',
        messages: [
          report('C:\\Unknown', 'finish'),
          report(DOCS, 'delete'),
          report(DOCS, 'finish', { syncing_status: { left_task_count: -1, left_task_size: 0 } }),
        ],
        texts: ['not json', '7'],
      });
      // The first answer that comes is the one to the sound report.
      expect(await e.ask([report(DOCS, 'finish', { syncing_status: { left_task_count: 0, left_task_size: 0 } })])).toEqual({
        backup_path: DOCS,
        success: true,
      });
      expect(w.stored()).toMatchObject([{ path: DOCS, status: 'finish', syncing_status: { left_task_count: 0, left_task_size: 0 } }]);
      // `syncTime` must be present and a readable date: `Date.parse` gives NaN for a missing value
      // too.
      expect(Number.isNaN(Date.parse(w.stored()[0]!.syncTime!))).toBe(false);
    },
  },
  {
    name: "commands while no engine is connected are only stored; the next connection's initialisation carries them",
    enabled: false,
    play: async (w, engine) => {
      const folder = join(w.home, 'Later');
      mkdirSync(folder, { recursive: true });
      w.picks.push(folder);
      w.window.send('backup-add-folder');
      // The picker answers asynchronously, so the entry appears some turns after the click.
      await vi.waitFor(() => expect(w.stored()).toHaveLength(1));
      // The web application's request opens the pipe; an engine started by hand connects.
      w.bridge.initLCPConnect();
      // The engine may be started only once the pipe exists, or it would find nothing to connect
      // to.
      await vi.waitFor(() => expect(existsSync(join(w.dataDir, 'pipes', 'backup_TavroLune'))).toBe(true));
      spawn(join(installDir, 'resources/backup/backup.exe'), ['--local_data_path', w.dataDir], { stdio: 'ignore' });
      // The engine started by hand is run 0, since the disabled bridge started none before it. Its
      // initialisation holds the folder added while nobody was connected.
      expect((await (await engine()).next(101)).backup_path).toEqual({ [folder]: true });
    },
  },
  {
    name: 'an engine killed in the middle of a frame is started again, and the new one gets the initialisation',
    entries: [entry(DOCS, 'finish')],
    play: async (w, engine) => {
      const first = await engine();
      await first.next(101);
      await first.call({ op: 'die-mid-frame' });
      // `engine` stays bound to the run that died, so the restarted one is fetched as run 1.
      const second = await w.engine(1);
      expect((await second.next(101)).backup_path).toEqual({ [DOCS]: true });
      expect(statusOf(w, DOCS)).toBe('finish');
    },
  },
  {
    name: 'a second connection ends the first; commands go to the latest',
    script: { runs: [{ quiet: true, connections: 2 }] },
    play: async (w, engine) => {
      const e = await engine();
      await e.next(101);
      // The script makes one run connect twice, and each connection gets an initialisation of its
      // own.
      await e.next(101);
      w.bridge.updateHeader();
      await e.next(108);
      const record = w.record();
      const got = record.filter((l) => l.event === 'received').map((l) => [l.socket, (l.message as { action_type: number }).action_type]);
      // Sorted, because the order in which the two sockets' lines reach the record is not fixed.
      // The 108 appears on socket 1 alone.
      expect(got.sort()).toEqual([
        [0, 101],
        [1, 101],
        [1, 108],
      ]);
      expect(record.some((l) => l.event === 'disconnected' && l.socket === 0)).toBe(true);
    },
  },
  {
    name: 'a bad frame length ends the connection, and the engine that connects again is served',
    script: { runs: [{ quiet: true, onDisconnect: 'reconnect' }] },
    play: async (w, engine) => {
      const e = await engine();
      await e.next(101);
      // A declared length of 2 cannot be a frame: the header and the terminator alone take 5
      // bytes. No later frame boundary can be found after it, so the connection is given up.
      await e.call({ op: 'send', hex: '00000002' });
      await e.next(101);
      // Both connections are in the record of the same run, so the engine was not restarted, only
      // connected again.
      expect(w.record().filter((l) => l.event === 'connected')).toHaveLength(2);
    },
  },
  {
    name: "destroy kills the engine, closes the pipe and ends the windows' requests",
    play: async (w, engine) => {
      await (await engine()).next(101);
      // The process id is taken before `destroy`, which is to end that process.
      const pid = w.record().find((l) => l.event === 'start')!.pid;
      w.bridge.destroy();
      // Signal 0 sends nothing and only asks whether the process exists; `kill` throws once it is
      // gone.
      await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000 });
      await vi.waitFor(() => expect(existsSync(join(w.dataDir, 'pipes', 'backup_TavroLune'))).toBe(false));
      w.window.send('backup-entries-request');
      // The quiet engine reports nothing and the row changes no folder, so a list pushed here
      // could only be the answer to the request.
      expect(w.window.pushes.filter((p) => p.name === 'backup-entries')).toEqual([]);
    },
  },
];

describe('the backup bridge and the stand-in engine over the real pipe, on Windows', () => {
  it.each(rows)('$name', async ({ entries, script, enabled, play }) => {
    // `enabled` is compared with undefined because false is a value a row sets on purpose; a test
    // for truth would drop it and start an engine.
    const w = await backupWorld({ ...(entries ? { entries } : {}), ...(script ? { script } : {}), ...(enabled === undefined ? {} : { enabled }) });
    let control: EngineControl | undefined;
    // Connects on the first call and then reuses the control. The first row never calls it and
    // reads the record alone.
    await play(w, async () => (control ??= await w.engine(0)));
  });
});

describe("the backup windows' requests", () => {
  // A picker answer the test gives later. The promise's constructor runs at once, so `answer` is
  // already the real resolver when the object is returned.
  const later = () => {
    let answer: (path: string | undefined) => void = () => {};
    const promise = new Promise<string | undefined>((resolve) => (answer = resolve));
    return { promise, answer };
  };

  it('opens one folder picker at a time, and one after a new sign-in; a refused folder is told in a toast without a parent', async () => {
    const w = await backupWorld({ enabled: false });
    const pick = later();
    w.picks.push(pick.promise);
    w.window.send('backup-add-folder');
    w.window.send('backup-add-folder');
    expect(w.pickers()).toBe(1);
    // The root of a drive is the refused choice: the toast appears and nothing is stored.
    pick.answer('C:\\');
    await vi.waitFor(() => expect(w.toasts).toEqual([{ content: expect.any(String), parent: null }]));
    expect(w.stored()).toEqual([]);
    w.signInAgain();
    // The cancelled pick only lets the second picker open and close; its opening shows that the
    // new bridge is not held up by the first one's picker.
    w.picks.push(undefined);
    w.window.send('backup-add-folder');
    await vi.waitFor(() => expect(w.pickers()).toBe(2));
  });

  it('changes nothing for a picker or a removal question answered after the bridge is destroyed', async () => {
    const w = await backupWorld({ enabled: false, entries: [entry(DOCS, 'finish')] });
    const pick = later();
    w.picks.push(pick.promise);
    w.window.send('backup-add-folder');
    w.window.send('backup-remove-folder', { path: DOCS, name: 'Docs' });
    // Destroyed while both the picker and the question are open, so both answers below reach a
    // bridge that has ended.
    w.bridge.destroy();
    pick.answer('D:\\Work');
    w.confirm();
    // Nothing signals that a change did not happen, so the late answers get 50 ms to do their
    // damage before the store is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(w.stored()).toEqual([entry(DOCS, 'finish')]);
  });

  it('answers the list and the largest number of folders; stores a time window of slot labels and shows it, and no other', async () => {
    const w = await backupWorld({ enabled: false, entries: [entry(DOCS, 'finish')] });
    w.window.send('backup-entries-request');
    expect(w.window.pushes.map((p) => [p.name, p.payload])).toEqual([
      ['backup-entries', [entry(DOCS, 'finish')]],
      ['backup-max-count', 5],
    ]);
    w.dialogs.openDialog('sync-local-setting', { query: { startTime: '', endTime: '' } });
    const timeDialog = w.pageOf(w.dialogs.getDialog('sync-local-setting')!);
    // Of the three windows only this one is taken: the next starts after it ends, and 09:10 in the
    // last is no slot label.
    timeDialog.send('backup-set-time-window', { startTime: '09:00', endTime: '17:30' });
    timeDialog.send('backup-set-time-window', { startTime: '17:30', endTime: '09:00' });
    timeDialog.send('backup-set-time-window', { startTime: '09:10', endTime: '' });
    expect(w.window.pushes.filter((p) => p.name === 'backup-time-window').map((p) => p.payload)).toEqual([{ startTime: '09:00', endTime: '17:30' }]);
    timeDialog.send('backup-time-window-request');
    // The setting dialog has exactly one push, the answer to its request; the stored window was
    // announced to the backup window only.
    expect(timeDialog.pushes.map((p) => p.payload)).toEqual([{ startTime: '09:00', endTime: '17:30' }]);
  });
});
