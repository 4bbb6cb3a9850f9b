/*
 * Starts the client through its main entry and compares the journal kept by the harness with the
 * expected order of steps. Start-up has three phases: load steps, the start function, and the
 * app-ready sequence, which waits until the test calls shell.ready(). Between phases the tests
 * look at which objects exist, replace steps with failing ones, or empty the journal to see the
 * next phase alone. The Windows and macOS cases cover what differs there in language and scheme
 * registration.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { NetworkMonitor } from '@main/core/network';
import * as paths from '@main/core/paths';
import type { MainProcess } from '@main/core/startup';
import { getSetting } from '@main/core/settings';
import { tempDir } from '../../../helpers/memoryShell';
import { startupHarness } from './harness';

/**
 * Everything up to the add-in bridge, which is the last load step; the macOS case cuts the journal
 * at that entry.
 */
const LOAD = [
  'shell: crash reporter',
  'shell: single-instance lock',
  'shell: name qorm cloud',
  'shell: path temp',
  'shell: user model id com.orvex.tavrolune',
  'shell: path userData',
  'office add-in',
];
/**
 * Holds for the default platform; macOS adds "open-url" after "second-instance" and may skip the
 * scheme.
 */
const START = [
  'shell: on second-instance',
  'shell: scheme tavrolune',
  'shell: when ready',
  'shell: on activate',
  'shell: on page-created',
  'shell: on window-all-closed',
  'shell: on before-quit',
  'shell: on quit',
];
const READY_STEPS = [
  'announce',
  'online-edit temp folders',
  'updater',
  'stores',
  'client settings',
  'kept share link',
  'device token',
  'default proxy',
  'network monitor',
  'transfer messages',
  'login handle',
  'command-line scheme URL',
  'session events',
  'page messages',
];

/** The objects of the app-ready sequence that the composition root has made so far. */
function madeSoFar(app: MainProcess): string[] {
  // Reading an object before start-up has made it throws, so a read that returns means the object
  // exists.
  const made = (read: () => unknown) => {
    try {
      read();
      return true;
    } catch {
      return false;
    }
  };
  const objects: Record<string, () => unknown> = {
    updater: () => app.updater,
    stores: () => app.stores,
    client: () => app.client,
    tray: () => app.tray,
    deviceToken: () => app.deviceToken,
    networkMonitor: () => app.networkMonitor,
    loginHandle: () => app.loginHandle,
  };
  // Names come in the order of the table above, not in the order the objects were made.
  return Object.keys(objects).filter((name) => made(objects[name]!));
}

describe('start-up order', () => {
  it('runs the load steps, the start function and, once the shell is ready, the app-ready sequence in its order', async () => {
    const h = startupHarness();
    const { app } = h.shell;
    // Read before the client starts, because start-up moves userData while temp stays under the
    // old folder.
    const shellUserData = app.getPath('userData');
    // An edit folder of each temporary folder, last touched 40 days ago: the app-ready sweep takes both.
    const tempFolder = join(app.getPath('home'), '.cache', 'qorm cloud', 'online_edit_temp_files');
    const oldEdits = [join(tempFolder, 'old.temp'), join(tempFolder, 'encrypted', 'old.temp')];
    for (const folder of oldEdits) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'plan.docx'), 'old');
      // 40 * 86,400,000 ms is 40 days.
      const longAgo = new Date(Date.now() - 40 * 86_400_000);
      // The age is set on the file inside; the folder itself keeps its fresh time.
      utimesSync(join(folder, 'plan.docx'), longAgo, longAgo);
    }
    // Declared ahead of the spy that reads it and filled once main() returns. The monitor starts
    // only after ready(), so it is set by then.
    let root: MainProcess | null = null;
    // What the network monitor finds made when it starts.
    const monitorStart = vi
      .spyOn(NetworkMonitor.prototype, 'start')
      .mockImplementation(() => void h.journal.push(`network monitor after ${madeSoFar(root!).join(' ')}`));
    onTestFinished(() => monitorStart.mockRestore());
    const started = await h.main();
    root = started.app!;
    expect(started.lockHeld).toBe(true);
    // Nothing of the start function waits for readiness.
    expect(h.journal).toEqual([...LOAD, ...START]);
    expect(root.viewManager).toBeDefined();
    // None of these objects may exist before the shell is ready.
    expect(madeSoFar(root)).toEqual([]);
    expect(root.readySteps.map((step) => step.name)).toEqual(READY_STEPS);

    // Emptied so that the next check sees the app-ready sequence alone.
    h.journal.length = 0;
    h.shell.ready();
    await started.ready;
    // The client settings object, when made, listens for its sessions' proxy failures.
    expect(h.journal).toEqual(['shell: on proxy-failed', 'network monitor after updater stores client tray deviceToken networkMonitor']);
    // Compared with the monitor's journal line, only loginHandle is new: its step comes after the
    // network monitor.
    expect(madeSoFar(root)).toEqual(['updater', 'stores', 'client', 'tray', 'deviceToken', 'networkMonitor', 'loginHandle']);

    const userData = join(app.getPath('home'), '.cache', 'qorm cloud');
    expect(app.getPath('userData')).toBe(userData);
    expect(app.getPath('temp')).toBe(join(shellUserData, 'storage'));
    expect(app.getName()).toBe('qorm cloud');
    expect(existsSync(join(userData, 'storage', 'store.json'))).toBe(true);
    // The sweep may still be running when the sequence has finished, so its result is waited for.
    await vi.waitFor(() => expect(oldEdits.filter((folder) => existsSync(folder))).toEqual([]));
    expect(h.shell.crashReporter.getOptions()).toEqual({
      productName: 'TavroLune',
      companyName: 'TavroLune',
      submitURL: `${getSetting('CRASH_REPORT_URL')}?sentry_key=${getSetting('CRASH_REPORT_KEY')}`,
      uploadToServer: true,
      ignoreSystemCrashHandler: true,
    });
    const text = await h.readLog();
    expect(text).toMatch(/\[info\] current hash: [0-9a-f]{40}\n(.*\n)*.*\[info\] app ready\. start client\.\n/);
    expect(text).toContain("[Index] device token: { deviceToken: '******' }");
    // The log shows asterisks in place of the token, and the real value must not appear anywhere
    // else in it either.
    expect(text).not.toContain(root.deviceToken);
  });

  it('goes on past a failing step, and a step whose object is missing fails rather than making do', async () => {
    const h = startupHarness();
    const started = await h.main();
    // Steps can still be replaced here, because none has run before ready().
    started.app!.readySteps.find((step) => step.name === 'updater')!.run = () => {
      throw new Error('no feed');
    };
    // The stores cannot open: every step that needs them fails by name, the rest run.
    started.app!.readySteps.find((step) => step.name === 'stores')!.run = () => {
      throw new Error('disk full');
    };
    h.shell.ready();
    await started.ready;
    const text = await h.readLog();
    expect(text).toMatch(/\[error\] \[Startup\] app-ready step "updater" failed: Error: no feed/);
    expect(text).toMatch(/\[error\] \[Startup\] app-ready step "client settings" failed: Error: start-up has not made the stores yet/);
    expect(text).toMatch(/\[error\] \[Startup\] app-ready step "login handle" failed/);
    // The network monitor does not need the stores, so it must still start without them.
    expect(text).not.toMatch(/app-ready step "network monitor" failed/);
  });

  it('on Windows reads the installer language and registers the scheme with the executable and first argument', async () => {
    const local = join(tempDir(), 'local');
    const h = startupHarness({ platform: 'win32', env: { LOCALAPPDATA: local }, argv: ['C:\\qorm\\qorm cloud.exe', 'app.js'] });
    mkdirSync(join(local, 'qorm cloud'), { recursive: true });
    // The installer leaves a language number; 1033 is read as "en".
    writeFileSync(join(local, 'qorm cloud', 'lang'), '1033');
    await h.main();
    expect(paths.installerLanguage).toBe('en');
    // The file is gone after the read, so a later start does not find it again.
    expect(existsSync(join(local, 'qorm cloud', 'lang'))).toBe(false);
    expect(h.shell.app.setAsDefaultProtocolClient).toHaveBeenCalledWith('tavrolune', 'C:\\qorm\\qorm cloud.exe', ['app.js']);
  });

  it('on macOS also takes handed-over URLs, and registers the scheme only when it is not the handler yet', async () => {
    const h = startupHarness({ platform: 'darwin' });
    // Makes the client the scheme's handler beforehand. The harness journals this call as well, so
    // the journal is emptied before the start.
    h.shell.app.setAsDefaultProtocolClient('tavrolune');
    h.journal.length = 0;
    await h.main();
    const start = h.journal.slice(h.journal.indexOf('office add-in') + 1);
    expect(start.slice(0, 3)).toEqual(['shell: on second-instance', 'shell: on open-url', 'shell: when ready']);
    expect(h.journal).not.toContain('shell: scheme tavrolune');
  });
});
