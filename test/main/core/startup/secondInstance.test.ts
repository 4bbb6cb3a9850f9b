import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { installShell } from '@platform/shell';
import { MemoryShell } from '@platform/shell/memory';
import { registry } from '@main/core/registry';
import type { OfficeKind } from '@main/core/startup';
import { main } from '@main/index';
import { standIn } from '../../../helpers/registry';
import { startupHarness } from './harness';

const EXE = '/opt/qorm/bin/qorm-cloud';

describe('a second start', () => {
  it('hands its command line to the running copy and quits without a window', async () => {
    const h = startupHarness();
    const handle = h.signIn({ isLogin: false });
    const first = await main();
    h.shell.ready();
    await first.ready;

    const second = new MemoryShell({ root: h.shell.host.env.HOME!.replace(/\/home$/, ''), argv: [EXE, '--hidden', 'tavrolune://login?a=1'] });
    installShell(second);
    const handedOver = once(h.shell.app, 'second-instance');
    const outcome = await main();
    installShell(h.shell);
    expect(outcome).toEqual({ lockHeld: false, ready: null });
    expect(second.app.exitCode).toBe(0);
    expect(second.windows.all()).toEqual([]);
    expect(second.app.listenerCount('second-instance')).toBe(0);

    expect((await handedOver)[0]).toEqual([EXE, '--hidden', 'tavrolune://login?a=1']);
    expect(h.calls.handleOpenUrl).toEqual([['tavrolune://login?a=1']]);
    expect(handle.shown).toBe(1);
    expect(await h.readLog()).toMatch(/second instance options:  \{ hidden: true, _: \[ 'tavrolune:\/\/login\?a=1' \] \} \[ '--hidden', 'tavrolune:\/\/login\?a=1' \]/);
  });

  it.each([
    ['hidden', 'shown and focused'],
    ['minimised', 'restored'],
    ['visible', 'focused'],
  ] as const)('while the main window is %s: it is %s', async (state, _outcome) => {
    const h = startupHarness();
    h.signIn({ isLogin: true });
    const window = h.mainWindow(state);
    await main();
    h.shell.app.emit('second-instance', [EXE], '/');
    expect(window.isVisible()).toBe(true);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
  });

  it.each([
    ['signed out: the login window shows', true, 1],
    ['before app ready: nothing shows', false, 0],
  ])('%s', async (_case, hasLoginHandle, shown) => {
    const h = startupHarness();
    const handle = h.signIn({});
    if (!hasLoginHandle) registry.drop('loginHandle');
    await main();
    expect(() => h.shell.app.emit('second-instance', [EXE], '/')).not.toThrow();
    expect(handle.shown).toBe(shown);
  });

  it.each([
    [['--addin=word'], 'word'],
    [['--addin', 'outlook'], 'outlook'],
    [['--addin=visio'], null],
  ])('with %j connects the add-in %s and shows no window, or else shows the main window', async (args, kind) => {
    const h = startupHarness();
    const started: string[] = [];
    standIn('officeAddin', { initAfterReady: () => {}, startAddin: (k: OfficeKind) => started.push(k) });
    const window = h.mainWindow('hidden');
    await main();
    h.shell.app.emit('second-instance', [EXE, ...args], '/');
    expect(started).toEqual(kind ? [kind] : []);
    expect(window.isVisible()).toBe(kind === null);
  });

  it.each([
    ['linux', [['tavrolune://download?data=x']]],
    ['win32', [['tavrolune://download?data=x']]],
    ['darwin', undefined],
  ] as const)('on %s hands the first scheme URL of its arguments to the scheme handler: %j', async (platform, handed) => {
    const h = startupHarness({ platform });
    await main();
    h.shell.app.emit('second-instance', [EXE, '--hidden', 'https://x', 'tavrolune://download?data=x', 'tavrolune://second'], '/');
    expect(h.calls.handleOpenUrl).toEqual(handed);
  });
});
