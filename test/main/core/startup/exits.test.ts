import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { log, transformLog } from '@main/core/logs';
import { getUserDataDir } from '@main/core/paths';
import { askLogout, askQuit, exitApp, showRefreshTokenFailedAlert, showWindow, uploadLogs } from '@main/core/startup';
import { mainTexts } from '@main/core/texts';
import { main } from '@main/index';
import { standIn } from '../../../helpers/registry';
import { startupHarness } from './harness';

async function started(options: Parameters<typeof startupHarness>[0] = {}) {
  const h = startupHarness(options);
  await main();
  return h;
}

describe('exitApp', () => {
  it('closes the transfer manager and the online editor, and exits with every logged line on disk', async () => {
    const h = await started();
    const closed: string[] = [];
    standIn('onlineEditor', { getOpenedFiles: () => [], close: () => closed.push('online editor') });
    const onDisk: string[] = [];
    vi.spyOn(h.shell.app, 'exit').mockImplementation(() => {
      onDisk.push(readFileSync(join(getUserDataDir(), 'log.log'), 'utf8'), readFileSync(join(getUserDataDir(), 'transform.log'), 'utf8'));
    });
    log.info('the last general line');
    transformLog.info('the last transfer line');
    await exitApp();
    expect(h.calls.destroyTransform).toEqual([[]]);
    expect(closed).toEqual(['online editor']);
    expect(h.shell.app.exit).toHaveBeenCalledWith(0);
    expect(onDisk[0]).toContain('the last general line');
    expect(onDisk[1]).toContain('the last transfer line');
  });

  it('exits even when closing a part fails', async () => {
    const h = await started();
    h.plug('destroyTransform', () => {
      throw new Error('stuck');
    });
    await exitApp();
    expect(h.shell.app.exitCode).toBe(0);
    expect(await h.readLog()).toContain('[Quit] destroy transfer manager failed: Error: stuck');
  });
});

describe('askQuit and askLogout', () => {
  it.each([
    ['with a sync manager', true],
    ['without a sync manager', false],
  ])('quit %s: a confirm of space "quit" over the main window; confirming closes it and exits', async (_case, withSync) => {
    const h = await started();
    const window = h.mainWindow('visible');
    const syncClosed = vi.fn();
    if (withSync) standIn('syncManager', { close: syncClosed });
    askQuit();
    expect(h.dialogs).toEqual([{ kind: 'confirm', request: { space: 'quit', parentWindow: window, onConfirm: expect.any(Function) } }]);
    expect(h.shell.app.exitCode).toBeNull();
    h.dialogs[0]!.request.onConfirm!();
    await vi.waitFor(() => expect(h.shell.app.exitCode).toBe(0));
    expect(syncClosed).toHaveBeenCalledTimes(withSync ? 1 : 0);
  });

  it('quit takes the parent it is given', async () => {
    const h = await started();
    h.mainWindow('visible');
    const syncError = h.shell.windows.create({ width: 480, height: 298, page: { role: 'dialog:sync-error' } });
    askQuit(syncError);
    expect(h.dialogs[0]!.request.parentWindow).toBe(syncError);
  });

  it('logout: a confirm of space "logout"; confirming signs out through the login handle', async () => {
    const h = await started();
    const handle = h.signIn({ isLogin: true });
    const window = h.mainWindow('visible');
    askLogout();
    expect(h.dialogs[0]!.request).toMatchObject({ space: 'logout', parentWindow: window });
    expect(handle.loggedOut).toBe(0);
    h.dialogs[0]!.request.onConfirm!();
    expect(handle.loggedOut).toBe(1);
  });
});

describe('the alert after a failed token refresh', () => {
  it.each([
    ['confirm: relaunch, then exit', 'onConfirm', true],
    ['cancel: exit', 'onCancel', false],
  ] as const)('%s', async (_case, answer, relaunched) => {
    const h = await started();
    vi.spyOn(mainTexts, 'language', 'get').mockReturnValue('en');
    showRefreshTokenFailedAlert();
    const { request } = h.dialogs[0]!;
    expect(request).toMatchObject({ space: 'refresh_auth_token_failed', query: { closeable: 1, productName: 'qorm cloud' }, repeatable: false });
    request[answer]!();
    await vi.waitFor(() => expect(h.shell.app.exitCode).toBe(0));
    expect(h.shell.app.relaunchArgs !== null).toBe(relaunched);
  });
});

describe('showWindow', () => {
  it('does nothing without a live window', async () => {
    const h = await started();
    const window = h.mainWindow('hidden');
    window.destroy();
    expect(() => showWindow(undefined)).not.toThrow();
    expect(() => showWindow(window)).not.toThrow();
  });
});

describe('uploadLogs', () => {
  it('runs the log uploader and answers its result; without one, a failure record', async () => {
    const h = await started();
    expect(await uploadLogs()).toEqual({ success: false, error: null });
    h.plug('uploadLogs', async () => ({ success: true, error: null }));
    expect(await uploadLogs()).toEqual({ success: true, error: null });
  });
});
