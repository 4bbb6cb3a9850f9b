/*
 * Takes the ways out of the client one by one: plain exit, the quit and logout questions, the
 * alert after a failed token refresh, and bringing a window to the front. roads() builds Exits
 * over a memory shell with dialogs that only record what they are asked. A test plays the user by
 * calling the recorded request's onConfirm or onCancel, then looks at the exit code, the session's
 * spies or the sign-out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import type { DialogOptions } from '@main/core/dialogs';
import { Exits } from '@main/core/exits';
import { log, setupLogFile, transformLog } from '@main/core/logs';
import { mainTexts } from '@main/core/texts';
import { showWindow } from '@main/core/windows';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';

/** The roads out over a memory shell, with the dialogs they open recorded and a session when asked. */
function roads(options: { session?: boolean; mainWindow?: boolean } = {}) {
  const shell = useMemoryShell();
  const asked: { kind: 'confirm' | 'alert'; request: DialogOptions }[] = [];
  // Two separate spies, because confirming a quit closes sync while exitApp calls closeForExit.
  const session = { closeForExit: vi.fn(), closeSync: vi.fn() };
  const signOut = vi.fn();
  const main = options.mainWindow ? shell.windows.create({ width: 1182, height: 769, page: { role: 'chrome' } }) : undefined;
  // The session and main window come through functions and may be undefined, which is how the
  // signed-out cases are made.
  const exits = new Exits({
    dialogs: {
      openConfirm: (request) => void asked.push({ kind: 'confirm', request }),
      openAlert: (request) => void asked.push({ kind: 'alert', request }),
    },
    mainWindow: () => main,
    session: () => (options.session ? session : undefined),
    signOut,
  });
  return { shell, exits, asked, session, signOut, main };
}

describe('exitApp', () => {
  it('closes what the session takes down at exit, and exits with every logged line on disk', async () => {
    const r = roads({ session: true });
    const folder = tempDir();
    setupLogFile(log, folder, 'log.log');
    setupLogFile(transformLog, folder, 'transform.log');
    const onDisk: string[] = [];
    // Reads both files at the very moment of the exit. Checking after exitApp returned would not
    // show whether the lines had been written in time.
    vi.spyOn(r.shell.app, 'exit').mockImplementation(() => {
      onDisk.push(readFileSync(join(folder, 'log.log'), 'utf8'), readFileSync(join(folder, 'transform.log'), 'utf8'));
    });
    // Each logger gets its own last line, so flushing just one of them fails the test.
    log.info('the last general line');
    transformLog.info('the last transfer line');
    await r.exits.exitApp();
    expect(r.session.closeForExit).toHaveBeenCalledTimes(1);
    expect(r.shell.app.exit).toHaveBeenCalledWith(0);
    expect(onDisk[0]).toContain('the last general line');
    expect(onDisk[1]).toContain('the last transfer line');
  });

  it('exits signed out too', async () => {
    const r = roads();
    await r.exits.exitApp();
    expect(r.shell.app.exitCode).toBe(0);
  });
});

describe('askQuit and askLogout', () => {
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('quit %s: a confirm of space "quit" over the main window; confirming closes sync and exits', async (_case, signedIn) => {
    const r = roads({ session: signedIn, mainWindow: true });
    r.exits.askQuit();
    // toEqual admits no further fields with a value, so the request carries exactly a space, a
    // parent and a confirm handler.
    expect(r.asked).toEqual([{ kind: 'confirm', request: { space: 'quit', parentWindow: r.main, onConfirm: expect.any(Function) } }]);
    // Asking alone must not end the client; that waits for the confirmation.
    expect(r.shell.app.exitCode).toBeNull();
    r.asked[0]!.request.onConfirm!();
    // onConfirm starts the exit without handing back a promise to the test, so the exit code is
    // polled.
    await vi.waitFor(() => expect(r.shell.app.exitCode).toBe(0));
    expect(r.session.closeSync).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  it('quit takes the parent it is given', () => {
    const r = roads({ mainWindow: true });
    // Serves as a parent other than the main window, so falling back to the default would show.
    const syncError = r.shell.windows.create({ width: 480, height: 298, page: { role: 'dialog:sync-error' } });
    r.exits.askQuit(syncError);
    expect(r.asked[0]!.request.parentWindow).toBe(syncError);
  });

  it('logout: a confirm of space "logout" over the main window; confirming signs out', () => {
    const r = roads({ session: true, mainWindow: true });
    r.exits.askLogout();
    expect(r.asked[0]!.request).toMatchObject({ space: 'logout', parentWindow: r.main });
    // Checked before the confirmation, as asking must not sign anyone out.
    expect(r.signOut).not.toHaveBeenCalled();
    r.asked[0]!.request.onConfirm!();
    expect(r.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the alert after a failed token refresh', () => {
  it.each([
    ['confirm: relaunch, then exit', 'onConfirm', true],
    ['cancel: exit', 'onCancel', false],
  ] as const)('%s', async (_case, answer, relaunched) => {
    const r = roads();
    // The product name in the query depends on the language; with "en" it is "qorm cloud".
    vi.spyOn(mainTexts, 'language', 'get').mockReturnValue('en');
    r.exits.showRefreshTokenFailedAlert();
    const { request } = r.asked[0]!;
    expect(request).toMatchObject({ space: 'refresh_auth_token_failed', query: { closeable: 1, productName: 'qorm cloud' }, repeatable: false });
    request[answer]!();
    await vi.waitFor(() => expect(r.shell.app.exitCode).toBe(0));
    // relaunchArgs stays null until a relaunch is requested, so it tells the two answers apart
    // although both end with exit code 0.
    expect(r.shell.app.relaunchArgs !== null).toBe(relaunched);
  });
});

describe('showWindow', () => {
  it.each([
    ['hidden', 'shown and focused'],
    ['minimised', 'restored'],
    ['visible', 'focused'],
  ] as const)('a %s window is %s; a destroyed one or none is left alone', (state, _outcome) => {
    const shell = useMemoryShell();
    const window: ShellWindow = shell.windows.create({ width: 10, height: 10, show: state !== 'hidden', page: { role: 'chrome' } });
    if (state === 'minimised') window.minimize();
    showWindow(window);
    // All three start states must end the same way: visible, not minimised and focused.
    expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true]);
    // The same window is destroyed and passed again, since a caller may still hold a reference to
    // a window that is gone.
    window.destroy();
    expect(() => showWindow(window)).not.toThrow();
    expect(() => showWindow(undefined)).not.toThrow();
  });
});
