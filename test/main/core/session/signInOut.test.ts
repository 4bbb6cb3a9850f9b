// The whole client (the composition root on the memory shell) signing in and out
// again and again against the stand-in service: a session leaves nothing behind.
import { type EventEmitter } from 'node:events';
import { globalAgent as httpAgent } from 'node:http';
import { globalAgent as httpsAgent } from 'node:https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '@platform/shell/memory';
import { installNativeAddon } from '@platform/native';
import nativeLibrary from '@platform/native/addon';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { SIGN_IN_PATHS, TEST_ACCOUNT } from '@peers/service/routes/signIn';
import { apiEvents, apiRequest } from '@main/core/http';
import { mergeSettings } from '@main/core/settings';
import type { MainProcess } from '@main/core/startup';
import { main } from '@main/index';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';

const ROUNDS = 20;

/** What the process holds: its handles by kind, the live windows and views, and the listeners on the long-lived objects. */
async function holdings(shell: MemoryShell, app: MainProcess): Promise<Record<string, number>> {
  // Idle sockets the HTTP agents keep for the next request belong to no session.
  httpsAgent.destroy();
  httpAgent.destroy();
  const count = async () => {
    const counts: Record<string, number> = {};
    for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
    counts.windows = shell.windows.all().filter((window) => !window.isDestroyed()).length;
    counts.views = shell.windows.all().reduce((sum, window) => sum + (window.isDestroyed() ? 0 : window.getViews().length), 0) + app.viewManager.views.size;
    const emitters: EventEmitter[] = [shell.app as unknown as EventEmitter, app.client, app.loginHandle, app.viewManager, apiEvents];
    counts.listeners = emitters.reduce((sum, emitter) => sum + emitter.eventNames().reduce((n, name) => n + emitter.listenerCount(name), 0), 0);
    return counts;
  };
  // Closing sockets settle a little later, more so on a busy machine: count until two
  // counts 50 ms apart agree (a timer that has fired is no longer counted).
  let last = await count();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await count();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

describe('signing in and out again and again', () => {
  const ca = createTestCA();
  let service: StandInService;
  beforeAll(async () => {
    service = await startService({ ca });
  });
  afterAll(() => service.close());

  it(`the ${ROUNDS}th session leaves no timer, socket, child, window or listener behind`, async () => {
    const shell = useMemoryShell({ argv: ['/opt/qorm/bin/qorm-cloud'], env: { QORM_EXTRA_CA: ca.writeTo(tempDir()) } });
    installNativeAddon(nativeLibrary);
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
    const started = await main();
    shell.ready();
    await started.ready;
    const app = started.app!;
    const handle = app.loginHandle;
    await vi.waitFor(() => expect(handle.loginWindow).not.toBeNull());

    let before: Record<string, number> = {};
    for (let round = 1; round <= ROUNDS; round++) {
      if (round === ROUNDS) before = await holdings(shell, app);
      // The login page signs in with the test account and hands the service's tokens over.
      const tokens = await apiRequest({
        url: `${service.url}${SIGN_IN_PATHS.LOGIN}`,
        method: 'POST',
        data: { account: TEST_ACCOUNT.account, password: TEST_ACCOUNT.password },
      });
      expect(tokens.success).toBe(true);
      shell.pageOf(handle.loginWindow!).send('login-result', tokens);
      await vi.waitFor(() => expect(app.mainWindow()).toBeDefined());
      const session = app.sessions.current!;
      expect(session.userId).toBe(String(TEST_ACCOUNT.userId));
      expect(session.transfers).toBeDefined();

      handle.userLogout();
      await vi.waitFor(() => expect(session.signal.aborted).toBe(true));
      expect(handle.isLogin).toBe(false);
      expect(app.sessions.current).toBeUndefined();
      expect(session.transfers).toBeUndefined();
      expect(handle.loginWindow?.isDestroyed()).toBe(false);
    }
    expect(await holdings(shell, app)).toEqual(before);
  });
});
