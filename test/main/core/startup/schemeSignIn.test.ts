// Scheme URLs reaching the whole client (the composition root on the memory
// shell, its real login handle) against the stand-in service.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installNativeAddon } from '@platform/native';
import nativeLibrary from '@platform/native/addon';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { coreApiOf, DEFAULT_USER } from '@peers/service/routes/coreApi';
import { LoginHandle } from '@main/core/loginHandle';
import { flushLogs } from '@main/core/logs';
import { getUserDataDir } from '@main/core/paths';
import { mergeSettings } from '@main/core/settings';
import { main } from '@main/index';
import { endWithTest, tempDir, useMemoryShell } from '../../../helpers/memoryShell';

const EXE = '/opt/qorm/bin/qorm-cloud';
/**
 * A deep copy, so no nested object is shared with `DEFAULT_USER`. The different id lets the
 * service issue tokens for a second account.
 */
const OTHER_USER = { ...structuredClone(DEFAULT_USER), id: 7788, name: '另一位' };

/**
 * Builds the URL a browser would hand over. `expires_at` is a number here and becomes text in the
 * query, which is why the test later expects a string.
 */
const callback = (tokens: { auth_token: string; refresh_token: string; expires_at: number }) =>
  `tavrolune://login?auth_token=${tokens.auth_token}&refresh_token=${tokens.refresh_token}&expires_at=${tokens.expires_at}`;

/**
 * The folder is looked up at each call, since every client started here may have a user data
 * folder of its own.
 */
async function logText(): Promise<string> {
  await flushLogs();
  return readFileSync(join(getUserDataDir(), 'log.log'), 'utf8');
}

describe('scheme URLs of a running client', () => {
  // The service and the clients share this CA: the service is started with it, and each client
  // gets it as a file through its environment.
  const ca = createTestCA();
  let service: StandInService;
  beforeAll(async () => {
    service = await startService({ ca });
    coreApiOf(service).users.set(OTHER_USER.id, OTHER_USER);
  });
  afterAll(() => service.close());

  /** The client started with the arguments; it signs nobody in by itself. */
  async function client(args: string[] = []) {
    // The shell, the native addon and the settings must be in place before `main()` runs, since
    // the client starts up against them.
    const shell = useMemoryShell({ argv: [EXE, ...args], env: { QORM_EXTRA_CA: ca.writeTo(tempDir()) } });
    installNativeAddon(nativeLibrary);
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
    // Spied on the prototype because the handle doesn't exist until `main()` has made it. Without
    // a replacement the real method still runs, so the sign-in really happens.
    const setLoginInfo = vi.spyOn(LoginHandle.prototype, 'setLoginInfo');
    const started = await main();
    const app = started.app!;
    // Runs at the end of the test. The login handle's start is awaited before the exit, so the
    // client isn't shut down in the middle of it.
    endWithTest(async () => {
      setLoginInfo.mockRestore();
      await app.loginHandle.initPromise;
      await app.exits.exitApp();
    });
    // `main()` comes back before the app is ready; only this signal lets `started.ready` settle.
    shell.ready();
    await started.ready;
    return { shell, app, setLoginInfo, handle: app.loginHandle };
  }

  it('a sign-in callback on the command line at start is taken once the login handle has started, and signs in; signed in, the next ones are dropped', async () => {
    const tokens = coreApiOf(service).issueTokens();
    const c = await client(['--hidden', callback(tokens)]);
    // The service's user id is a number and the session's a string, hence the conversion. Reaching
    // this session shows that the callback went all the way through the login handle.
    await vi.waitFor(() => expect(c.app.sessions.current?.userId).toBe(String(DEFAULT_USER.id)), { timeout: 10_000 });
    expect(c.setLoginInfo).toHaveBeenCalledTimes(1);
    expect(c.setLoginInfo).toHaveBeenCalledWith({ auth_token: tokens.auth_token, refresh_token: tokens.refresh_token, expires_at: String(tokens.expires_at) });
    const session = c.app.sessions.current;

    // Any web page can open such a URL: neither the same user's nor another's reaches the login handle.
    for (const next of [coreApiOf(service).issueTokens(DEFAULT_USER.id), coreApiOf(service).issueTokens(OTHER_USER.id)]) {
      c.shell.app.emit('second-instance', [EXE, callback(next)], '/');
    }
    // Waiting for both log lines proves that both URLs were handled. Without it the call count
    // below could hold simply because nothing had run yet.
    await vi.waitFor(async () => expect((await logText()).match(/a sign-in callback while a user is signed in: dropped/g)).toHaveLength(2));
    expect(c.setLoginInfo).toHaveBeenCalledTimes(1);
    // Compared by identity: the session must be the same object, not a new one for the same user.
    expect(c.app.sessions.current).toBe(session);
    expect(c.handle.authToken).toBe(tokens.auth_token);
    expect(await logText()).not.toContain(tokens.refresh_token);
  });

  it('signed out, a web download waits for the main window, whose first showing downloads and clears it', async () => {
    const c = await client();
    await vi.waitFor(() => expect(c.handle.loginWindow).not.toBeNull());
    const loginWindow = c.handle.loginWindow!;
    // Hidden first, so that its being visible later can only come from the web download.
    loginWindow.hide();
    const record = { scenario: 'share', password: 'share-password-2', unique_name: 'u7', list: [{ typed_id: 'file_31', name: 'plan.docx' }] };
    const url = `tavrolune://openInSyncV2?download=1&data=${encodeURIComponent(JSON.stringify(record))}`;
    c.shell.app.emit('second-instance', [EXE, url], '/');
    await vi.waitFor(() => expect(c.app.stores.store.get('webDownloadUrl')).toBe(url));
    expect(loginWindow.isVisible()).toBe(true);

    // Plays the login page's message with fresh tokens, which signs the client in without a real
    // page.
    c.shell.pageOf(loginWindow).send('login-result', { success: true, ...coreApiOf(service).issueTokens() });
    await vi.waitFor(() => expect(c.app.sessions.current?.transfers).toBeDefined(), { timeout: 10_000 });
    const session = c.app.sessions.current!;
    // Replaced before the main window is first shown, because that showing starts the download and
    // no real transfer should run.
    const handleAction = vi.spyOn(session.transfers!, 'handleAction').mockImplementation(() => {});
    const mainWindow = c.app.mainWindow()!;
    // The download waits for a showing, so the test needs a main window that is still hidden at
    // this point.
    expect(mainWindow.isVisible()).toBe(false);

    mainWindow.show();
    await vi.waitFor(() => expect(handleAction).toHaveBeenCalledTimes(1));
    expect(handleAction).toHaveBeenCalledWith(
      'download-files',
      [{ serverId: '31', type: 'file', name: 'plan.docx', shareToken: 'u7', additionalInfo: JSON.stringify({ share_link_pw: 'share-password-2' }) }],
      'main',
    );
    expect(c.app.stores.store.get('webDownloadUrl')).toBe('');
    // A second showing finds the kept URL empty and must not start the download again.
    mainWindow.hide();
    mainWindow.show();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handleAction).toHaveBeenCalledTimes(1);
    expect(await logText()).not.toContain('share-password-2');
  });
});
