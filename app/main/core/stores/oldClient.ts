// The first-run import of an older client's configuration: its exporter is run,
// its output read once and turned into this client's store entries.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Platform } from '@platform/shell';
import type { ProxySettings } from '@shared/clientSettings';
import { OLDER_LANGUAGE_CODES, type ClientConfig } from './clientRecord';
import type { KeyValueStore } from './keyValueStore';

export interface OldProxyEntry {
  enabled?: number;
  type?: string;
  ipaddress?: string;
  port?: string | number;
  user_name?: string;
  password?: string;
}

export interface OldUser {
  id: number | string;
  auth_token?: string;
  refresh_token?: string;
  /** A date and time text. */
  expires_at?: string;
  monitor_path?: string;
  space_type_id_to_path?: unknown;
  device_notification_id?: string;
  enabled?: number;
}

/** The older client's settings: texts under keys with blanks, and its proxies. */
export interface OldConfigValues {
  'Is Syncing'?: string;
  'Enable Notification'?: string;
  /** JSON text of the ignore patterns. */
  'Ignore File Pattern'?: string;
  'Corvu Download Path'?: string;
  'Auto Login'?: string;
  EnableAutoLock?: string;
  'Auto Start'?: string;
  'Enable Trial'?: string;
  'Mac Address'?: string;
  Language?: string;
  proxies?: OldProxyEntry[];
  [key: string]: unknown;
}

/** What the older client's exporter writes. */
export interface OldClientConfig {
  config?: OldConfigValues;
  users?: OldUser[];
  /** Seconds since the epoch. */
  last_modify_time?: number;
}

/** Encrypted-store entries waiting for the encrypted store to be opened. */
export type PendingEntries = Map<string, unknown>;

/** Imported sessions live this long, in seconds. */
export const IMPORTED_EXPIRES_IN = 21600;

export function exporterPath(installDir: string, platform: Platform): string {
  switch (platform) {
    case 'win32':
      return join(installDir, 'resources', 'smart_sync', 'v2_configure_exporter.exe');
    case 'darwin':
      return join(installDir, 'Resources', 'smart_sync', 'v2_configure_exporter');
    default:
      return join(installDir, 'resources', 'smart_sync', 'v2_configure_exporter');
  }
}

export type ExporterOutcome = { started: true; timedOut: boolean } | { started: false; error: Error };

/** Runs the exporter and waits for it to end, whatever its exit code; a hung one is killed after `timeoutMs`. */
export function runExporter(file: string, args: string[], timeoutMs: number): Promise<ExporterOutcome> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(file, args, { stdio: 'ignore', windowsHide: true });
    } catch (err) {
      resolve({ started: false, error: err as Error });
      return;
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ started: false, error });
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve({ started: true, timedOut });
    });
  });
}

/** Whether the exported record is newer than the encrypted store and names users. */
export function isUsable(old: OldClientConfig, enStoreMtimeMs: number): boolean {
  return typeof old.last_modify_time === 'number' && old.last_modify_time > enStoreMtimeMs / 1000 && Array.isArray(old.users) && old.users.length > 0;
}

/** A user id that can name a store entry: a whole number, as number or digits. */
export function userIdOf(id: unknown): string {
  const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : typeof id === 'string' && /^\d+$/.test(id) ? id : null;
  if (text === null) throw new Error(`unusable user id ${JSON.stringify(id)}`);
  return text;
}

/**
 * Seconds since the epoch, with a fraction when the text carries milliseconds.
 * A text that is not a date gives 0, so the session is refreshed at once.
 */
export function secondsOf(dateText: unknown): number {
  const ms = typeof dateText === 'string' ? Date.parse(dateText) : NaN;
  return Number.isFinite(ms) ? ms / 1000 : 0;
}

export function languageOf(code: unknown): ClientConfig['language'] {
  return OLDER_LANGUAGE_CODES[String(code)] ?? 'zh-CN';
}

function syncSettingsOf(user: OldUser, config: OldConfigValues = {}) {
  const patterns = config['Ignore File Pattern'];
  return {
    syncStatus: config['Is Syncing'] === 'True',
    syncPath: user.monitor_path,
    syncNotification: config['Enable Notification'] === 'True',
    ignore_pattern: patterns === undefined ? undefined : (JSON.parse(patterns) as unknown),
    isNeedMigrate: true,
    space_type_id_to_path: user.space_type_id_to_path,
  };
}

function proxyOf(entry: OldProxyEntry): ProxySettings {
  const type = String(entry.type ?? '').toLowerCase();
  return {
    open: !!entry.ipaddress,
    proxyHost: entry.ipaddress ?? '',
    proxyPort: entry.port === undefined ? '' : String(entry.port),
    proxySchema: type === 'none' ? 'http' : type,
    hasAccount: !!(entry.user_name || entry.password),
    accountName: entry.user_name ?? '',
  };
}

function clientConfigOf(config: OldConfigValues, defaults: ClientConfig, downloadPath: string): ClientConfig {
  const autoLogin = config['Auto Login'];
  return {
    ...defaults,
    language: languageOf(config.Language),
    downloadPath: config['Corvu Download Path'] || downloadPath,
    keepAlive: !(autoLogin === 'False' || autoLogin === ''),
    enable_auto_lock: config.EnableAutoLock !== 'False',
    autoLaunch: config['Auto Start'] === 'True',
    is_enable_trial: config['Enable Trial'] === 'True',
  };
}

export interface ImportContext {
  store: KeyValueStore;
  defaults: ClientConfig;
  downloadPath: string;
  /** Logs the imported client configuration. */
  logConfig(config: ClientConfig): void;
}

/**
 * Writes the users and the configuration into the plain store, in order, and
 * returns the encrypted entries to write. A failure part-way leaves what was
 * written before and throws: its encrypted entries are then not written.
 */
export function importOldConfig(old: OldClientConfig, context: ImportContext): PendingEntries {
  const { store } = context;
  const pending: PendingEntries = new Map();
  for (const user of old.users ?? []) {
    const id = userIdOf(user.id);
    store.set(`userData.${id}.deviceNotificationId`, user.device_notification_id);
    store.set(`userData.${id}.syncSettings`, syncSettingsOf(user, old.config));
    pending.set(`userData.${id}.loginInfo`, {
      auth_token: user.auth_token,
      refresh_token: user.refresh_token,
      expires_at: secondsOf(user.expires_at),
      expires_in: IMPORTED_EXPIRES_IN,
    });
    if (user.enabled === 1) store.set('loginUserId', Number(id));
  }
  const config = old.config;
  if (config && Object.keys(config).length) {
    const inUse = (Array.isArray(config.proxies) ? config.proxies : []).filter((p) => p?.enabled === 1).at(-1);
    const clientConfig = clientConfigOf(config, context.defaults, context.downloadPath);
    const macAddress = config['Mac Address'];
    store.set({
      ...(macAddress ? { deviceToken: macAddress } : {}),
      config: clientConfig,
      ...(inUse ? { proxy: proxyOf(inUse) } : {}),
    });
    if (inUse?.password) pending.set('proxyPassword', inUse.password);
    context.logConfig(clientConfig);
  }
  return pending;
}
