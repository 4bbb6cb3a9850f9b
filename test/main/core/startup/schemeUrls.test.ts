/*
 * Checks how scheme URLs reach the scheme handler at startup and through the macOS `open-url`
 * event. The harness records the calls to `handleOpenUrl`, so the tests see what was handed over
 * without the handler's own work. On Linux and Windows the URL comes from the command line, while
 * on macOS the command line is ignored. A macOS share link goes to the store if it comes before
 * readiness, and to the handler after it.
 */
import { describe, expect, it } from 'vitest';
import { startupHarness } from './harness';

const SHARE = 'tavrolune://openInSyncV2?openInSyncV2=1&url=https://qorm.tavrolune.example/share/abcdefghijklmnopqrstuvwxyz';
/**
 * Cuts the twelve characters of the scheme prefix, so the link starts with 'openInSyncV2?'.
 */
const SHARE_LINK = SHARE.slice('tavrolune://'.length);

describe('scheme URLs', () => {
  it.each([
    ['linux', [['tavrolune://login?auth_token=t']]],
    ['win32', [['tavrolune://login?auth_token=t']]],
    ['darwin', undefined],
  ] as const)('on the command line (%s) go to the scheme handler once the login handle is made', async (platform, handed) => {
    const h = startupHarness({ platform, argv: ['/opt/qorm/bin/qorm-cloud', '--hidden', 'tavrolune://login?auth_token=t'] });
    const started = await h.main();
    h.shell.ready();
    await started.ready;
    expect(h.calls.handleOpenUrl).toEqual(handed);
    // Only once the login handle is made.
    if (handed) expect(started.app!.loginHandle).toBeDefined();
  });

  it('macOS share link before readiness waits for app ready, then goes to the store without its scheme prefix', async () => {
    const h = startupHarness({ platform: 'darwin' });
    const started = await h.main();
    h.shell.app.emit('open-url', SHARE);
    // Before readiness neither the handler nor the log has to show anything; the link is only held
    // until `ready()`.
    expect(h.calls.handleOpenUrl).toBeUndefined();
    h.shell.ready();
    await started.ready;
    expect(started.app!.stores.store.get('redirctUrlInfo')).toBe(SHARE_LINK);
    expect(h.calls.handleOpenUrl).toBeUndefined();
    expect(await h.readLog()).toContain(`[store openUrl info]  ${SHARE_LINK}`);
  });

  // The third row has "openInSyncV2" at position 0, with no scheme before it, and is passed on
  // unchanged as an ordinary URL.
  it.each([
    ['a share link once the login handle exists: without its prefix', true, SHARE, SHARE_LINK],
    ['any other URL: unchanged, at once', false, 'tavrolune://download?data=x', 'tavrolune://download?data=x'],
    ['"openInSyncV2" as the very first characters is no share link', false, 'openInSyncV2://x', 'openInSyncV2://x'],
  ])('macOS, %s', async (_case, ready, url, handed) => {
    const h = startupHarness({ platform: 'darwin' });
    const started = await h.main();
    if (ready) {
      h.shell.ready();
      await started.ready;
    }
    h.shell.app.emit('open-url', url);
    expect(h.calls.handleOpenUrl).toEqual([[handed]]);
    // After readiness the link goes straight to the handler, so the store key used for early links
    // stays unset.
    if (ready) expect(started.app!.stores.store.get('redirctUrlInfo')).toBeUndefined();
  });
});
