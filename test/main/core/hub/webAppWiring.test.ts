import { describe, expect, it } from 'vitest';
import { getSetting } from '@main/core/settings';
import { startupHarness } from '../startup/harness';

describe('the web application bridge in a started client', () => {
  it('before any sign-in, gets the empty answer of each request whose object is not there', async () => {
    const h = startupHarness();
    const started = await h.main();
    h.shell.ready();
    await started.ready;
    const window = h.shell.windows.create({ width: 10, height: 10, show: false, page: { role: 'tab' } });
    await window.contents.loadURL(`${String(getSetting('HOST_URL'))}/apps/files/outlook?uuid=task-1`);
    const tab = h.shell.pageOf(window);
    tab.send('sync-variables-request', ['syncPath', 'syncStatus', 'isNeedMigrate']);
    tab.send('sync-status-request');
    expect([await tab.invoke('mail-info', 'task-1'), await tab.invoke('migration-choose-files', null)]).toEqual([undefined, []]);
    expect(tab.pushes.map((p) => [p.name, p.payload])).toEqual([
      ['sync-variables', {}],
      ['sync-status', { fromStore: true }],
    ]);
    // The mail of an Office task goes only to that task's file-share dialog.
    expect(await h.readLog()).toContain('[Channel] mail-info not allowed from tab');
  });
});
