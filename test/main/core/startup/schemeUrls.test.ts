import { describe, expect, it } from 'vitest';
import { registry } from '@main/core/registry';
import { main } from '@main/index';
import { startupHarness } from './harness';

const SHARE = 'tavrolune://openInSyncV2?openInSyncV2=1&url=https://qorm.tavrolune.example/share/abcdefghijklmnopqrstuvwxyz';

describe('scheme URLs', () => {
  it.each([
    ['linux', [['tavrolune://login?auth_token=t']]],
    ['win32', [['tavrolune://login?auth_token=t']]],
    ['darwin', undefined],
  ] as const)('on the command line (%s) go to the scheme handler right after the login handle is made', async (platform, handed) => {
    const h = startupHarness({ platform, argv: ['/opt/qorm/bin/qorm-cloud', '--hidden', 'tavrolune://login?auth_token=t'] });
    const started = await main();
    h.shell.ready();
    await started.ready;
    expect(h.calls.handleOpenUrl).toEqual(handed);
    if (handed) expect(h.journal.slice(h.journal.indexOf('makeLoginHandle'), -2)).toEqual(['makeLoginHandle', 'handleOpenUrl']);
  });

  it('macOS share link before readiness waits for app ready, then goes to the store without its scheme prefix', async () => {
    const h = startupHarness({ platform: 'darwin' });
    const started = await main();
    h.shell.app.emit('open-url', SHARE);
    expect(h.calls.handleOpenUrl).toBeUndefined();
    expect(registry.get('openUrl')).toBe(SHARE.slice('tavrolune://'.length));
    h.shell.ready();
    await started.ready;
    expect(h.calls.storeRedirectUrl).toEqual([[SHARE.slice('tavrolune://'.length)]]);
    expect(h.journal.indexOf('storeRedirectUrl')).toBe(h.journal.indexOf('makeClient') + 1);
    expect(registry.has('openUrl')).toBe(false);
    expect(await h.readLog()).toContain(`[store openUrl info]  ${SHARE.slice('tavrolune://'.length)}`);
  });

  it.each([
    ['a share link once the login handle exists: without its prefix', true, SHARE, SHARE.slice('tavrolune://'.length)],
    ['any other URL: unchanged, at once', false, 'tavrolune://download?data=x', 'tavrolune://download?data=x'],
    ['"openInSyncV2" as the very first characters is no share link', false, 'openInSyncV2://x', 'openInSyncV2://x'],
  ])('macOS, %s', async (_case, signedIn, url, handed) => {
    const h = startupHarness({ platform: 'darwin' });
    if (signedIn) h.signIn({});
    await main();
    h.shell.app.emit('open-url', url);
    expect(h.calls.handleOpenUrl).toEqual([[handed]]);
    expect(registry.has('openUrl')).toBe(false);
  });
});
