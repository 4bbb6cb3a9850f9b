// The runtime settings: one table built from the build profile when the main
// process loads, then overridden by the installation's "config-data.json" and,
// in multi-tenant builds, by the enterprise's product info.
import { readFileSync } from 'node:fs';
import { API_PREFIX, ApiPaths, WebPaths, type ApiPathKey, type WebPathKey } from './endpoints';
import { BUILD_PROFILE, PACKAGE_MANIFEST } from './profile';

export type RuntimeValue = string | number | undefined;

export interface RuntimeSettings {
  SYNC_FOLDER_NAME: string;
  RENAME_FOLDER_SUFFIX: string;
  DEFAULT_MAC_ADDRESS: string;
  PORT: number;
  SYNC_VERSION: string;
  HOST_URL: string;
  API_HOST_URL: string;
  REALTIME_URL: string;
  WAYSPIRE_HOST_URL: string;
  PRODUCT_ID: string;
  API_KEY: string;
  UPDATE_URL_WINDOWS: string;
  ACCOUNT_URL: string | undefined;
  PC_LOGIN_WINDOW_WIDTH: string;
  PC_LOGIN_WINDOW_HEIGHT: string;
  CRASH_REPORT_URL: string;
  CRASH_REPORT_KEY: string;
  /** The object storage that takes uploaded logs: its region and address. */
  OSS_REGION: string;
  OSS_ENDPOINT: string;
  /** Milliseconds the log-archiving child may take before it is killed. */
  LOG_ARCHIVE_TIMEOUT: number;
  [key: string]: RuntimeValue;
}

export const OVERRIDE_FILE_NAME = 'config-data.json';

/** Keys of the override file and the settings they set; other keys of the file are ignored. */
const OVERRIDE_KEYS = {
  V2_HOST: 'HOST_URL',
  API_HOST: 'API_HOST_URL',
  WAYSPIRE_HOST_URL: 'WAYSPIRE_HOST_URL',
  REALTIME_HOST: 'REALTIME_URL',
  PRODUCT_ID: 'PRODUCT_ID',
  API_KEY: 'API_KEY',
  UPDATE_VERSION_CHECK_URL: 'UPDATE_VERSION_CHECK_URL',
  OSS_REGION: 'OSS_REGION',
  OSS_ENDPOINT: 'OSS_ENDPOINT',
} as const;

function initialSettings(): RuntimeSettings {
  const p = BUILD_PROFILE;
  return {
    SYNC_FOLDER_NAME: `${p.appname_en}V2`,
    RENAME_FOLDER_SUFFIX: '(old)',
    DEFAULT_MAC_ADDRESS: '000000000000',
    PORT: 62019,
    SYNC_VERSION: PACKAGE_MANIFEST.version,
    HOST_URL: p.host_url,
    API_HOST_URL: p.api_host_url,
    REALTIME_URL: p.realtime_url,
    WAYSPIRE_HOST_URL: p.wayspire_host_url,
    PRODUCT_ID: p.product_id,
    API_KEY: p.api_key,
    UPDATE_URL_WINDOWS: p.update_url_windows,
    ACCOUNT_URL: p.account_url,
    PC_LOGIN_WINDOW_WIDTH: p.loginWindowWidth,
    PC_LOGIN_WINDOW_HEIGHT: p.loginWindowHeight,
    CRASH_REPORT_URL: p.crash_report_url,
    CRASH_REPORT_KEY: p.crash_report_key,
    OSS_REGION: p.oss_region,
    OSS_ENDPOINT: p.oss_endpoint,
    LOG_ARCHIVE_TIMEOUT: 600_000,
  };
}

const settings: RuntimeSettings = initialSettings();

export function getSetting<K extends keyof RuntimeSettings & string>(key: K): RuntimeSettings[K] {
  return (Object.hasOwn(settings, key) ? settings[key] : undefined) as RuntimeSettings[K];
}

/** Whether the settings hold the key (upper-cased), even with no value. */
export function hasSetting(key: string): boolean {
  return Object.hasOwn(settings, key.toUpperCase());
}

/** Lays the record over the settings, its keys upper-cased; its values win. */
export function mergeSettings(record: Readonly<Record<string, RuntimeValue>>): void {
  for (const [key, value] of Object.entries(record)) settings[key.toUpperCase()] = value;
}

/**
 * Applies the installation's override file when it holds a JSON object. A missing,
 * unreadable or malformed file changes nothing and reports nothing. The file's text,
 * number and boolean values win; since every overridable setting is text, a number
 * or boolean is taken as its text ("PRODUCT_ID": 7 gives "7"). A key the file lacks,
 * or gives as anything else (null, a list, a record), keeps its built-in value.
 */
export function applyOverrideFile(path: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return;
  }
  if (!parsed || typeof parsed !== 'object') return;
  const file = parsed as Record<string, unknown>;
  const record: Record<string, string> = {};
  for (const [fileKey, setting] of Object.entries(OVERRIDE_KEYS)) {
    const value = Object.hasOwn(file, fileKey) ? file[fileKey] : undefined;
    if (typeof value === 'string') record[setting] = value;
    else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') record[setting] = String(value);
  }
  mergeSettings(record);
}

/**
 * A web path on HOST_URL, an API path under API_HOST_URL + "/api/v1", or else the
 * runtime setting of that key. Read at each call, so a later merge moves the URLs.
 */
export function getUrl(key: WebPathKey | ApiPathKey): string;
export function getUrl(key: string): RuntimeValue;
export function getUrl(key: string): RuntimeValue {
  if (Object.hasOwn(WebPaths, key)) return `${settings.HOST_URL}${WebPaths[key as WebPathKey]}`;
  if (Object.hasOwn(ApiPaths, key)) return `${settings.API_HOST_URL}${API_PREFIX}${ApiPaths[key as ApiPathKey]}`;
  return getSetting(key);
}
