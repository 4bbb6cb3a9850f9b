import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main } from '@main/index';
import * as paths from '@main/core/paths';
import { resetStartupHooks } from '@main/core/startup';
import { getSetting } from '@main/core/settings';
import { tempDir } from '../../../helpers/memoryShell';
import { startupHarness } from './harness';

const LOAD = [
  'shell: crash reporter',
  'computeDefaultClientConfig',
  'shell: single-instance lock',
  'shell: name qorm cloud',
  'shell: path temp',
  'shell: user model id com.orvex.tavrolune',
  'shell: path userData',
  'startMachineIdCheck',
  'makeOfficeAddin',
  'makeViewManager',
];
const START = [
  'shell: on second-instance',
  'shell: scheme tavrolune',
  'shell: when ready',
  'registerEarlyPageMessages',
  'shell: on activate',
  'shell: on page-created',
  'shell: on window-all-closed',
  'shell: on before-quit',
  'shell: on quit',
];
const READY = [
  'purgeOnlineEditTemp',
  'purgeOnlineEditTemp',
  'makeUpdater',
  'openStores',
  'makeClient',
  'readDeviceToken',
  'applyDefaultProxy',
  'startNetworkMonitor',
  'registerTransferMessages',
  'makeLoginHandle',
  'subscribeSessionEvents',
  'registerPageMessages',
];

describe('start-up order', () => {
  it('runs the load steps, the start function and, once the shell is ready, the app-ready sequence', async () => {
    const h = startupHarness();
    const { app } = h.shell;
    const shellUserData = app.getPath('userData');
    const started = await main();
    expect(started.lockHeld).toBe(true);
    // Nothing of the start function waits for readiness.
    expect(h.journal).toEqual([...LOAD, ...START]);
    h.journal.length = 0;
    h.shell.ready();
    await started.ready;
    expect(h.journal).toEqual(READY);

    const userData = join(app.getPath('home'), '.cache', 'qorm cloud');
    expect(app.getPath('userData')).toBe(userData);
    expect(app.getPath('temp')).toBe(join(shellUserData, 'storage'));
    expect(app.getName()).toBe('qorm cloud');
    expect(h.calls.purgeOnlineEditTemp).toEqual([[join(userData, 'online_edit_temp_files')], [join(userData, 'online_edit_temp_files', 'encrypted')]]);
    expect(h.shell.crashReporter.getOptions()).toEqual({
      productName: 'TavroLune',
      companyName: 'TavroLune',
      submitURL: `${getSetting('CRASH_REPORT_URL')}?sentry_key=${getSetting('CRASH_REPORT_KEY')}`,
      uploadToServer: true,
      ignoreSystemCrashHandler: true,
    });
    const text = await h.readLog();
    expect(text).toMatch(/\[info\] current hash: [0-9a-f]{40}\n(.*\n)*.*\[info\] app ready\. start client\.\n/);
    expect(text).toContain('[Index] device token: { deviceToken: \'******\' }');
    expect(text).not.toContain('DEVICE-0123456789ab');
  });

  it('waits for the stores before it makes the client settings, and goes on past a failing step', async () => {
    const h = startupHarness();
    h.plug('openStores', () => new Promise((resolve) => setTimeout(() => (h.journal.push('stores open'), resolve()), 20)));
    h.plug('makeUpdater', () => {
      throw new Error('no feed');
    });
    const started = await main();
    h.journal.length = 0;
    h.shell.ready();
    await started.ready;
    expect(h.journal.slice(0, 4)).toEqual(['purgeOnlineEditTemp', 'purgeOnlineEditTemp', 'stores open', 'makeClient']);
    expect(h.journal.at(-1)).toBe('registerPageMessages');
    expect(await h.readLog()).toMatch(/\[error\] \[Startup\] app-ready step "updater" failed: Error: no feed/);
  });

  it('starts with no later module plugged in, logging each missing step', async () => {
    const h = startupHarness();
    resetStartupHooks();
    const started = await main();
    h.shell.ready();
    await started.ready;
    const text = await h.readLog();
    expect(text).toContain('[Startup] makeLoginHandle: not available');
    expect(text).toContain('app ready. start client.');
  });

  it('on Windows reads the installer language and registers the scheme with the executable and first argument', async () => {
    const local = join(tempDir(), 'local');
    const h = startupHarness({ platform: 'win32', env: { LOCALAPPDATA: local }, argv: ['C:\\qorm\\qorm cloud.exe', 'app.js'] });
    mkdirSync(join(local, 'qorm cloud'), { recursive: true });
    writeFileSync(join(local, 'qorm cloud', 'lang'), '1033');
    await main();
    expect(paths.installerLanguage).toBe('en');
    expect(existsSync(join(local, 'qorm cloud', 'lang'))).toBe(false);
    expect(h.shell.app.setAsDefaultProtocolClient).toHaveBeenCalledWith('tavrolune', 'C:\\qorm\\qorm cloud.exe', ['app.js']);
  });

  it('on macOS also takes handed-over URLs, and registers the scheme only when it is not the handler yet', async () => {
    const h = startupHarness({ platform: 'darwin' });
    h.shell.app.setAsDefaultProtocolClient('tavrolune');
    h.journal.length = 0;
    await main();
    const start = h.journal.slice(h.journal.indexOf('makeViewManager') + 1);
    expect(start.slice(0, 3)).toEqual(['shell: on second-instance', 'shell: on open-url', 'shell: when ready']);
    expect(h.journal).not.toContain('shell: scheme tavrolune');
  });
});
