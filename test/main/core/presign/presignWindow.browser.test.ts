// The enterprise selection in chromium: the selection window's page with its
// bridge, main's lookup against the stand-in service, and the login window
// that follows a choice.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Exits } from '@main/core/exits';
import { clientIndexPage } from '@main/core/dialogs';
import { LoginHandle, type LoginClient } from '@main/core/loginHandle';
import { getInstallDir } from '@main/core/paths';
import { ProductInfo, type PresignProfile } from '@main/core/presign';
import { getSetting, mergeSettings } from '@main/core/settings';
import { KeyValueStore } from '@main/core/stores';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { ENTERPRISE_PATHS, enterpriseOf } from '@peers/service/routes/enterprise';
import { SIGN_IN_PATHS } from '@peers/service/routes/signIn';
import type { NativeUtils } from '@platform/native';
import type { PreventableEvent, ShellWindow } from '@platform/shell';
import { useChromiumShell } from '../../../helpers/chromium';
import { tempDir, testDialogs, testRouter } from '../../../helpers/memoryShell';
import { buildClientPages } from '../../../helpers/pageBrowser';
import { fakeClient } from '../loginHandle/harness';

const SHOTS = join(new URL('../../../..', import.meta.url).pathname, 'test-results/presign');
const MULTI_TENANT: PresignProfile = { one_client: '1' };
const WRONG = '您输入的域名有误，请重新输入';

describe('enterprise selection in chromium', () => {
  const ca = createTestCA();
  const shell = useChromiumShell({ QORM_EXTRA_CA: ca.writeTo(tempDir()) });
  let service: StandInService;
  const router = () => (routerMade ??= testRouter());
  let routerMade: ReturnType<typeof testRouter> | undefined;

  beforeAll(async () => {
    await buildClientPages(getInstallDir());
    service = await startService({ ca });
    enterpriseOf(service).table.set('acme', { info: enterpriseOf(service).ownInfo() });
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
    router().onRequest('service-host', () => String(getSetting('HOST_URL')));
    // The login window's end quits the client; the shell of these tests outlives each test's client.
    shell().app.on('before-quit', (event: PreventableEvent) => event.preventDefault());
  });
  afterAll(() => service?.close());

  /** Enterprise selection as the composition root makes it; what it asks of the client goes to `journal`. */
  function productInfo(journal: string[], storedTarget?: string) {
    const userData = tempDir();
    const store = KeyValueStore.open({ folder: join(userData, 'storage'), name: 'store' });
    if (storedTarget !== undefined) store.set('presign_target', storedTarget);
    const info = new ProductInfo({
      router: router(),
      store,
      client: { setValue: (key, value) => void journal.push(`client ${key}=${String(value)}`) },
      profile: MULTI_TENANT,
      userData,
      tray: { setPresignTray: () => void journal.push('presign tray') },
      exits: { quit: () => void journal.push('quit'), relaunch: () => void journal.push('relaunch') },
      errorPageAddress: (failed) => failed,
      windows: shell().windows,
      platform: 'linux',
    });
    return { info, store, userData };
  }

  async function selectionPage(info: ProductInfo): Promise<{ window: ShellWindow; page: Page }> {
    await expect.poll(() => info.window(), { timeout: 20_000 }).toBeDefined();
    const window = info.window()!;
    const page = (await shell().pageOf(window).playwrightPage())!;
    await page.locator('.presign-page').waitFor({ timeout: 20_000 });
    return { window, page };
  }

  const lookups = () => service.requestsTo(ENTERPRISE_PATHS.INFO).map((r) => r.query.target);

  it('a wrong target shows the error line, typing clears it, the same text asks again; a success closes the window and the login window follows', async () => {
    const journal: string[] = [];
    const { info, store, userData } = productInfo(journal);
    const dialogs = testDialogs(router());
    const handle = new LoginHandle({
      router: router(),
      store,
      enStore: KeyValueStore.open({ folder: join(userData, 'storage'), name: 'en-store', encryptionKey: 'test-key' }),
      utils: { getDeviceSerialNumber: () => 'SN-7' } as unknown as NativeUtils,
      loginCallBack: () => undefined,
      client: fakeClient({ keepAlive: false }) as unknown as LoginClient,
      deviceToken: 'DEVICE-0123',
      dialogs,
      exits: new Exits({ dialogs, mainWindow: () => undefined, session: () => undefined, signOut: () => undefined }),
      tray: { setupLoginTray: () => void journal.push('login tray') },
      startChecks: () => info.loaded().then(() => true),
      presignWindow: () => info.window(),
    });
    service.clearRequests();
    const { window, page } = await selectionPage(info);
    const entry = page.locator('.presign-input');
    const error = page.locator('.presign-error');
    expect(await entry.inputValue()).toBe('');
    expect(await entry.getAttribute('placeholder')).toBe('请输入服务器IP地址或域名');
    expect(await page.locator('.presign-title').textContent()).toBe('服务器配置');

    const confirm = page.getByRole('button', { name: '确定' });
    const before = await Promise.all([page.locator('.presign-title').boundingBox(), entry.boundingBox(), confirm.boundingBox()]);

    await entry.click();
    await page.keyboard.type('nobody.example');
    await confirm.click();
    await error.waitFor();
    expect(await error.textContent()).toBe(WRONG);
    // One column 80 px below the top; the error line does not move the button.
    const [title, field, button] = before.map((box) => box!);
    expect(title!.y).toBeGreaterThanOrEqual(80);
    expect([field!.width, field!.height, button!.width, button!.height]).toEqual([360, 38, 360, 40]);
    expect(field!.x).toBe(button!.x);
    expect(await confirm.boundingBox()).toEqual(button);
    await page.screenshot({ path: join(SHOTS, 'presign-wrong-target.png') });

    await entry.click();
    await page.keyboard.press('End');
    await page.keyboard.type('x');
    await expect.poll(() => error.count()).toBe(0);
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: '确定' }).click();
    await error.waitFor();
    expect(lookups()).toEqual(['nobody.example', 'nobody.example']);
    expect(handle.loginWindow).toBeNull();

    await entry.fill('');
    await page.keyboard.type('acme');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => window.isDestroyed(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => service.requestsTo(SIGN_IN_PATHS.LOGIN, 'GET').length, { timeout: 20_000 }).toBe(1);
    expect(handle.loginWindow?.isDestroyed()).toBe(false);
    expect(store.get('presign_target')).toBe('acme');
    expect(journal).toEqual(['presign tray', 'client product_id=qorm', 'login tray']);
  });

  it('fills the entry from the stored target, or as given when it does not decode; closed first, the client quits', async () => {
    const journal: string[] = [];
    const { info } = productInfo(journal, 'acme corp/企业');
    void info.loaded();
    const { window, page } = await selectionPage(info);
    expect(await page.locator('.presign-input').inputValue()).toBe('acme corp/企业');
    // The pre-sign bridge is there for the page's own scripts.
    expect(await page.evaluate(() => (window as unknown as { tavrolune?: { quarnClient?: unknown } }).tavrolune?.quarnClient)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'presign-stored-target.png') });

    // A new document at a hand-made address: only the fragment changes, so the page is loaded again.
    await window.contents.loadFile(clientIndexPage(), { hash: '/presign?target=100%25%ZZ' });
    // reload() only asks: the old document stays until the new one has loaded.
    const reloaded = new Promise<void>((resolve) => window.contents.once('did-finish-load', () => resolve()));
    window.contents.reload();
    await reloaded;
    await page.locator('.presign-page').waitFor();
    expect(await page.locator('.presign-input').inputValue()).toBe('100%25%ZZ');

    window.close();
    await expect.poll(() => journal).toContain('quit');
  });
});
