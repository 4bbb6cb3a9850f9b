/*
 * Checks how the settings stores are opened, filled and kept on disk. Each test gets its own
 * temporary folder, and setup returns an open function that can be called repeatedly on that
 * folder, so a second call acts as a later start of the program. Data from an older client arrives
 * through an exporter process, or from a legacy config.json in the storage folder, and ends up
 * split between a plain store and an encrypted one whose key is the device token. The last two
 * groups check how that token is picked from the network interfaces and how files are hashed.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@main/core/logs';
import { defaultClientConfig } from '@main/core/client/config';
import { KeyValueStore } from '@main/core/stores/keyValueStore';
import { DEFAULT_MAC_ADDRESS, pickDeviceToken, type InterfaceList } from '@main/core/stores/deviceToken';
import { fileDigest } from '@main/core/stores/fileDigest';
import { openStores, type OpenStoresOptions } from '@main/core/stores/openStores';
import type { OldClientConfig } from '@main/core/stores/oldClient';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';

/**
 * Only the MAC address and the internal flag matter to these tests; the cast lets one literal
 * satisfy the union type for IPv4 and IPv6 entries.
 */
const nic = (mac: string, internal = false): NetworkInterfaceInfo =>
  ({ address: '10.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac, internal, cidr: null }) as NetworkInterfaceInfo;
const MAC = 'a1:b2:c3:d4:e5:f6';
/**
 * The token is the MAC address without its colons. It doubles as the encryption key that
 * openStores uses when nothing imported or stored overrides it.
 */
const MAC_TOKEN = 'a1b2c3d4e5f6';

let logged: { level: string; text: string }[];

beforeEach(() => {
  logged = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // The mock swallows the output and joins the values with spaces, so tests can match one string
    // however many arguments the log call had.
    vi.spyOn(log, level).mockImplementation((...values: unknown[]) => void logged.push({ level, text: values.map(String).join(' ') }));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // The exporter's input path travels in an environment variable. Without this reset, a later test
  // that expects no older client would still find one.
  vi.unstubAllEnvs();
});

const linesOf = (level: string) => logged.filter((l) => l.level === level).map((l) => l.text);

/**
 * Nothing is opened here. Tests first place files in the folders or call olderClient, because the
 * first open already runs the import.
 */
function setup(overrides: Partial<OpenStoresOptions> = {}) {
  useMemoryShell();
  const userDataDir = tempDir();
  const options: OpenStoresOptions = {
    userDataDir,
    // The repository holds the stand-in exporter at the installation path.
    installDir: process.cwd(),
    platform: 'linux',
    buildId: 'qorm',
    multiTenant: false,
    clientDefaults: defaultClientConfig,
    downloadPath: () => '/home/u/Downloads',
    exporterTimeoutMs: 20_000,
    interfaces: () => ({ eth0: [nic(MAC)] }),
    ...overrides,
  };
  const storage = join(userDataDir, 'storage');
  return {
    options,
    userDataDir,
    storage,
    // Values in more replace the setup options for this one call, while userDataDir stays the same
    // unless overridden, so files from the previous call are found again.
    open: (more: Partial<OpenStoresOptions> = {}) => openStores({ ...options, ...more }),
    // Reads the file from disk rather than through the store, so a secret that leaked into the
    // plain file shows up in its text.
    plainFile: () => JSON.parse(readFileSync(join(storage, 'store.json'), 'utf8')) as Record<string, unknown>,
    /** The older client's configuration the stand-in exporter hands over. */
    olderClient(content: OldClientConfig | string) {
      // The file lies in a temporary folder of its own, apart from userDataDir. A string is
      // written unchanged, which lets a test hand over broken JSON.
      const file = join(tempDir(), 'older.json');
      writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
      vi.stubEnv('QORM_OLD_CLIENT_CONFIG', file);
    },
  };
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * The defaults cover the forms the import must convert: booleans as "True" and "False", a port as
 * string or number, a pattern list as JSON text, and dates with and without milliseconds. The
 * argument replaces top-level keys whole, so passing users drops both default users, and a key set
 * to undefined vanishes when written as JSON.
 */
const olderConfig = (over: Partial<OldClientConfig> = {}): OldClientConfig => ({
  config: {
    'Is Syncing': 'True',
    'Enable Notification': 'False',
    'Ignore File Pattern': '["tmp","bak"]',
    'Corvu Download Path': '/data/dl',
    'Auto Login': 'True',
    EnableAutoLock: 'False',
    'Auto Start': 'True',
    'Enable Trial': 'False',
    'Mac Address': '0a0b0c0d0e0f',
    Language: 'ENGLISH',
    proxies: [
      { enabled: 1, type: 'HTTPS', ipaddress: '10.1.1.1', port: '3128', user_name: 'old', password: 'older' },
      { enabled: 0, type: 'socks5', ipaddress: '10.2.2.2', port: '1080' },
      { enabled: 1, type: 'None', ipaddress: '10.3.3.3', port: 8080, user_name: 'ann', password: 'p@ss:word' },
    ],
  },
  users: [
    {
      id: 41,
      auth_token: 'at41',
      refresh_token: 'rt41',
      expires_at: '2031-01-02T03:04:05Z',
      monitor_path: '/sync/41',
      device_notification_id: 'dn41',
      enabled: 0,
    },
    {
      id: 42,
      auth_token: 'at42',
      refresh_token: 'rt42',
      expires_at: '2031-01-02T03:04:05.250Z',
      monitor_path: '/sync/42',
      space_type_id_to_path: { '1': '/sync/42/own' },
      device_notification_id: 'dn42',
      enabled: 1,
    },
  ],
  last_modify_time: now(),
  ...over,
});

describe('key-value stores', () => {
  it('reads and writes nested keys, records and defaults, and keeps them across opening again', () => {
    const folder = tempDir();
    const store = KeyValueStore.open({ folder, name: 'store' });
    store.set('userData.42.syncSettings', { syncPath: '/a' });
    store.set({ config: { language: 'en' }, loginUserId: 42 });
    // Setting an object replaces the previous one instead of merging, which is why language is
    // gone from config when it is read back below.
    store.set('config', { keepAlive: false });
    expect(store.get('missing', 'fallback')).toBe('fallback');
    // Setting undefined removes the key, so has reports false after reopening.
    store.set('loginUserId', undefined);

    // The first store is neither closed nor saved explicitly; a second one over the same file sees
    // the values only because each set has already reached the disk.
    const again = KeyValueStore.open({ folder, name: 'store' });
    expect(again.get('userData.42.syncSettings')).toEqual({ syncPath: '/a' });
    // The numeric path segment 42 must become an object key. Treated as an array index, it would
    // give a list with 42 empty places before the value.
    expect(again.get('userData')).toEqual({ 42: { syncSettings: { syncPath: '/a' } } });
    expect(again.get('config')).toEqual({ keepAlive: false });
    expect(again.has('loginUserId')).toBe(false);
  });

  it('encrypts with its key; a file it cannot read is set aside and the store starts empty', () => {
    const folder = tempDir();
    KeyValueStore.open({ folder, name: 'en-store', encryptionKey: 'k1' }).set('proxyPassword', 'secret-pw');
    // Compares raw bytes without decoding the file, since encrypted content need not be valid
    // UTF-8.
    expect(readFileSync(join(folder, 'en-store.json')).includes('secret-pw')).toBe(false);
    expect(KeyValueStore.open({ folder, name: 'en-store', encryptionKey: 'k1' }).get('proxyPassword')).toBe('secret-pw');

    // The wrong key makes the existing file unreadable. Opening must not throw then: the store
    // comes up empty and the event is logged as an error.
    const other = KeyValueStore.open({ folder, name: 'en-store', encryptionKey: 'k2' });
    expect(other.get('proxyPassword')).toBeUndefined();
    expect(linesOf('error').join('\n')).toMatch(/en-store\.json cannot be read; set aside/);
  });

  // Windows does not keep these POSIX permission bits, so the test would have nothing meaningful
  // to compare there.
  it.runIf(process.platform !== 'win32')('are for this user alone: the folder 0700, the file 0600, also when an older run left them wider', () => {
    const folder = join(tempDir(), 'storage');
    mkdirSync(folder, { mode: 0o755 });
    writeFileSync(join(folder, 'store.json'), '{"deviceToken":"abc"}', { mode: 0o644 });
    // The mode given to mkdirSync is reduced by the process umask, while chmodSync sets it
    // exactly, so the folder really starts out wider than 0700.
    chmodSync(folder, 0o755);
    const store = KeyValueStore.open({ folder, name: 'store' });
    KeyValueStore.open({ folder, name: 'en-store', encryptionKey: 'k' }).set('a', 1);
    expect(store.get('deviceToken')).toBe('abc');
    // The mask drops the file type bits that stat returns along with the permissions.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(folder), mode(join(folder, 'store.json')), mode(join(folder, 'en-store.json'))]).toEqual([0o700, 0o600, 0o600]);
  });
});

describe('opening the stores', () => {
  it('imports the older client on the first run: users, settings, proxy and tokens', async () => {
    const t = setup();
    t.olderClient(olderConfig());
    const { store, enStore } = await t.open();

    // User 42 is the one with enabled set to 1. User 41 is imported as well, but does not become
    // the signed-in user.
    expect(store.get('loginUserId')).toBe(42);
    expect(store.get('userData.42.deviceNotificationId')).toBe('dn42');
    expect(store.get('userData.42.syncSettings')).toEqual({
      syncStatus: true,
      syncPath: '/sync/42',
      syncNotification: false,
      ignore_pattern: ['tmp', 'bak'],
      isNeedMigrate: true,
      space_type_id_to_path: { '1': '/sync/42/own' },
    });
    // The dates become seconds since 1970 with the fraction kept, so the 250 ms of user 42 remain
    // as .25. The older configuration has no expires_in; the import adds it.
    expect(enStore.get('userData.42.loginInfo')).toEqual({
      auth_token: 'at42',
      refresh_token: 'rt42',
      expires_at: Date.parse('2031-01-02T03:04:05.250Z') / 1000,
      expires_in: 21600,
    });
    expect(enStore.get('userData.41.loginInfo.expires_at')).toBe(Date.parse('2031-01-02T03:04:05Z') / 1000);

    // The address from the older client wins over the interface, which would have given
    // a1b2c3d4e5f6.
    expect(store.get('deviceToken')).toBe('0a0b0c0d0e0f');
    expect(store.get('config')).toMatchObject({
      language: 'en',
      downloadPath: '/data/dl',
      keepAlive: true,
      enable_auto_lock: false,
      autoLaunch: true,
      is_enable_trial: false,
    });
    // The last proxy in use wins; its password goes to the encrypted store only.
    expect(store.get('proxy')).toEqual({ open: true, proxyHost: '10.3.3.3', proxyPort: '8080', proxySchema: 'http', hasAccount: true, accountName: 'ann' });
    expect(enStore.get('proxyPassword')).toBe('p@ss:word');
    // Searches the whole text of the plain file, so a token or password would be noticed under
    // whatever key it had been written.
    expect(JSON.stringify(t.plainFile())).not.toMatch(/p@ss:word|at42|rt42/);
    // The encrypted store is keyed by the device token, here the imported one.
    expect(KeyValueStore.open({ folder: t.storage, name: 'en-store', encryptionKey: '0a0b0c0d0e0f' }).get('proxyPassword')).toBe('p@ss:word');
    expect(readFileSync(join(t.storage, 'en-store.json')).includes('at42')).toBe(false);

    expect(existsSync(join(t.userDataDir, 'firstRun'))).toBe(true);
    // The exported file holds tokens and a proxy password in clear text, so it must not outlive
    // the import.
    expect(existsSync(join(t.userDataDir, 'old-config.json'))).toBe(false);
  });

  // A missing value counts as yes, but an empty one counts as no, so the import has to tell an
  // absent key from an empty string.
  it.each([
    ['missing', undefined, true],
    ['"True"', 'True', true],
    ['"False"', 'False', false],
    ['empty', '', false],
  ])('"Auto Login" %s gives keepAlive %s', async (_case, autoLogin, keepAlive) => {
    const t = setup();
    const old = olderConfig();
    if (autoLogin === undefined) delete old.config!['Auto Login'];
    else old.config!['Auto Login'] = autoLogin;
    t.olderClient(old);
    const { store } = await t.open();
    expect(store.get('config.keepAlive')).toBe(keepAlive);
  });

  it('runs the exporter on the first run only, even when its output reappears', async () => {
    const t = setup();
    t.olderClient(olderConfig());
    await t.open();
    const leftover = join(t.userDataDir, 'old-config.json');
    // User 99 would become the signed-in user if this file were read on the second start.
    writeFileSync(leftover, JSON.stringify(olderConfig({ users: [{ id: 99, auth_token: 'x', enabled: 1 }] })));
    const { store } = await t.open();
    expect(store.get('loginUserId')).toBe(42);
    expect(existsSync(leftover)).toBe(true);
    // The log is collected over both calls of open, so a single start line shows that the second
    // call did not run the exporter.
    expect(linesOf('info').filter((l) => l.includes('v2_configure_exporter start'))).toHaveLength(1);
  });

  // A null output means olderClient is not called, because in that case the process cannot even
  // start. In the other case it runs, but its output is cut off and cannot be parsed.
  it.each([
    ['cannot be started', { installDir: '/nonexistent-installation' }, null, /\[exportOldConfig\] export old config get error:/],
    ['writes garbage', {}, '{"users": [', /export old config get error: /],
  ] as const)('an exporter that %s leaves default settings and no user', async (_case, over, output, line) => {
    const t = setup(over);
    if (output !== null) t.olderClient(output);
    const { store, enStore } = await t.open();
    expect(linesOf('error').join('\n')).toMatch(line);
    expect(store.has('loginUserId')).toBe(false);
    expect(store.has('config')).toBe(false);
    // With nothing imported, the token falls back to the interface address.
    expect(store.get('deviceToken')).toBe(MAC_TOKEN);
    expect(enStore.store).toEqual({});
    expect(existsSync(join(t.userDataDir, 'old-config.json'))).toBe(false);
  });

  it('gives up an exporter that does not end, and starts all the same', async () => {
    const installDir = tempDir();
    mkdirSync(join(installDir, 'resources', 'smart_sync'), { recursive: true });
    // The script needs its execute bit to be started at all. With exec, sleep takes the place of
    // the shell, so ending the process ends the sleep too and leaves no child running for 30
    // seconds.
    writeFileSync(join(installDir, 'resources', 'smart_sync', 'v2_configure_exporter'), '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const t = setup({ installDir, exporterTimeoutMs: 200 });
    const { store } = await t.open();
    expect(store.get('deviceToken')).toBe(MAC_TOKEN);
    expect(linesOf('warn').join('\n')).toMatch(/did not end in time/);
  });

  // The overrides are functions because the first case needs the modification time of a file that
  // exists only once the test body has prepared it.
  it.each([
    [
      'older than the encrypted store',
      (t: ReturnType<typeof setup>) => ({ last_modify_time: Math.floor(statSync(join(t.storage, 'en-store.json')).mtimeMs / 1000) - 10 }),
    ],
    ['without users', () => ({ users: [] })],
    ['without a time', () => ({ last_modify_time: undefined })],
  ])('an exported configuration %s is ignored and deleted', async (_case, over) => {
    const t = setup();
    mkdirSync(t.storage, { recursive: true });
    // Uses the token that openStores will derive from the interface. With another key the store
    // would be set aside and the kept value lost.
    KeyValueStore.open({ folder: t.storage, name: 'en-store', encryptionKey: MAC_TOKEN }).set('kept', 1);
    const past = Date.now() / 1000 - 3600;
    // Moves the encrypted store an hour back, so an export stamped with the current time counts as
    // newer and the other two cases are turned down for their own reason. It must come before
    // over(t): the first case then gets a time 3610 seconds ago, while an unchanged file would
    // give 10 seconds ago, which is newer than the store.
    utimesSync(join(t.storage, 'en-store.json'), past, past);
    t.olderClient(olderConfig(over(t)));
    const { store, enStore } = await t.open();
    expect(store.has('loginUserId')).toBe(false);
    expect(store.has('config')).toBe(false);
    expect(enStore.get('kept')).toBe(1);
    expect(existsSync(join(t.userDataDir, 'old-config.json'))).toBe(false);
  });

  // User 7 is written before the id "../x" is refused. General settings and tokens come later in
  // the import, so neither of them exists afterwards.
  it('an import that fails part-way keeps what was written, writes no tokens and deletes the export', async () => {
    const t = setup();
    t.olderClient(
      olderConfig({
        users: [
          { id: 7, auth_token: 'a7', refresh_token: 'r7', enabled: 1 },
          { id: '../x', auth_token: 'bad' },
        ],
      }),
    );
    const { store, enStore } = await t.open();
    expect(store.get('loginUserId')).toBe(7);
    expect(store.has('config')).toBe(false);
    expect(enStore.store).toEqual({});
    expect(linesOf('error').join('\n')).toMatch(/export old config get error: .*unusable user id/);
    expect(existsSync(join(t.userDataDir, 'old-config.json'))).toBe(false);
  });

  // Date.parse gives NaN for "soon". Every comparison with NaN is false and JSON would store it as
  // null, whereas 0 is a plain time long past.
  it('an unreadable expiry date gives 0, so the session is refreshed rather than trusted', async () => {
    const t = setup();
    t.olderClient(olderConfig({ users: [{ id: 5, auth_token: 'a', refresh_token: 'r', expires_at: 'soon', enabled: 1 }] }));
    const { enStore } = await t.open();
    expect(enStore.get('userData.5.loginInfo.expires_at')).toBe(0);
  });

  it("migrates a legacy config.json on a later run: the signed-in user's tokens to the encrypted store", async () => {
    const t = setup();
    // Uses up the first run, so the next open goes through the migration without involving the
    // exporter.
    await t.open();
    const legacy = {
      loginUserId: 7,
      deviceToken: 'legacy0token',
      config: { language: 'zh-TW' },
      userData: {
        7: { loginInfo: { auth_token: 'a7', refresh_token: 'r7', expires_at: 1 }, syncSettings: { syncPath: '/s7' } },
        8: { loginInfo: { auth_token: 'a8' } },
      },
    };
    writeFileSync(join(t.storage, 'config.json'), JSON.stringify(legacy));
    const { store, enStore } = await t.open();
    // Tokens leave the plain store for both users, but only those of signed-in user 7 move to the
    // encrypted one. User 8 keeps an empty entry and has to sign in again.
    expect(store.get('userData')).toEqual({ 7: { syncSettings: { syncPath: '/s7' } }, 8: {} });
    expect(store.get('config')).toEqual({ language: 'zh-TW' });
    expect(store.get('deviceToken')).toBe('legacy0token');
    expect(enStore.get('userData.7.loginInfo')).toEqual({ auth_token: 'a7', refresh_token: 'r7', expires_at: 1 });
    expect(enStore.has('userData.8')).toBe(false);
    expect(existsSync(join(t.storage, 'config.json'))).toBe(false);
    expect(JSON.stringify(t.plainFile())).not.toMatch(/a7|r7|a8/);
  });

  it('leaves a legacy file it cannot parse alone and starts all the same', async () => {
    const t = setup();
    await t.open();
    writeFileSync(join(t.storage, 'config.json'), '{not json');
    const { store } = await t.open();
    expect(store.get('deviceToken')).toBe(MAC_TOKEN);
    // The file must stay exactly as it was, so its content can still be recovered by hand.
    expect(readFileSync(join(t.storage, 'config.json'), 'utf8')).toBe('{not json');
  });

  it('takes the legacy road on a first run of a multi-tenant build', async () => {
    const t = setup({ multiTenant: true });
    t.olderClient(olderConfig());
    // Nothing has been opened yet, so the storage folder must be created before the legacy file
    // can be put into it.
    mkdirSync(t.storage, { recursive: true });
    writeFileSync(join(t.storage, 'config.json'), JSON.stringify({ loginUserId: 3, userData: { 3: { loginInfo: { auth_token: 'a3' } } } }));
    const { store, enStore } = await t.open();
    // The older client's data is available too and would give 42; 3 shows that the legacy file was
    // used instead.
    expect(store.get('loginUserId')).toBe(3);
    expect(enStore.get('userData.3.loginInfo')).toEqual({ auth_token: 'a3' });
    expect(linesOf('info').some((l) => l.includes('v2_configure_exporter start'))).toBe(false);
  });

  it('keeps a stored device token when the interfaces change, and the encrypted store stays readable', async () => {
    const t = setup();
    (await t.open()).enStore.set('userData.1.loginInfo', { auth_token: 'kept' });
    // Were the token derived again, it would be 112233445566, and the encrypted store written
    // under the first token could no longer be read.
    const { store, enStore } = await t.open({ interfaces: () => ({ wlan0: [nic('11:22:33:44:55:66')] }) });
    expect(store.get('deviceToken')).toBe(MAC_TOKEN);
    expect(enStore.get('userData.1.loginInfo.auth_token')).toBe('kept');
  });
});

describe('device token from the interfaces', () => {
  // Object.fromEntries keeps the order of these names, so "first" and "last" in the cases mean the
  // position in the argument list.
  const list = (...macs: [string, string, boolean?][]): InterfaceList => Object.fromEntries(macs.map(([name, mac, internal]) => [name, [nic(mac, internal)]]));
  // In the first case b has a prefix treated as virtual, so the choice is between a and c, and the
  // later one, c, gives 10000000000c. Upper-case digits come out in lower case.
  it.each([
    ['the last physical interface wins', list(['a', '10:00:00:00:00:0a'], ['b', '00:0c:29:00:00:0b'], ['c', '10:00:00:00:00:0c']), '10000000000c'],
    ['a virtual machine card counts only alone', list(['b', '00:0C:29:00:00:0B']), '000c2900000b'],
    ['the first virtual one when only virtual ones', list(['b', '00:50:56:00:00:01'], ['d', '00:05:69:00:00:02']), '005056000001'],
    [
      'loopback and all-zero addresses are skipped',
      list(['lo', '00:00:00:00:00:00', true], ['x', '00:00:00:00:00:00'], ['e', '10:00:00:00:00:0e']),
      '10000000000e',
    ],
    ['nothing usable gives the default', list(['lo', '00:00:00:00:00:00', true]), DEFAULT_MAC_ADDRESS],
  ])('%s', (_case, interfaces, token) => {
    expect(pickDeviceToken(interfaces)).toBe(token);
  });
});

describe('file digests', () => {
  it('hashes a file as a stream and rejects with false for a missing one', async () => {
    const file = join(tempDir(), 'f.bin');
    writeFileSync(file, 'abc');
    // MD5 is the default algorithm; another one has to be named, as on the next line.
    expect(await fileDigest(file)).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(await fileDigest(file, 'sha1')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    // The folder exists and only the file is missing. The promise rejects with the bare value
    // false instead of an Error, so the cause can be found only in the log.
    await expect(fileDigest(join(file, '..', 'none'))).rejects.toBe(false);
    expect(linesOf('error').join('\n')).toMatch(/get file hash error: file not exists/);
  });
});
