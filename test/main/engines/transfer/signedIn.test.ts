// The global transfers of a sign-in in the running client: the settings' API host
// and data folder, the native library's engine, the token and headers, the plan,
// the proxy URL, and the dialogs, tabs and message boxes of the client.
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeAddon, type TaskSecretsKeeper } from '@platform/native';
import nativeLibrary from '@platform/native/addon';
import type { MemoryShell } from '@platform/shell/memory';
import { settleUserDataDir } from '@main/core/paths';
import { signedInTransfers } from '@main/engines/transfer/signedIn';
import { getSetting } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';
import { fakeEngineClass, lastEngine } from './fakeEngine';
import { tempDir, testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

describe('the transfers of a sign-in', () => {
  let shell: MemoryShell;
  let dataDir: string;
  beforeEach(() => {
    shell = useMemoryShell();
    dataDir = tempDir();
    // Settled before any transfers are made, because the engine's database path is built from this
    // folder.
    settleUserDataDir(dataDir);
    // The library's other exports stay as they are and the transfer engine's class alone is
    // replaced, so the code under test takes its usual way to the native library and still ends up
    // with an engine that records its calls.
    installNativeAddon({ ...nativeLibrary, TransferManager: fakeEngineClass() });
    mainTexts.changeLanguage('en');
  });

  // Builds a sign-in on a fresh router, window and stores, with the plan as the one thing a test
  // chooses. The parts whose calls the tests check are handed back next to the transfers.
  function make(planId: number) {
    const router = testRouter();
    const main = shell.windows.create({ width: 800, height: 600, page: { role: 'chrome' } });
    const dialogs = testDialogs(router, () => main);
    const viewManager = { sendToAll: vi.fn(), sendMessageToSelect: vi.fn() };
    const client = { config: { downloadPath: join(dataDir, 'Downloads'), uploadHiddenFiles: true, enableDefault: false }, showNormalNotification: vi.fn() };
    const enStore = { get: vi.fn(), set: vi.fn() };
    const transfers = signedInTransfers({
      userId: '5021',
      enterpriseId: '301',
      proxy: { open: true, proxySchema: 'http', proxyHost: 'proxy', proxyPort: '8080' },
      client,
      dialogs,
      viewManager,
      mainWindow: () => main,
      authToken: () => 'token-9',
      planId: () => planId,
      enStore,
    });
    return { transfers, dialogs, viewManager, main, enStore };
  }

  it("makes the native library's engine on the user's database with the token, headers without the device token, the plan's count and the encrypted store for task secrets", () => {
    const { transfers, enStore } = make(13);
    const engine = lastEngine();
    expect([engine.apiHost, engine.proxy, engine.databasePath]).toEqual([getSetting('API_HOST_URL'), 'http://proxy:8080', join(dataDir, '5021transform.s3db')]);
    // Keyed by method name, so for a method called several times only the arguments of the last
    // call remain.
    const calls = Object.fromEntries(engine.calls.map(([method, ...args]) => [method, args]));
    expect(calls.setAuthToken).toEqual(['token-9']);
    expect(Object.keys(calls.setCustomHeaders![0] as object)).not.toContain('Device-Token');
    expect(calls.setMaxTaskCount).toEqual([1]);
    const keeper = calls.registerTaskSecretsKeeper![0] as TaskSecretsKeeper;
    keeper.save(7, '{"shareToken":"t"}');
    keeper.remove(7);
    // The key joins the database name without its extension and the task id, here 7. Removing a
    // secret is a set to undefined, not a call of its own.
    expect(enStore.set.mock.calls).toEqual([
      ['transferSecrets.5021transform.7', '{"shareToken":"t"}'],
      ['transferSecrets.5021transform.7', undefined],
    ]);
    transfers.destroyTransform();
    expect(engine.closed).toBe(true);
  });

  it('holds a download for the download-settings dialog, and says on the main window that a local file is gone', async () => {
    const { transfers, dialogs, main } = make(16);
    transfers.handleAction('download-files', [{ serverId: 1, type: 'file' }, false], 'page');
    // Checked without waiting: the dialog has to be there by the time the action returns.
    expect(dialogs.getDialog('download-settings', 'directly')).toBeDefined();
    transfers.handleAction('update-transform-task-status', [{ action: 'localOpen', localPath: join(dataDir, 'gone.txt') }], 'page');
    // Polled, since the message box may come after the action has returned.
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
