/*
 * Sends messages from dialog pages to an updater rig and checks the pushes back, the store, the
 * open dialogs and the calls that end the client. Each test builds its own rig, while the peers
 * are shared by the whole file. The role of the sending page matters as much as the message, so
 * some tests send the same message from a wrong page first and then from the right one. Replies,
 * downloads and installs finish later and are waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryPage } from '@platform/shell/memory';
import { statusesOf, updaterRig, useStandIns, type UpdaterRig } from './harness';

const peers = useStandIns();

/** A page of the client's own at a role: the update dialog, the settings window. */
function ownPage(r: UpdaterRig, role: string): MemoryPage {
  // The page loads the same file that ownPages lists. The load is not awaited, so callers send
  // from the returned page straight away.
  const window = r.shell.windows.create({ width: 10, height: 10, show: false, page: { role: role as never, ownPages: ['/opt/qorm/index.html'] } });
  void window.contents.loadURL('file:///opt/qorm/index.html');
  return r.shell.pageOf(window);
}

describe("the updater's page messages", () => {
  it('answers the update log request of the dialog once, with the service’s reply, and of no other page', async () => {
    const r = updaterRig('win32', peers);
    const dialog = ownPage(r, 'dialog:update-dialog');
    // The wrong page asks first. Had its request been passed on, the service would have recorded a
    // second body with 7.2.0 and the list below would have two entries.
    ownPage(r, 'dialog:settings-dialog').send('update-log-request', { version: '7.2.0' });
    dialog.send('update-log-request', { version: '7.2.0', versionCheck: false });
    await vi.waitFor(() => expect(dialog.pushesOf('update-log')).toHaveLength(1));
    // The reply carries 7.2.001 where 7.2.0 was asked, so an echo of the request would not pass.
    expect(dialog.pushesOf('update-log')).toEqual([{ success: true, sync_version: { version: '7.2.001', update_log: expect.stringContaining('7.2.0') } }]);
    const asked = peers.service.requestsTo('/sync/api/v1/version/sync_get_version_info', 'POST').filter((q) => q.body.includes('7.2.0'));
    // The page's versionCheck: false does not travel in the body. It arrives as
    // version_check_enabled inside the JSON of a header.
    expect(asked.map((q) => [JSON.parse(q.body), JSON.parse(String(q.headers['orvex-client-info'])).version_check_enabled])).toEqual([
      [{ sync_version: '7.2.0' }, false],
    ]);
  });

  it('keeps the ignored version; checks manually from the settings window only', () => {
    const r = updaterRig('win32', peers);
    ownPage(r, 'dialog:update-dialog').send('ignore-update-version', '7.1.0');
    expect(r.store.get('ignoreVersion')).toBe('7.1.0');
    ownPage(r, 'dialog:update-dialog').send('manual-check-version');
    // Pages made by ownPage are created directly on the shell and are not counted among the
    // dialogs, so an empty list means the update dialog's message opened nothing.
    expect(r.dialogs.windows()).toEqual([]);
    ownPage(r, 'dialog:settings-dialog').send('manual-check-version');
    expect(r.dialog('manual')!.contents.getURL()).toMatch(/#\/update\/manual\?productName=/);
  });

  it('refusing the forced update closes what runs and exits once', () => {
    const r = updaterRig('win32', peers);
    r.updater.forceUpdate('6.75.0');
    r.dialog('force')!.send('refuse-forced-update');
    expect(r.dialog('force')).toBeUndefined();
    expect(r.mainWindow.isDestroyed()).toBe(true);
    expect([r.session.closeForUpdate, r.loginHandle.closeLoginWindow, r.exits.exitApp].map((m) => m.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    [1, true],
    [0, false],
  ])('cancelling a download (isForce %i) asks first; confirming cancels it and closes the dialog, and ends the client: %s', async (isForce, ends) => {
    const r = updaterRig('win32', peers);
    r.publish('6.75.0', 'full', { fault: { file: 'stalled' } });
    if (isForce) r.updater.forceUpdate('6.75.0');
    else r.dialogs.openDialog('update-dialog', { space: 'auto' });
    // The forced dialog is found under its space 'force'. The one opened with space 'auto' is
    // found without naming a space.
    const update = r.dialogs.getDialog('update-dialog', isForce ? 'force' : undefined)!;
    const page = r.shell.pageOf(update);
    page.send('cancel-update', { isForce });
    const confirm = r.dialogs.getDialog('confirm', 'cancel_update_action')!;
    expect(confirm.getParent()).toBe(update);
    expect(confirm.contents.getURL()).toContain(`isForce=${isForce}`);
    // Taken before the confirmation, so that the test holds the token which confirming has to
    // cancel.
    const token = r.updater.initCancellationToken();
    // The answer names the same key under which the question was opened. That key ties a
    // confirmation to the action waiting for it.
    r.shell.pageOf(confirm).send('dialog-confirm', { kind: 'confirm', space: 'cancel_update_action' });
    expect(token.cancelled).toBe(true);
    expect(update.isDestroyed()).toBe(true);
    // With isForce 1 the client may not go on without the update, so one exit and one session
    // close follow. With 0 both counts stay at 0 and only the dialog goes.
    expect(r.exits.exitApp).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(r.session.closeForUpdate).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('installing an update that needs the computer restarted asks first, over its dialog', async () => {
    const r = updaterRig('win32', peers);
    r.publish('6.88.100', 'full');
    r.updater.forceUpdate('6.88.100');
    const page = r.dialog('force')!;
    // The download is requested only after the feed has reported the version as available, and the
    // install only after the last status is downloaded.
    await vi.waitFor(() => expect(statusesOf(page)).toContain('available'));
    page.send('download-update');
    await vi.waitFor(() => expect(statusesOf(page).at(-1)).toBe('downloaded'));
    // isXva 1 is what brings up the question. Until it is answered the client must not exit, which
    // the check before the confirmation pins down.
    page.send('install-update', { space: 'force', isXva: 1 });
    const confirm = r.dialogs.getDialog('confirm', 'update_and_reboot')!;
    expect(confirm.getParent()).toBe(r.dialogs.getDialog('update-dialog', 'force'));
    expect(r.exits.exitApp).not.toHaveBeenCalled();
    r.shell.pageOf(confirm).send('dialog-confirm', { kind: 'confirm', space: 'update_and_reboot' });
    await vi.waitFor(() => expect(r.exits.exitApp).toHaveBeenCalledTimes(1));
    // The installer's record is waited for separately, because it can appear after the exit has
    // been called.
    await vi.waitFor(() => expect(r.runs().map((run) => run.args)).toEqual([['/S']]));
  });
});
