// Why a connection through a proxy failed when the proxy itself is the cause:
// it refused the account, or it could not be reached. Both are for the user to
// mend in the proxy settings; the same road tried again fails again.
import type * as Socks from 'socks';
import { onFirstUse } from '../onFirstUse';

/** Loaded when a SOCKS error is first looked at: only a SOCKS proxy makes one. */
const socks = onFirstUse<typeof Socks>('socks');

export const PROXY_REASONS = ['proxy_auth_failed', 'proxy_unreachable'] as const;
export type ProxyReason = (typeof PROXY_REASONS)[number];

export interface ProxyFailureFacts {
  readonly reason: ProxyReason;
  /** What the proxy answered or what failed: "HTTP 407", "SOCKS5 username/password refused", "ECONNREFUSED". */
  readonly detail: string;
}

export class ProxyFailure extends Error implements ProxyFailureFacts {
  constructor(
    readonly reason: ProxyReason,
    readonly detail: string,
  ) {
    super(`${reason === 'proxy_auth_failed' ? 'the proxy refused the account' : 'the proxy cannot be reached'} (${detail})`);
    this.name = 'ProxyFailure';
  }

  get facts(): ProxyFailureFacts {
    return { reason: this.reason, detail: this.detail };
  }
}

/**
 * A proxy's answer to a CONNECT other than 200. 407, and the 401 some proxies
 * send instead, refuse the account; any other answer says the proxy could not
 * reach the target, which is no failure of the proxy (null).
 */
export function tunnelAnswerFailure(status: number): ProxyFailure | null {
  return status === 407 || status === 401 ? new ProxyFailure('proxy_auth_failed', `HTTP ${status}`) : null;
}

/** System errors of reaching a host at all; anything later on the road is no failure to reach it. */
const UNREACHABLE = /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|EADDRNOTAVAIL)\b/;

/** A connection error met while reaching an HTTP proxy (the target is never reached directly on that road). */
export function httpProxyFailureOf(err: unknown): ProxyFailure | null {
  if (err instanceof ProxyFailure) return err;
  const e = err as NodeJS.ErrnoException | null;
  if (!e || (e.syscall !== 'connect' && e.syscall !== 'getaddrinfo')) return null;
  const code = typeof e.code === 'string' ? UNREACHABLE.exec(e.code)?.[1] : undefined;
  return code ? new ProxyFailure('proxy_unreachable', code) : null;
}

/**
 * A failure of the SOCKS5 client: the proxy refused the user name and password
 * (RFC 1929, a status other than 0), wants an account none was given for, or
 * could not be reached. Its refusal to reach the target, and a time limit (the
 * proxy may be slow to reach the target), are no failures of the proxy.
 */
export function socksFailureOf(err: unknown): ProxyFailure | null {
  if (err instanceof ProxyFailure) return err;
  if (!(err instanceof socks().SocksClientError)) return null;
  const message = err.message;
  if (/Authentication failed/i.test(message)) return new ProxyFailure('proxy_auth_failed', 'SOCKS5 username/password refused');
  if (/no accepted authentication type/i.test(message)) return new ProxyFailure('proxy_auth_failed', 'SOCKS5 accepts none of the offered sign-ins');
  const code = UNREACHABLE.exec(message)?.[1];
  return code ? new ProxyFailure('proxy_unreachable', code) : null;
}
