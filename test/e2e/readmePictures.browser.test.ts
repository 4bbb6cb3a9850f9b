// The README's pictures, taken from one run of the real client with the chromium shell
// against the stand-in service and sync engine: the main window on "My files", the sync
// log window after files synced, the transfer window with downloads under way.
// `npm run pictures` writes them to docs/; a test run writes them to its temporary
// folder, so the road to them cannot rot.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import type { StandInService } from '@peers/service';
import { filesOf } from '@peers/service/routes/files';
import { TEST_ACCOUNT } from '@peers/service/routes/signIn';
import { MY_FILES_PATH } from '@peers/service/routes/webApp';
import { eventually, servedInstallation, signInWithTestAccount, type ClientRun, type TestInstallation } from '../helpers/clientRun';
import { tintOf } from '../renderer/transfers/taskRecords';

let installation: TestInstallation;
let service: StandInService;
let run: ClientRun;
let out: string;
let syncFolder: string;

beforeAll(async () => {
  ({ installation, service } = await servedInstallation('qorm-pictures-'));
  out = process.env.QORM_PICTURES_OUT || join(installation.root, 'pictures');
  mkdirSync(out, { recursive: true });
  installation.useStandInEngine();
  // A sync folder connected in an earlier run, with sync on.
  syncFolder = join(installation.home, '栖岚盘');
  mkdirSync(syncFolder, { recursive: true });
  const storage = join(installation.userData, 'storage');
  mkdirSync(storage, { recursive: true, mode: 0o700 });
  const syncSettings = { syncStatus: true, syncPath: syncFolder, syncNotification: true, ignore_pattern: [], ignore_pattern_reg: [], FAT32noticeTime: 0 };
  writeFileSync(join(storage, 'store.json'), JSON.stringify({ userData: { [TEST_ACCOUNT.userId]: { syncSettings } } }), { mode: 0o600 });
  run = await installation.start();
});
afterAll(async () => {
  await run?.stop();
  await service?.close();
  installation?.remove();
});

const pageOf = async (window: ShellWindow): Promise<Page> => (await run.shell.pageOf(window).playwrightPage())!;
const dialogWindow = (name: string) =>
  eventually(() => {
    const window = run.windowOf(`dialog:${name}`);
    expect(window?.isVisible()).toBe(true);
    return window!;
  });
/** Waits until the page's fonts and pictures have loaded and it has drawn twice. */
const drawn = (page: Page) =>
  page.evaluate(() => document.fonts.ready.then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))));

/**
 * A window as the desktop would show it: its own page with its attached view drawn at
 * the view's bounds, put together in a blank page of the window's browser.
 */
async function windowPicture(window: ShellWindow, file: string): Promise<void> {
  const layers = [{ page: await pageOf(window), bounds: { ...window.getContentBounds(), x: 0, y: 0 } }];
  for (const view of window.getViews()) layers.push({ page: (await run.shell.pageOf(view).playwrightPage())!, bounds: view.getBounds() });
  const images = [];
  for (const layer of layers) {
    await drawn(layer.page);
    images.push({ ...layer.bounds, data: (await layer.page.screenshot({ type: 'png' })).toString('base64') });
  }
  const { width, height } = layers[0]!.bounds;
  const canvas = await layers[0]!.page.context().newPage();
  try {
    await canvas.setViewportSize({ width, height });
    const html = images
      .map((i) => `<img style="position:absolute;left:${i.x}px;top:${i.y}px;width:${i.width}px;height:${i.height}px" src="data:image/png;base64,${i.data}">`)
      .join('');
    await canvas.setContent(`<body style="margin:0">${html}</body>`);
    await drawn(canvas);
    await canvas.screenshot({ path: join(out, file) });
  } finally {
    await canvas.close();
  }
}

it('takes the main window, the sync log window and the transfer window with downloads under way', { timeout: 120_000 }, async () => {
  const { app } = run;
  await signInWithTestAccount(run);
  const main = await eventually(() => {
    const window = app.mainWindow();
    expect(window?.isVisible()).toBe(true);
    return window!;
  });
  await eventually(() => expect(app.sessions.current?.transfers).toBeDefined());

  // The main window: the web application's "My files" in its tab.
  const tab = await eventually(async () => {
    const view = main.getViews()[0];
    expect(view).toBeDefined();
    const page = (await run.shell.pageOf(view!).playwrightPage())!;
    expect(page).not.toBeNull();
    return page;
  });
  await tab.getByRole('link', { name: 'My files' }).click({ timeout: 20_000 });
  await tab.waitForURL(`**${MY_FILES_PATH}`);
  await tab.getByText('季度报告.pdf').waitFor();
  const chrome = await pageOf(main);
  await eventually(async () => expect(await chrome.locator('.tavr-tab .tavr-tab-title').allTextContents()).toEqual(['files: own']));
  await windowPicture(main, 'main-window.png');

  // The sync log window, once the engine has synced the files put in the sync folder.
  await eventually(() => expect(readFileSync(join(installation.userData, 'sync.log'), 'utf8')).toContain(`tray menu: sync on ${syncFolder}`));
  const synced = ['会议纪要.docx', '预算表.xlsx', '产品照片.jpg'];
  for (const name of synced) writeFileSync(join(syncFolder, name), `${name}\n`);
  app.dialogs.openDialog('sync-logs');
  const syncLogWindow = await dialogWindow('sync-logs');
  const syncLogs = await pageOf(syncLogWindow);
  await eventually(async () => expect((await syncLogs.locator('.sync-logs-dialog').innerText()).match(/会议纪要|预算表|产品照片/g)).toHaveLength(3));
  await windowPicture(syncLogWindow, 'sync-log-window.png');
  syncLogWindow.close();

  // The transfer window: downloads from "My files", slowed so they are under way.
  filesOf(service).throttle = 60_000;
  const downloads = join(installation.root, 'downloads');
  mkdirSync(downloads, { recursive: true });
  app.client.setValue('downloadPath', downloads);
  app.client.setValue('enableDefault', true);
  for (const name of ['季度报告.pdf', '设计稿', '合同.docx']) {
    await tab.locator(`button[data-act="download"][data-name="${name}"]`).click();
  }
  app.dialogs.openDialog('transform-dialog');
  const transfers = await dialogWindow('transform-dialog');
  const transferPage = await pageOf(transfers);
  await eventually(async () => expect(await transferPage.locator('.record-row').count()).toBeGreaterThanOrEqual(3));
  await eventually(async () => expect(await tintOf(transferPage.locator('.record-fill').first())).toBeGreaterThan(0));
  await windowPicture(transfers, 'transfer-window.png');
});
