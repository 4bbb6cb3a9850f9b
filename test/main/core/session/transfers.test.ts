// The signed-in session's wiring of the global transfers: the settings' API host
// and data folder, the native library's engine, the token and headers, the plan,
// the proxy URL, and the dialogs, tabs and message boxes of the client.
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeAddon } from '@platform/native';
import nativeLibrary from '@platform/native/addon';
import type { MemoryShell } from '@platform/shell/memory';
import { settleUserDataDir } from '@main/core/paths';
import { engineProxyUrl, transferFactory } from '@main/core/session/transfers';
import { getSetting } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';
import { fakeEngineClass, lastEngine } from '../../engines/transfer/fakeEngine';
import { tempDir, testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

describe("the engine's proxy URL", () => {
  it.each([
    ['no proxy', { open: false }, ''],
    [
      'an HTTP proxy with an account',
      { open: true, proxySchema: 'http' as const, proxyHost: 'proxy', proxyPort: '3128', hasAccount: true, accountName: 'u', accountPassword: 'p@ss:1' },
      'http://u:p%40ss%3A1@proxy:3128',
    ],
    ['a SOCKS5 proxy', { open: true, proxySchema: 'socks5' as const, proxyHost: '10.0.0.1', proxyPort: '1080' }, 'socks5://10.0.0.1:1080'],
    ['a proxy that cannot be used', { open: true, proxySchema: 'http' as const, proxyHost: '', proxyPort: 'x' }, ''],
  ])('%s', (_what, settings, url) => {
    expect(engineProxyUrl(settings)).toBe(url);
  });
});

describe('the transfers of a sign-in', () => {
  let shell: MemoryShell;
  let dataDir: string;
  beforeEach(() => {
    shell = useMemoryShell();
    dataDir = tempDir();
    settleUserDataDir(dataDir);
    installNativeAddon({ ...nativeLibrary, TransferManager: fakeEngineClass() });
    mainTexts.changeLanguage('en');
  });

  function make(planId: number) {
    const router = testRouter();
    const main = shell.windows.create({ width: 800, height: 600, page: { role: 'chrome' } });
    const dialogs = testDialogs(router, () => main);
    const viewManager = { sendToAll: vi.fn(), sendMessageToSelect: vi.fn() };
    const client = { config: { downloadPath: join(dataDir, 'Downloads'), uploadHiddenFiles: true, enableDefault: false } };
    const make = transferFactory({ client, dialogs, viewManager, mainWindow: () => main, authToken: () => 'token-9', planId: () => planId });
    const transfers = make({ userId: '5021', enterpriseId: '301', proxy: { open: true, proxySchema: 'http', proxyHost: 'proxy', proxyPort: '8080' } });
    return { transfers, dialogs, viewManager, main };
  }

  it("makes the native library's engine on the user's database with the token, headers without the device token, and the plan's count", () => {
    const { transfers } = make(13);
    const engine = lastEngine();
    expect([engine.apiHost, engine.proxy, engine.databasePath]).toEqual([getSetting('API_HOST_URL'), 'http://proxy:8080', join(dataDir, '5021transform.s3db')]);
    const calls = Object.fromEntries(engine.calls.map(([method, ...args]) => [method, args]));
    expect(calls.setAuthToken).toEqual(['token-9']);
    expect(Object.keys(calls.setCustomHeaders![0] as object)).not.toContain('Device-Token');
    expect(calls.setMaxTaskCount).toEqual([1]);
    transfers.destroyTransform();
    expect(engine.closed).toBe(true);
  });

  it('holds a download for the download-settings dialog, and says on the main window that a local file is gone', async () => {
    const { transfers, dialogs, main } = make(16);
    transfers.handleAction('download-files', [{ serverId: 1, type: 'file' }, false], 'page');
    expect(dialogs.getDialog('download-settings', 'directly')).toBeDefined();
    transfers.handleAction('update-transform-task-status', [{ action: 'localOpen', localPath: join(dataDir, 'gone.txt') }], 'page');
    await vi.waitFor(() =>
      expect(shell.dialogs.calls.at(-1)).toMatchObject({
        kind: 'message',
        window: main,
        options: { title: 'Failed to open in local', message: "file (folder) doesn't exist" },
      }),
    );
    transfers.destroyTransform();
  });
});
