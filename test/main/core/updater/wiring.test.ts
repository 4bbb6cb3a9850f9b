/*
 * Starts the whole client through main() and checks that the updater is connected to the real
 * stores, page messages and API events. The service address is set before the shell reports ready,
 * and the test awaits started.ready before it uses the updater. One client runs through all the
 * steps, so each builds on the state left by the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { main } from '@main/index';
import { apiEvents } from '@main/core/http';
import { mergeSettings } from '@main/core/settings';
import { startupHarness } from '../startup/harness';
import { useStandIns } from './harness';

const peers = useStandIns();

describe('the updater in the started client', () => {
  it('is made at app ready: a check right after reads the stores, each of its rows has one handler, a forced update reaches it', async () => {
    const h = startupHarness({ env: { QORM_EXTRA_CA: peers.caFile } });
    const started = await main();
    const app = started.app!;
    mergeSettings({ API_HOST_URL: `${peers.service.url}/sync` });
    h.shell.ready();
    await started.ready;
    const api = coreApiOf(peers.service);
    [api.availableVersion, api.mainVersion] = ['6.70.100', '6.71.100'];
    // The differing versions above would normally open a dialog. None appears only if the check
    // reads the ignored version from this store.
    app.stores.store.set('ignoreVersion', '6.71.100');
    await app.updater.checkUpdate();
    expect(app.dialogs.windows().filter((w) => w.contents.role === 'dialog:update-dialog')).toEqual([]);

    app.updater.manualCheckVersion();
    const page = h.shell.pageOf(app.dialogs.getDialog('update-dialog')!);
    page.send('update-log-request', { version: '6.71.100' });
    await vi.waitFor(() => expect(page.pushesOf('update-log')).toHaveLength(1));
    page.send('ignore-update-version', '6.72.0');
    expect(app.stores.store.get('ignoreVersion')).toBe('6.72.0');
    // A second handler would send a second reply slightly later. Without this pause the count of 1
    // could pass before that reply arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.pushesOf('update-log')).toHaveLength(1);

    apiEvents.emit('force-update', '6.80.0');
    expect(app.dialogs.getDialog('update-dialog', 'force')).toBeDefined();
    h.shell.pageOf(app.dialogs.getDialog('update-dialog', 'force')!).send('refuse-forced-update');
    await vi.waitFor(() => expect(h.shell.app.exitCode).toBe(0));
    // The log is read last, so that it covers every message the test has sent.
    expect(await h.readLog()).not.toMatch(/no handler for|already has a handler/);
  });
});
