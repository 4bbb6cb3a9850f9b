// Which client settings each settings window may change, and what a value must be.
// Everything else (`versionNumber`, `product_id`, the machine ids...) is main's own.
import { isAbsolute } from 'node:path';
import { isLanguage } from '@shared/texts';
import { PROXY_SCHEMAS, type ProxySettings } from '@shared/clientSettings';
import { isText } from '@shared/guards';

const isBoolean = (value: unknown) => typeof value === 'boolean';

/** The proxy record as the proxy window sends it, with only its own fields kept. */
export function proxyRecordOf(value: unknown): ProxySettings | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!isBoolean(v.open)) return null;
  if (v.proxySchema !== undefined && !PROXY_SCHEMAS.includes(v.proxySchema as never)) return null;
  for (const key of ['proxyHost', 'proxyPort', 'accountName', 'accountPassword']) if (v[key] !== undefined && !isText(v[key])) return null;
  if (v.hasAccount !== undefined && !isBoolean(v.hasAccount)) return null;
  const record: ProxySettings = { open: v.open as boolean };
  for (const key of ['proxySchema', 'proxyHost', 'proxyPort', 'hasAccount', 'accountName', 'accountPassword'] as const) {
    if (v[key] !== undefined) (record as unknown as Record<string, unknown>)[key] = v[key];
  }
  return record;
}

const VALUE_CHECKS: Readonly<Record<string, (value: unknown) => boolean>> = {
  uploadHiddenFiles: isBoolean,
  onlineEditPrefix: isBoolean,
  autoLaunch: isBoolean,
  keepAlive: isBoolean,
  enableNotification: isBoolean,
  enableDefault: isBoolean,
  language: isLanguage,
  downloadPath: (value) => isText(value) && isAbsolute(value as string),
  proxy: (value) => proxyRecordOf(value) !== null,
};

/** The keys each settings window shows a control for. */
export const PATCH_KEYS_BY_ROLE: Readonly<Record<string, readonly string[]>> = {
  'dialog:settings-dialog': ['uploadHiddenFiles', 'onlineEditPrefix', 'autoLaunch', 'keepAlive', 'enableNotification', 'language'],
  'dialog:download-settings': ['downloadPath', 'enableDefault'],
  'dialog:proxy-settings': ['proxy'],
};

export type PatchVerdict = { ok: true; value: unknown } | { ok: false; reason: string };

/** Whether a page of `role` may set `key` to `value`, and the value to set. */
export function judgePatchEntry(role: string, key: string, value: unknown): PatchVerdict {
  if (!PATCH_KEYS_BY_ROLE[role]?.includes(key)) return { ok: false, reason: `${role} may not change ${key}` };
  if (!VALUE_CHECKS[key]!(value)) return { ok: false, reason: `${key} cannot take the value given` };
  return { ok: true, value: key === 'proxy' ? proxyRecordOf(value) : value };
}
