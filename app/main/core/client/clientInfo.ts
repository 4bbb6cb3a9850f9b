// `ClientInfo`: the client's description that every request to the service
// carries in "Orvex-Client-Info".
import type { ClientConfig } from './config';

const CLIENT_INFO_KEYS = [
  'MID',
  'M2ID',
  'appName',
  'cpuInfo',
  'deviceName',
  'deviceType',
  'is_enable_trial',
  'is_enterprise_version',
  'language',
  'platform_id',
  'product_id',
  'systemVersion',
  'versionNumber',
  'version_check_enabled',
  'windows_system_version',
  'clientType',
] as const;

/**
 * The JSON text of the fields in their fixed order, absent ones left out, made
 * pure ASCII: every UTF-16 unit from U+007F up is written as a "\uXXXX" escape
 * (a character beyond U+FFFF as its two units).
 */
export function clientInfoText(config: Partial<ClientConfig>, versionCheck = true): string {
  const record: Record<string, unknown> = {};
  for (const key of CLIENT_INFO_KEYS) {
    const value = key === 'version_check_enabled' ? versionCheck : config[key];
    if (value !== undefined) record[key] = value;
  }
  return JSON.stringify(record).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
