// The dialogs whose body is a page of the service, in the running client
// against the stand-in service: each one's title and page, the browsing session
// its page is loaded in (as the headers the service sees tell), the bridge on
// the service's origin only and never the client's raw channel, and the sync
// choice's buttons ending the dialog through the bridge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageContents, ShellWindow } from '@platform/shell';
import type { StandInService } from '@peers/service';
import { CLIENT_PAGE_PATHS } from '@peers/service/routes/clientPages';
import { BRIDGE_PAGE_PATH } from '@peers/service/routes/bridgePages';
import { eventually, servedInstallation, signInWithTestAccount, type ClientRun, type TestInstallation } from '../helpers/clientRun';

describe('the dialogs that host service pages, end to end', () => {
  let installation: TestInstallation;
  let service: StandInService;
  let run: ClientRun;

  beforeAll(async () => {
    ({ installation, service } = await servedInstallation('qorm-e2e-service-dialogs-'));
    run = await installation.start();
    await signInWithTestAccount(run);
    await eventually(() => expect(run.app.sessions.current).toBeDefined());
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    installation?.remove();
  });

  const playwright = async (target: ShellWindow | PageContents): Promise<Page> => (await run.shell.pageOf(target).playwrightPage())!;
  /** Opens the dialog; its window's page and the page it embeds, once that has loaded. */
  async function open(name: string, query?: Record<string, string | number>) {
    run.app.dialogs.openDialog(name, query ? { query } : {});
    const window = await eventually(() => {
      const found = run.windowOf(`dialog:${name}`);
      expect(found?.isVisible()).toBe(true);
      return found!;
    });
    const embedded = await eventually(() => {
      const [first] = run.shell.windows.embeddedPages(window.contents);
      expect(first?.getURL()).toMatch(/^https:/);
      return first!;
    });
    const inside = await playwright(embedded);
    await eventually(async () => expect(await inside.locator('#bridge-state').textContent()).toBe('inside the desktop client'));
    return { window, page: await playwright(window), embedded, inside };
  }
  const close = async (window: ShellWindow) => {
    window.close();
    await eventually(() => expect(window.isDestroyed()).toBe(true));
  };

  it.each<[string, Record<string, string | number> | undefined, string | null, string, string]>([
    ['select-dialog', { upload_type: 'file' }, '选择上传位置', `${CLIENT_PAGE_PATHS.SELECT}?upload_type=file`, 'without'],
    ['file-select', { uuid: 'task 1', save_file: 1 }, '保存文件到云端', `${CLIENT_PAGE_PATHS.SELECT}?uuid=task%201&save_file=1`, 'without'],
    ['file-select', { uuid: 'task-2', open_file: 1 }, '从云端打开文件', `${CLIENT_PAGE_PATHS.SELECT}?uuid=task-2&open_file=1`, 'without'],
    ['file-select', { uuid: 'task-3' }, null, `${CLIENT_PAGE_PATHS.SELECT}?uuid=task-3`, 'without'],
    ['sync-dialog', undefined, '管理同步内容', CLIENT_PAGE_PATHS.SYNC, 'with'],
  ])('%s %j: titled %j, embeds %s, which asks %s the device token', async (name, query, title, path, deviceToken) => {
    const { window, page, embedded, inside } = await open(name, query);
    expect(await page.locator('.dialog-title').allTextContents()).toEqual(title === null ? [] : [title]);
    expect(embedded.getURL()).toBe(service.url + path);
    expect([embedded.role, embedded.session]).toEqual([`embedded:${name}`, name === 'sync-dialog' ? run.app.client.clientSession : run.app.client.viewSession]);
    // The session's headers reach the service: the signed-in user, and the device token in the client's session only.
    expect(await inside.locator('#user-name').textContent()).toBe('测试用户');
    expect(await inside.locator('#device-token').textContent()).toBe(`${deviceToken} the device token`);
    const [seen] = service.requestsTo(path.split('?')[0]!).slice(-1);
    expect(Boolean(seen?.headers['device-token'])).toBe(deviceToken === 'with');
    await close(window);
  });

  it('gives its page the bridge, not the raw channel, and only on the service', async () => {
    const { window, inside } = await open('select-dialog', { upload_type: 'folder' });
    expect(await inside.evaluate(() => [typeof (window as { sync_v2?: unknown }).sync_v2, typeof (window as { __qormPage?: unknown }).__qormPage])).toEqual([
      'object',
      'undefined',
    ]);
    const other = service.url.replace('127.0.0.1', 'localhost');
    await inside.evaluate((address) => (location.href = address), `${other}${BRIDGE_PAGE_PATH}`);
    await eventually(async () => expect(await inside.locator('#bridge-state').textContent()).toBe('in a browser'));
    expect(await inside.evaluate(() => 'sync_v2' in window)).toBe(false);
    await close(window);
  });

  it("ends the sync choice through its page's confirm", async () => {
    const { window, inside } = await open('sync-dialog');
    await inside.locator('#confirm').click();
    await eventually(() => expect(window.isDestroyed()).toBe(true));
  });
});
