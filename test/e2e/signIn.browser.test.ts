// Sign-in end to end: the client's main process with the chromium shell against
// the stand-in service, started twice over the same per-user data folder as two
// runs of the client would be (each run a fresh set of modules).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '@peers/service';
import { CORE_API_PATHS } from '@peers/service/routes/coreApi';
import { SIGN_IN_PATHS, signInOf, TEST_ACCOUNT } from '@peers/service/routes/signIn';
import { inPage } from '../helpers/chromium';
import { eventually, servedInstallation, signInWithTestAccount, trayItem, type ClientRun, type TestInstallation } from '../helpers/clientRun';

const signedIn = (run: ClientRun) => run.app.loginHandle.isLogin;

describe('signing in and out end to end', () => {
  let installation: TestInstallation;
  let service: StandInService;
  // Set by the first test and compared in the second, which also needs the session the first one
  // left on disk. The second test cannot run alone.
  let firstToken = '';
  // Both tests start their own run over one installation, so what the first stores is there for
  // the second.
  const startClient = () => installation.start();

  beforeAll(async () => {
    ({ installation, service } = await servedInstallation('qorm-e2e-sign-in-'));
  });
  afterAll(async () => {
    await service?.close();
    installation?.remove();
  });

  it('first start: the login page; signing in stores the session and starts the signed-in client', async () => {
    const run = await startClient();
    // The run must stop even when an expectation fails, or the next test would start a second
    // client over a data folder still in use.
    try {
      const login = await signInWithTestAccount(run);
      await eventually(() => expect(signedIn(run)).toBe(true));
      await eventually(() => expect(login.isDestroyed()).toBe(true));

      const handle = run.app.loginHandle;
      firstToken = handle.authToken;
      expect(firstToken).toMatch(/^[0-9a-f]{32}$/);
      expect(run.app.stores.store.get('loginUserId')).toBe(TEST_ACCOUNT.userId);
      // The plain store holds only the user's id under this key, while the token is looked up in
      // the other store, under a path built from that id.
      expect(run.app.stores.enStore.get<{ auth_token?: string }>(`userData.${TEST_ACCOUNT.userId}.loginInfo`)?.auth_token).toBe(firstToken);
      expect(service.requestsTo(CORE_API_PATHS.ACCOUNT_INFO).at(-1)?.headers['auth-token']).toBe(firstToken);
      // The service has seen just this one run so far, so exactly one request means the client
      // asked once per sign-in.
      expect(service.requestsTo(CORE_API_PATHS.DEVICE_NOTIFICATION_ID)).toHaveLength(1);
      // The login page's requests carried the login window's headers.
      expect(signInOf(service).loginPageLoads[0]).toMatchObject({ 'x-custom-productid': 'qorm', 'x-device-serial-number': expect.any(String) });
      // The post-login sequence made the main window and the signed-in tray menu.
      const mainWindow = run.app.mainWindow()!;
      await eventually(() => expect(mainWindow.contents.getURL()).toMatch(/\/dist\/app\/renderer\/index\.html/));
      expect(trayItem(run, 'logout')).toBeDefined();

      // What the run keeps is this user's alone: the data folder and the stores' folder 0700, the stores and logs 0600.
      const mode = (path: string) => statSync(join(installation.userData, path)).mode & 0o777;
      // Imported here and not at the top because each run loads fresh modules: the logs module has
      // to be the one this run told its secrets to.
      const logs = await import('@main/core/logs');
      // Log lines may still be waiting to be written. Flushing first puts them on disk before the
      // modes are read, and statSync throws for a missing file.
      await logs.flushLogs();
      // The run told its log masking the live secrets: the device token and the session's tokens are masked by value.
      expect(logs.maskText(`a ${run.app.deviceToken} b ${firstToken} c`)).toBe(`a ${logs.MASK} b ${logs.MASK} c`);
      // Built as one object from path to mode, so a failure shows which path differs.
      expect(
        Object.fromEntries(['.', 'storage', 'storage/store.json', 'storage/en-store.json', 'log.log', 'token.log'].map((p) => [p, mode(p).toString(8)])),
      ).toEqual({
        '.': '700',
        storage: '700',
        'storage/store.json': '600',
        'storage/en-store.json': '600',
        'log.log': '600',
        'token.log': '600',
      });
    } finally {
      await run.stop();
    }
  });

  it('a restart restores the session without the login page; signing out from the menu clears it and shows the login page again', async () => {
    const run = await startClient();
    try {
      // No sign-in step comes before this, so the flag can only turn true from the stored session.
      // The login page's absence is checked after it, when the start has settled.
      await eventually(() => expect(signedIn(run)).toBe(true));
      expect(run.roles).not.toContain('login');
      expect(run.app.loginHandle.authToken).toBe(firstToken);
      await eventually(() => expect(run.app.mainWindow()).toBeDefined());

      trayItem(run, 'logout')!.click!({}, null);
      const confirm = await eventually(() => {
        const window = run.windowOf('dialog:confirm');
        expect(window).toBeDefined();
        return window!;
      });
      // The window exists before its page has loaded. Sending needs the page's channel, so this
      // waits until __qormPage is there.
      await eventually(() =>
        inPage(confirm.contents, () => typeof (window as unknown as { __qormPage?: unknown }).__qormPage, undefined).then((type) =>
          expect(type).toBe('object'),
        ),
      );
      // Sends the confirmation message directly instead of clicking a button; space says which
      // question is being answered, here the logout.
      await inPage(
        confirm.contents,
        () =>
          (window as unknown as { __qormPage: { send(name: string, payload: unknown): void } }).__qormPage.send('dialog-confirm', {
            kind: 'confirm',
            space: 'logout',
          }),
        undefined,
      );

      await eventually(() => expect(signInOf(service).logouts).toHaveLength(1));
      // The token is the one issued in the first run, which shows that the restored session itself
      // is signed out at the service.
      expect(signInOf(service).logouts[0]).toMatchObject({ 'auth-token': firstToken, 'device-token': expect.any(String), apikey: expect.any(String) });
      await eventually(() => expect(run.windowOf('login')?.isVisible()).toBe(true));
      expect(signedIn(run)).toBe(false);
      // Signing out removes the key altogether, so the next start finds no user to restore.
      expect(run.app.stores.store.has('loginUserId')).toBe(false);
      expect(run.app.stores.enStore.get(`userData.${TEST_ACCOUNT.userId}.loginInfo`)).toBeUndefined();
      await eventually(() => expect(run.app.mainWindow()).toBeUndefined());
      const page = (await run.shell.pageOf(run.windowOf('login')!).playwrightPage())!;
      await page.locator('#test-account').waitFor({ timeout: 20_000 });
      // Only the path is compared, so query parameters on the login address do not matter.
      expect(new URL(page.url()).pathname).toBe(SIGN_IN_PATHS.LOGIN);
    } finally {
      await run.stop();
    }
  });
});
