// The client's proxy (`ProxySettings`): its record, its URL and the shell's proxy rule.
import type { ProxyConfig } from '@platform/shell';
import { PROXY_SCHEMAS, type ProxySchema, type ProxySettings } from '@shared/clientSettings';

export type { ProxySettings } from '@shared/clientSettings';

export const DEFAULT_PROXY: ProxySettings = { open: false };

/** The record without its password: what the plain store and every other page see. */
export function withoutPassword(settings: ProxySettings): ProxySettings {
  const { accountPassword: _password, ...rest } = settings;
  return rest;
}

/**
 * "schema://[name:password@]host:port", or "" when no proxy is used. The account
 * name and password are percent-encoded, so a ":" or "@" in them cannot change
 * where the URL points.
 */
export function buildProxyUrl(settings: ProxySettings): string {
  if (!settings.open) return '';
  const account = settings.hasAccount ? `${encodeURIComponent(settings.accountName ?? '')}:${encodeURIComponent(settings.accountPassword ?? '')}@` : '';
  return `${settings.proxySchema ?? 'http'}://${account}${settings.proxyHost ?? ''}:${settings.proxyPort ?? ''}`;
}

/** Why a proxy record in use cannot be applied, or null when it can. */
export function proxyProblem(settings: ProxySettings): string | null {
  if (!settings.open) return null;
  if (!PROXY_SCHEMAS.includes(settings.proxySchema as ProxySchema)) return `unknown proxy kind ${String(settings.proxySchema)}`;
  if (!settings.proxyHost?.trim() || /[\s/@?#]/.test(settings.proxyHost.trim())) return 'no usable proxy host';
  const port = Number(settings.proxyPort);
  if (!/^\d+$/.test(String(settings.proxyPort ?? '').trim()) || port < 1 || port > 65535) return `no usable proxy port ${String(settings.proxyPort)}`;
  return null;
}

/** The shell's proxy rule for the record: direct when none is used or the record cannot be used. */
export function proxyConfigOf(settings: ProxySettings): ProxyConfig {
  if (!settings.open || proxyProblem(settings)) return { kind: 'direct' };
  return {
    kind: settings.proxySchema as ProxySchema,
    host: settings.proxyHost!.trim(),
    port: Number(settings.proxyPort),
    ...(settings.hasAccount ? { username: settings.accountName ?? '', password: settings.accountPassword ?? '' } : {}),
  };
}
