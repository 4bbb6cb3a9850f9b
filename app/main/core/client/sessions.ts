// The browsing sessions of the service's pages: their header hook and proxy.
import type { HeaderHook, ShellSession } from '@platform/shell';
import { serviceOrigins } from '@main/core/settings';
import { log } from '@main/core/logs';
import { buildApiHeaders } from '@main/core/http/headers';
import { buildProxyUrl, proxyConfigOf, proxyProblem, type ProxySettings } from './proxy';

/** Whether a request goes to the service: https, to the origin of `HOST_URL` or `API_HOST_URL`. */
export function isServiceRequest(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:') return false;
  return serviceOrigins().includes(target.origin);
}

/** A header hook that sets the standard headers (built afresh) on the service's requests. */
export function injectHeaders(withDeviceToken = false): HeaderHook {
  return (details) => {
    if (!isServiceRequest(details.url)) return details.headers;
    const headers = { ...details.headers };
    for (const [name, value] of Object.entries(buildApiHeaders(withDeviceToken))) {
      for (const existing of Object.keys(headers)) if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      headers[name] = value;
    }
    return headers;
  };
}

export async function applyProxy(session: ShellSession, settings: ProxySettings): Promise<void> {
  const problem = proxyProblem(settings);
  if (problem) log.warn(`[Client] proxy not usable (${problem}): direct connection`);
  try {
    await session.setProxy(proxyConfigOf(settings));
    // The logger masks the account of a URL.
    log.info('proxy is set to:', buildProxyUrl(settings) || 'direct');
  } catch (err) {
    log.error('[Client] proxy could not be set:', err);
  }
}
