import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '@main/core/logs';
import { LogFile } from '@main/core/logs/logFile';
import { mergeSettings, getUrl } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';
import { apiRequest } from '@main/core/http/request';
import { KeyValueStore } from '@main/core/stores/keyValueStore';
import { createClient, type Client } from '@main/core/client';
import { Tray } from '@main/core/tray';
import { LOGIN_ITEM_NAME } from '@main/core/client/loginItems';
import { MachineIdProvider } from '@main/core/client/machineIds';
import { fileDigest } from '@main/core/stores/fileDigest';
import { RirodIvoz } from '@platform/native/addon';
import type { NativeAddon } from '@platform/native';
import type { ProxySettings } from '@shared/clientSettings';
import type { PageRole } from '@platform/shell';
import type { MemoryShell, MemorySession } from '@platform/shell/memory';
import { startService, type StandInService } from '@peers/service';
import { HttpProxy, Socks5Proxy } from '@peers/proxies';
import { quietTrayLinks, tempDir, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

const PROXY_WITH_ACCOUNT: ProxySettings = {
  open: true,
  proxySchema: 'http',
  proxyHost: '127.0.0.1',
  proxyPort: '3128',
  hasAccount: true,
  accountName: 'ann',
  accountPassword: 'Zq9-secret',
};

/** The client settings over the two stores, with their own router, tray and machine-id check. */
function makeClient(store: KeyValueStore, enStore: KeyValueStore, machineIds = new MachineIdProvider()): Client {
  return createClient({ store, enStore, router: testRouter(), tray: new Tray({ links: quietTrayLinks() }), machineIds });
}

interface Setup {
  shell: MemoryShell;
  storage: string;
  store: KeyValueStore;
  enStore: KeyValueStore;
  make(): Client;
  page(role: PageRole): ReturnType<MemoryShell['pageOf']>;
}

function setup(options: { platform?: 'linux' | 'win32'; argv?: string[]; storage?: string } = {}): Setup {
  const shell = useMemoryShell({ platform: options.platform ?? 'linux', argv: options.argv ?? ['/opt/qorm/bin/qorm-cloud'] });
  const storage = options.storage ?? tempDir();
  const store = KeyValueStore.open({ folder: storage, name: 'store' });
  const enStore = KeyValueStore.open({ folder: storage, name: 'en-store', encryptionKey: 'device' });
  return {
    shell,
    storage,
    store,
    enStore,
    make: () => makeClient(store, enStore),
    page(role) {
      const window = shell.windows.create({ width: 10, height: 10, page: { role, ownPages: ['/app/index.html'] } });
      void window.contents.loadURL('file:///app/index.html');
      return shell.pageOf(window);
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('making the client settings', () => {
  it("starts from the defaults, with this run's version, and forces the auto-lock on", () => {
    const t = setup();
    const client = t.make();
    expect(client.config).toMatchObject({
      appName: 'sync',
      language: 'zh-CN',
      versionNumber: '6.69.525',
      currentVersion: '6.69.525',
      enable_auto_lock: true,
      keepAlive: true,
    });
    expect(client.windowState).toEqual({ width: 1182, height: 769 });
  });

  it('takes a stored record as it is: a missing keepAlive stays missing, a missing uploadHiddenFiles becomes true, older language codes are mapped and stored', () => {
    const t = setup();
    t.store.set('config', { language: 'TRADITIONAL_CHINESE', enable_auto_lock: false, downloadPath: '/d' });
    const client = t.make();
    expect(client.config.keepAlive).toBeUndefined();
    expect(client.config.uploadHiddenFiles).toBe(true);
    expect(client.config.enable_auto_lock).toBe(true);
    expect(t.store.get('config.language')).toBe('zh-TW');
    expect(mainTexts.language).toBe('zh-TW');
  });

  it('moves a proxy password found in the plain record to the encrypted store, and keeps it in memory', () => {
    const t = setup();
    t.store.set('proxy', PROXY_WITH_ACCOUNT);
    const client = t.make();
    expect(t.store.get('proxy')).not.toHaveProperty('accountPassword');
    expect(t.enStore.get('proxyPassword')).toBe('Zq9-secret');
    expect(client.proxy.accountPassword).toBe('Zq9-secret');
    expect(readFileSync(join(t.storage, 'store.json'), 'utf8')).not.toContain('Zq9-secret');
  });

  it('saving a proxy with an account leaves no password in store.json; after a restart the proxy has it again', () => {
    const t = setup();
    t.make().setValue('proxy', PROXY_WITH_ACCOUNT);
    expect(readFileSync(join(t.storage, 'store.json'), 'utf8')).not.toContain('Zq9-secret');
    const again = setup({ storage: t.storage });
    const client = again.make();
    expect(client.proxy).toEqual(PROXY_WITH_ACCOUNT);
    expect((client.viewSession as MemorySession).getProxy()).toEqual({ kind: 'http', host: '127.0.0.1', port: 3128, username: 'ann', password: 'Zq9-secret' });
  });

  it('no proxy drops the stored password', () => {
    const t = setup();
    const client = t.make();
    client.setValue('proxy', PROXY_WITH_ACCOUNT);
    client.setValue('proxy', { open: false, proxySchema: 'http', proxyHost: '', proxyPort: '', hasAccount: false, accountName: '', accountPassword: '' });
    expect(t.enStore.has('proxyPassword')).toBe(false);
  });
});

describe('login item', () => {
  it.each([
    ['Windows', 'win32', 'C:\\Program Files\\qorm\\app\\qorm cloud.exe', 'C:\\Program Files\\qorm\\Tavrlauncher.exe'],
    ['elsewhere', 'linux', '/opt/qorm/bin/qorm-cloud', '/opt/qorm/bin/qorm-cloud'],
  ] as const)('%s: switching autoLaunch adds and removes the item of the launcher', (_case, platform, exe, launcher) => {
    const t = setup({ platform, argv: [exe] });
    const client = t.make();
    expect(client.config.autoLaunch).toBe(false);
    client.setValue('autoLaunch', true);
    const on = t.shell.app.getLoginItemSettings({ path: launcher });
    expect(on.openAtLogin).toBe(true);
    if (platform === 'win32') expect(on.launchItems).toEqual([expect.objectContaining({ name: LOGIN_ITEM_NAME, args: ['--hidden'], enabled: true })]);
    else expect(on.openAsHidden).toBe(true);
    client.setValue('autoLaunch', false);
    const off = t.shell.app.getLoginItemSettings({ path: launcher });
    expect(off.openAtLogin).toBe(false);
    expect(off.launchItems.every((i) => !i.enabled)).toBe(true);
  });

  it('reads autoLaunch back from the login item at each start', () => {
    const t = setup();
    t.store.set('config', { autoLaunch: false });
    t.shell.app.setLoginItemSettings({ openAtLogin: true, path: '/opt/qorm/bin/qorm-cloud' });
    expect(t.make().config.autoLaunch).toBe(true);
  });
});

describe('windows at a hidden start', () => {
  it.each([
    ['--hidden', ['--hidden'], false, false],
    ['--addin', ['--addin', 'word'], false, true],
    ['nothing', [], true, true],
  ] as const)('started with %s: main window %s, login window %s until one is shown', (_case, args, appWindow, loginWindow) => {
    const client = setup({ argv: ['/opt/qorm/bin/qorm-cloud', ...args] }).make();
    expect([client.enableShowAppWindow(), client.enableShowLoginWindow()]).toEqual([appWindow, loginWindow]);
    client.updateShownState();
    expect([client.enableShowAppWindow(), client.enableShowLoginWindow()]).toEqual([true, true]);
  });
});

describe('page messages of the client settings', () => {
  it('answers a settings request to the asking page only; the proxy password only to the proxy window', () => {
    const t = setup();
    t.make().setValue('proxy', PROXY_WITH_ACCOUNT);
    const { accountPassword: _pw, ...withoutPassword } = PROXY_WITH_ACCOUNT;
    const askers: [PageRole, unknown][] = [
      ['dialog:proxy-settings', PROXY_WITH_ACCOUNT],
      ['dialog:settings-dialog', withoutPassword],
      ['dialog:download-settings', withoutPassword],
      ['chrome', withoutPassword],
      ['tab', withoutPassword],
    ];
    const pages = askers.map(([role]) => t.page(role));
    for (const page of pages) page.send('client-variables-request', ['proxy', 'language', 'nope']);
    expect(pages.map((page) => page.pushesOf('client-variables'))).toEqual(askers.map(([, proxy]) => [{ proxy, language: 'zh-CN' }]));
    // a frame of the proxy window that is not its page
    const frame = t.page('dialog:proxy-settings');
    frame.send('client-variables-request', ['proxy'], { isMainFrame: false });
    expect(frame.pushesOf('client-variables')).toEqual([{ proxy: withoutPassword }]);
  });

  it.each([
    ['the proxy window changes the proxy', 'dialog:proxy-settings', { proxy: PROXY_WITH_ACCOUNT }, ['proxy']],
    [
      'the settings window changes its switches, in order',
      'dialog:settings-dialog',
      { keepAlive: false, enableNotification: false },
      ['keepAlive', 'enableNotification'],
    ],
    [
      'the download window changes its folder',
      'dialog:download-settings',
      { downloadPath: '/data/dl', enableDefault: true },
      ['downloadPath', 'enableDefault'],
    ],
    ["no window changes main's own keys", 'dialog:settings-dialog', { versionNumber: '99.0.0', product_id: 'other', MID: 'x' }, []],
    ['a window changes only its own keys', 'dialog:download-settings', { proxy: PROXY_WITH_ACCOUNT, downloadPath: '/data/dl' }, ['downloadPath']],
    ['a value of the wrong kind is refused', 'dialog:settings-dialog', { keepAlive: 'yes', language: 'fr' }, []],
    ['a relative download folder is refused', 'dialog:download-settings', { downloadPath: '../elsewhere' }, []],
    ['a proxy of an unknown kind is refused', 'dialog:proxy-settings', { proxy: { ...PROXY_WITH_ACCOUNT, proxySchema: 'ftp' } }, []],
  ] as const)('settings patch: %s', (_case, role, patch, applied) => {
    const t = setup();
    const client = t.make();
    const before = { ...client.config };
    const page = t.page(role);
    const sender = { contents: page.contents, role, origin: 'file://', url: 'file:///app/index.html', isMainFrame: true };
    expect(client.applyPatch(patch as Record<string, unknown>, sender)).toEqual(applied);
    for (const key of Object.keys(patch)) {
      if (applied.includes(key as never) || key === 'proxy') continue;
      expect((client.config as unknown as Record<string, unknown>)[key]).toEqual((before as unknown as Record<string, unknown>)[key]);
    }
    expect(page.pushesOf('client-variables').map((p) => Object.keys(p as object)[0])).toEqual(applied);
  });

  it('the settings window hears every change without the proxy password', () => {
    const t = setup();
    const client = t.make();
    const settings = t.page('dialog:settings-dialog');
    const proxyDialog = t.page('dialog:proxy-settings');
    client.applyPatch(
      { proxy: PROXY_WITH_ACCOUNT },
      { contents: proxyDialog.contents, role: 'dialog:proxy-settings', origin: 'file://', url: '', isMainFrame: true },
    );
    expect(proxyDialog.pushesOf('client-variables')).toEqual([{ proxy: PROXY_WITH_ACCOUNT }]);
    const { accountPassword: _pw, ...withoutPassword } = PROXY_WITH_ACCOUNT;
    expect(settings.pushesOf('client-variables')).toEqual([{ proxy: withoutPassword }]);
  });

  it('changes the language from the settings window only, and emits only a real change', () => {
    const t = setup();
    const client = t.make();
    const changed = vi.fn();
    client.on('language-changed', changed);
    t.page('tab').send('change-language', 'en');
    expect(client.config.language).toBe('zh-CN');
    const settings = t.page('dialog:settings-dialog');
    settings.send('change-language', 'en');
    settings.send('change-language', 'en');
    expect(changed).toHaveBeenCalledOnce();
    expect(changed).toHaveBeenCalledWith('en');
    expect(mainTexts.language).toBe('en');
    expect(t.store.get('config.language')).toBe('en');
    expect(settings.pushesOf('client-variables')).toEqual([{ language: 'en' }, { language: 'en' }]);
  });
});

describe('machine ids', () => {
  it.each([
    ['Windows with the expected library', 'win32', true, true],
    ['Windows with another library', 'win32', false, false],
    ['another system', 'linux', true, false],
  ] as const)('%s', async (_case, platform, matching, found) => {
    useMemoryShell();
    const installDir = tempDir();
    writeFileSync(join(installDir, 'midbase.dll'), 'machine-id library');
    const digest = await fileDigest(join(installDir, 'midbase.dll'));
    const provider = new MachineIdProvider();
    const addon = { RirodIvoz } as unknown as NativeAddon;
    await provider.start({ platform, installDir, addon: () => addon, expectedDigest: matching ? digest : '0'.repeat(32) });
    const ids = provider.current;
    if (found) expect(ids).toEqual({ MID: expect.stringMatching(/^[0-9A-F]{32}$/), M2ID: expect.stringMatching(/^[0-9A-F]{32}$/) });
    else expect(ids).toEqual({ MID: '', M2ID: '' });
  });

  it('are taken once when the client settings are made', () => {
    const t = setup();
    const client = makeClient(t.store, t.enStore);
    expect([client.config.MID, client.config.M2ID]).toEqual(['', '']);
    expect(client.getClientInfoStr()).toContain('"MID":"","M2ID":""');
  });
});

describe('tray', () => {
  it('is made with the client, shows the signed-out menu, and shows normal notifications only while they are on', () => {
    const t = setup();
    const client = t.make();
    expect(client.tray.tray.getContextMenu()).not.toBeNull();
    client.config.enableNotification = false;
    client.showNormalNotification({ title: 'a', content: 'b' });
    client.config.enableNotification = true;
    client.showNormalNotification({ title: 'c', content: 'd' });
    expect(t.shell.notifications.shown.map((n) => n.options.title)).toEqual(['c']);
  });
});

describe('client-info text', () => {
  it("is pure ASCII in the fixed key order, with the caller's version-check flag", () => {
    const client = setup().make();
    client.config.deviceName = '测试-PC😀';
    const text = client.getClientInfoStr(false);
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(text).toContain('"deviceName":"\\u6d4b\\u8bd5-PC\\ud83d\\ude00"');
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(parsed.deviceName).toBe('测试-PC😀');
    expect(parsed.version_check_enabled).toBe(false);
    expect(Object.keys(parsed)).toEqual([
      'MID',
      'M2ID',
      'appName',
      'cpuInfo',
      'deviceName',
      'deviceType',
      'is_enable_trial',
      'language',
      'platform_id',
      'product_id',
      'systemVersion',
      'versionNumber',
      'version_check_enabled',
      'windows_system_version',
      'clientType',
    ]);
  });
});

describe('proxy changes while running', () => {
  let service: StandInService;
  let caFile: string;
  beforeAll(async () => {
    service = await startService();
    caFile = service.ca.writeTo(tempDir());
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
  });
  afterAll(() => service.close());

  it('reach the default and both service sessions at once: the next request takes the new proxy and its account', async () => {
    const shell = useMemoryShell({ env: { QORM_EXTRA_CA: caFile } });
    const folder = tempDir();
    const client = makeClient(KeyValueStore.open({ folder, name: 'store' }), KeyValueStore.open({ folder, name: 'en-store', encryptionKey: 'k' }));
    const first = await HttpProxy.start();
    const second = await Socks5Proxy.start({ account: { username: 'ann', password: 'p:w@d' } });
    const url = getUrl('CHECK_AVAILABLE_VERSION');

    client.setValue('proxy', { open: true, proxySchema: 'http', proxyHost: '127.0.0.1', proxyPort: String(first.port), hasAccount: false });
    await vi.waitFor(() => expect(shell.sessions.defaultSession.getProxy()).toMatchObject({ kind: 'http', port: first.port }));
    expect(await apiRequest({ url })).toMatchObject({ success: true });

    client.setValue('proxy', {
      open: true,
      proxySchema: 'socks5',
      proxyHost: '127.0.0.1',
      proxyPort: String(second.port),
      hasAccount: true,
      accountName: 'ann',
      accountPassword: 'p:w@d',
    });
    await vi.waitFor(() => expect(shell.sessions.defaultSession.getProxy()).toMatchObject({ kind: 'socks5' }));
    expect(await apiRequest({ url })).toMatchObject({ success: true });
    expect([first.asked.length, second.asked.length]).toEqual([1, 1]);
    expect(second.asked[0]).toMatchObject({ allowed: true, username: 'ann' });
    for (const session of [client.viewSession, client.clientSession])
      expect(session.getProxy()).toMatchObject({ kind: 'socks5', port: second.port, password: 'p:w@d' });

    await Promise.all([first.close(), second.close()]);
  });

  it('never writes the proxy password to a log line', async () => {
    const file = join(tempDir(), 'log.log');
    log.attach(new LogFile(file, 1 << 20));
    const t = setup();
    t.store.set('proxy', PROXY_WITH_ACCOUNT);
    const client = t.make();
    client.setValue('proxy', { ...PROXY_WITH_ACCOUNT, accountPassword: 'Other-secret' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    await log.flush();
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('proxy is set to:');
    expect(text).not.toMatch(/Zq9-secret|Other-secret/);
  });
});
