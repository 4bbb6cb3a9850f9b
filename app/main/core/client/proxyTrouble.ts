// What the client tells of its proxy's own failures: the proxy refused the
// account, or it could not be reached. A user who runs the client from a
// terminal reads each reason there, once until the proxy settings change,
// whichever page or session met it; the general log says the same.
import type { ProxyFailureFacts } from '@platform/net';
import { log } from '@main/core/logs';
import type { ProxySettings } from './proxy';

export class ProxyTrouble {
  private readonly told = new Set<string>();

  constructor(
    private readonly proxy: () => ProxySettings,
    private readonly tell: (line: string) => void = (line) => console.error(line),
  ) {}

  /** A session's proxy failed: said once for each reason. */
  failed(failure: ProxyFailureFacts): void {
    const cause = `${failure.reason} ${failure.detail}`;
    if (this.told.has(cause)) return;
    this.told.add(cause);
    const { proxySchema, proxyHost, proxyPort } = this.proxy();
    const what = failure.reason === 'proxy_auth_failed' ? 'refused the account' : 'cannot be reached';
    const line = `the proxy ${proxySchema ?? 'http'}://${proxyHost ?? ''}:${proxyPort ?? ''} ${what} (${failure.detail}): see the proxy settings`;
    log.warn(`[Proxy] ${line}`);
    this.tell(`qorm cloud: ${line}`);
  }

  /** New settings: every reason may be told again. */
  changed(): void {
    this.told.clear();
  }
}
