// The lost sync root end to end: the client signs in with a stored sync root
// that is gone; the sync error dialog opens over the main window, and its
// "stop sync" leaves the user with sync off and no root, the dialog closed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '@peers/service';
import { TEST_ACCOUNT } from '@peers/service/routes/signIn';
import { eventually, servedInstallation, signInWithTestAccount, type TestInstallation } from '../helpers/clientRun';

describe('a lost sync root end to end', () => {
  let installation: TestInstallation;
  let service: StandInService;

  beforeAll(async () => {
    ({ installation, service } = await servedInstallation('qorm-e2e-sync-error-'));
    // The installation's engine: the stand-in, as a development installation has it.
    installation.useStandInEngine();
    // A sync root the user chose in an earlier run, removed since.
    const storage = join(installation.userData, 'storage');
    mkdirSync(storage, { recursive: true, mode: 0o700 });
    const syncSettings = {
      syncStatus: true,
      syncPath: join(installation.root, 'gone', 'qorm cloudV2'),
      syncNotification: true,
      ignore_pattern: ['bak'],
      ignore_pattern_reg: [],
      FAT32noticeTime: 0,
    };
    writeFileSync(join(storage, 'store.json'), JSON.stringify({ userData: { [TEST_ACCOUNT.userId]: { syncSettings } } }), { mode: 0o600 });
  });
  afterAll(async () => {
    await service?.close();
    installation?.remove();
  });

  it('opens the sync error dialog; "stop sync" turns sync off, leaves no root and closes the dialog', async () => {
    const run = await installation.start();
    try {
      await signInWithTestAccount(run);

      const dialog = await eventually(() => {
        const window = run.windowOf('dialog:sync-error');
        expect(window).toBeDefined();
        return window!;
      });
      const manager = run.app.sessions.current!.syncManager!;
      await eventually(() => expect(manager.syncSettings.syncStatus).toBe(false));
      const dialogPage = (await run.shell.pageOf(dialog).playwrightPage())!;
      await dialogPage.locator('.stop-sync').click({ timeout: 20_000 });

      await eventually(() => expect(dialog.isDestroyed()).toBe(true));
      await eventually(() => expect(manager.syncSettings).toMatchObject({ syncStatus: false, syncPath: '' }));
      const stored = run.app.stores.store.get<{ syncStatus?: boolean; syncPath?: string }>(`userData.${TEST_ACCOUNT.userId}.syncSettings`);
      expect(stored).toMatchObject({ syncStatus: false, syncPath: '' });
    } finally {
      await run.stop();
    }
  });
});
