/*
 * Checks what the running copy does when the program is started again. The first test runs two
 * copies on one root and follows the command line from the second to the first. The tests built on
 * `running` call `handleSecondInstance` directly with a window in a chosen state and recorded
 * links. The others emit `second-instance` on a started client, to cover the add-in bridge and the
 * choice of the scheme URL.
 */
import { once } from 'node:events';
import { userInfo } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { installShell, type ShellWindow } from '@platform/shell';
import { MemoryShell } from '@platform/shell/memory';
import type { OfficeKind } from '@main/core/commandLine';
import { handleSecondInstance } from '@main/core/startup/secondInstance';
import { pipeUserName } from '@main/engines/officeAddin/process';
import { startOfficeAddinStandIn } from '@peers/officeAddin/standIn';
import { endWithTest, useMemoryShell } from '../../../helpers/memoryShell';
import { startupHarness } from './harness';

const EXE = '/opt/qorm/bin/qorm-cloud';

describe('a second start', () => {
  it('hands its command line to the running copy and quits without a window; the running copy shows its login window', async () => {
    const h = startupHarness();
    const first = await h.main();
    h.shell.ready();
    await first.ready;
    await vi.waitFor(() => expect(first.app!.loginHandle.loginWindow).not.toBeNull());
    const loginWindow = first.app!.loginHandle.loginWindow!;
    loginWindow.hide();

    // Takes the first shell's root, which is its HOME without the trailing '/home'. Sharing the
    // root is what makes this start find the lock already held.
    const second = new MemoryShell({ root: h.shell.host.env.HOME!.replace(/\/home$/, ''), argv: [EXE, '--hidden', 'tavrolune://login?a=1'] });
    installShell(second);
    // Listens before the second start, because `once` would miss an event emitted earlier.
    const handedOver = once(h.shell.app, 'second-instance');
    const outcome = await h.main();
    // Puts the running copy's shell back in place before its windows and log are checked.
    installShell(h.shell);
    expect(outcome).toEqual({ lockHeld: false, ready: null, app: null });
    expect(second.app.exitCode).toBe(0);
    expect(second.windows.all()).toEqual([]);
    // The losing copy must not listen for further starts, as it is about to quit.
    expect(second.app.listenerCount('second-instance')).toBe(0);

    expect((await handedOver)[0]).toEqual([EXE, '--hidden', 'tavrolune://login?a=1']);
    expect(h.calls.handleOpenUrl).toEqual([['tavrolune://login?a=1']]);
    expect(loginWindow.isVisible()).toBe(true);
    expect(await h.readLog()).toMatch(
      /second instance options:  \{ hidden: true, _: \[ 'tavrolune:\/\/login\?a=1' \] \} \[ '--hidden', 'tavrolune:\/\/login\?a=1' \]/,
    );
  });

  /** The running copy with a main window in a state, or none; its login window's showing is counted. */
  function running(state: 'hidden' | 'minimised' | 'visible' | null) {
    // Builds only what `handleSecondInstance` needs. With `null` there is no main window, which is
    // the signed-out case.
    const shell = useMemoryShell();
    const window: ShellWindow | undefined = state
      ? shell.windows.create({ width: 10, height: 10, show: state !== 'hidden', page: { role: 'chrome' } })
      : undefined;
    if (state === 'minimised') window!.minimize();
    const showLoginWindow = vi.fn();
    const started: OfficeKind[] = [];
    // Notes the add-in kinds in order instead of starting a bridge.
    const officeAddin = { startAddin: (kind: OfficeKind) => void started.push(kind) };
    return { window, showLoginWindow, started, links: { mainWindow: () => window, showLoginWindow, officeAddin }, scheme: { handleOpenUrl: vi.fn() } };
  }

  it.each([
    ['hidden', 'shown and focused'],
    ['minimised', 'restored'],
    ['visible', 'focused'],
  ] as const)('while the main window is %s: it is %s', (state, _outcome) => {
    const r = running(state);
    handleSecondInstance([EXE], r.links, r.scheme);
    // All three starting states must end alike: visible, not minimised and focused. The login
    // window stays out of it as long as a main window exists.
    expect([r.window!.isVisible(), r.window!.isMinimized(), r.window!.isFocused()]).toEqual([true, false, true]);
    expect(r.showLoginWindow).not.toHaveBeenCalled();
  });

  it('without a main window: the login window shows', () => {
    const r = running(null);
    handleSecondInstance([EXE], r.links, r.scheme);
    expect(r.showLoginWindow).toHaveBeenCalledTimes(1);
  });

  // Both spellings of the option count, with an equals sign or as two arguments. 'visio' is no
  // known kind, so it starts no add-in and the call is treated like a plain second start.
  it.each([
    [['--addin=word'], 'word'],
    [['--addin', 'outlook'], 'outlook'],
    [['--addin=visio'], null],
  ])('with %j connects the add-in %s and shows no window, or else shows the main window', (args, kind) => {
    const r = running('hidden');
    handleSecondInstance([EXE, ...args], r.links, r.scheme);
    expect(r.started).toEqual(kind ? [kind] : []);
    expect(r.window!.isVisible()).toBe(kind === null);
  });

  it('on Windows, with --addin links the running bridge to that plug-in', async () => {
    const h = startupHarness({ platform: 'win32', argv: ['C:\\qorm\\qorm cloud.exe'] });
    await h.main();
    // Uses the client's own data folder and user name, so that the bridge and the plug-ins meet at
    // the same place.
    const plugins = await startOfficeAddinStandIn({ dataDir: h.shell.app.getPath('userData'), user: pipeUserName(userInfo().username) });
    endWithTest(() => plugins.stop());
    h.shell.app.emit('second-instance', ['C:\\qorm\\qorm cloud.exe', '--addin', 'word'], 'C:\\');
    // Resolves once the word plug-in is linked; the check after it shows that no other kind was
    // connected along with it.
    await plugins.connected('word');
    expect(plugins.connections('excel')).toBe(0);
  });

  it.each([
    ['linux', [['tavrolune://download?data=x']]],
    ['win32', [['tavrolune://download?data=x']]],
    ['darwin', undefined],
  ] as const)('on %s hands the first scheme URL of its arguments to the scheme handler: %j', async (platform, handed) => {
    const h = startupHarness({ platform });
    await h.main();
    h.shell.app.emit('second-instance', [EXE, '--hidden', 'https://x', 'tavrolune://download?data=x', 'tavrolune://second'], '/');
    expect(h.calls.handleOpenUrl).toEqual(handed);
  });
});
