// `RealtimeClient` keeps one WebSocket connection to the realtime server: the
// login when it opens, the heartbeat that drops a silent connection, the
// reconnection with back-off, and the client's proxy. Its own close ends it for
// good; any other close reconnects, except a proxy's refusal of the account,
// which the same account would meet again: the channel then waits for new
// proxy settings.
import type WebSocket from 'ws';
import type { RawData } from 'ws';
import type { Agent } from 'node:http';
import { ProxyFailure, proxyAgentFor, type ProxyFailureFacts } from '@platform/net';
import { onFirstUse } from '@platform/onFirstUse';
import { buildProxyUrl, proxyProblem, type ProxySettings } from '@main/core/client/proxy';
import { trustedAuthorities } from '@main/core/http';
import { log as generalLog, type Logger } from '@main/core/logs';
import { getSetting } from '@main/core/settings';
import { RealtimeHandle } from './handle';
import { loggable, type LoginFacts, type RealtimeMessage } from './messages';

const webSocket = onFirstUse<typeof WebSocket>('ws');

/** A connection that has received nothing for this long is dropped. */
export const HEARTBEAT_MS = 61_000;
/** Seconds before the first reconnection; each failure doubles it up to the most. */
export const FIRST_RECONNECT_DELAY = 2;
export const MAX_RECONNECT_DELAY = 60;
/** The client's own close. */
export const OWN_CLOSE_CODE = 1000;
export const OWN_CLOSE_REASON = 'logout';
/** Far above any push, low enough that a broken server cannot take the memory. */
export const DEFAULT_MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** How long a close waits for the server's answer before the socket is dropped. */
export const CLOSE_WAIT_MS = 5000;

/** What the channel reads of the signed-in session (the login handle). */
export interface RealtimeSession {
  readonly authToken: string;
  readonly tokenReFreshFailed: boolean;
  readonly deviceNotificationId: string;
}

export interface RealtimeClientOptions {
  session: RealtimeSession;
  /** The device token, sent as the login's `device_id`. */
  deviceToken: string;
  /** The client's current proxy. */
  proxy: () => ProxySettings;
  /** The sync manager's last accepted action id (0 without one). */
  lastActionId: () => number;
  /** Default: the runtime setting SYNC_VERSION. */
  clientVersion?: string;
  /** Default: the runtime setting REALTIME_MESSAGE_LIMIT (bytes) when usable, else 16 MiB. */
  maxMessageBytes?: number;
  /** Certificate authorities of the server (default: the system's and QORM_EXTRA_CA's). */
  trusted?: () => string[] | undefined;
  log?: Pick<Logger, 'info' | 'warn' | 'error'>;
}

function messageLimit(): number {
  const value = getSetting('REALTIME_MESSAGE_LIMIT');
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : DEFAULT_MAX_MESSAGE_BYTES;
}

export class RealtimeClient {
  readonly url: string;
  ws: WebSocket | null = null;
  reconnectDelay = FIRST_RECONNECT_DELAY;
  pingTimeout: NodeJS.Timeout | null = null;
  readonly messageHandle: RealtimeHandle;

  private readonly options: RealtimeClientOptions;
  private readonly log: Pick<Logger, 'info' | 'warn' | 'error'>;
  private readonly maxPayload: number;
  /** The next connection, or the next try of a refused login. */
  private retryTimer: NodeJS.Timeout | null = null;
  /** Set by the client's own close: nothing reconnects after it. */
  private ended = false;
  /** The proxy's failure met since the last open; a refused account holds the reconnection. */
  private proxyFailure: ProxyFailureFacts | null = null;

  constructor(url: string, options: RealtimeClientOptions) {
    this.url = url;
    this.options = options;
    this.log = options.log ?? generalLog;
    this.maxPayload = options.maxMessageBytes ?? messageLimit();
    this.messageHandle = new RealtimeHandle({
      loginFacts: () => this.loginFacts(),
      lastActionId: options.lastActionId,
      log: this.log,
    });
    this.messageHandle.on('login-accepted', () => (this.reconnectDelay = FIRST_RECONNECT_DELAY));
    this.messageHandle.on('refused', (again) => this.later(() => this.askAgain(again)));
    this.init();
  }

  /** Closes with 1000 "logout": the end of the channel. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopTimers();
    const ws = this.ws;
    if (!ws) return;
    if (ws.readyState === ws.OPEN) ws.close(OWN_CLOSE_CODE, OWN_CLOSE_REASON);
    else if (ws.readyState === ws.CONNECTING) ws.terminate();
  }

  /** Closes the connection without a code, which reconnects; without one, connects now (the road may be new). */
  reconnect(): void {
    if (this.ended) return;
    this.log.info('[Realtime Client] reconnect asked');
    this.proxyFailure = null;
    if (this.ws) return this.ws.close();
    this.stopTimers();
    this.init();
  }

  /** Sends an engine's text for the server unchanged. */
  updateLastActionId(text: string): void {
    if (!this.ws || this.ws.readyState !== this.ws.OPEN) {
      this.log.warn('[Realtime Client] not connected: a text for the server is not sent');
      return;
    }
    this.ws.send(text);
  }

  private loginFacts(): LoginFacts | null {
    const { session } = this.options;
    if (!session.authToken || session.tokenReFreshFailed) return null;
    return {
      token: session.authToken,
      deviceToken: this.options.deviceToken,
      deviceNotificationId: session.deviceNotificationId,
      clientVersion: this.options.clientVersion ?? getSetting('SYNC_VERSION'),
    };
  }

  private proxyAgent(trusted: string[] | undefined): { agent?: Agent; proxy: string } {
    const settings = this.options.proxy();
    const problem = proxyProblem(settings);
    if (problem) {
      this.log.warn(`[Realtime Client] the proxy cannot be used (${problem}): connecting directly`);
      return { proxy: '' };
    }
    const proxy = buildProxyUrl(settings);
    if (!proxy) return { proxy };
    return { agent: proxyAgentFor(new URL(this.url), proxy, trusted ? { ca: trusted } : {}), proxy };
  }

  private init(): void {
    if (this.ended) return;
    let ws: WebSocket;
    try {
      const ca = (this.options.trusted ?? trustedAuthorities)();
      const { agent, proxy } = this.proxyAgent(ca);
      this.log.info('[Realtime Client] ws info:', { proxy, maxPayload: this.maxPayload }, this.url);
      // `closeTimeout` is an option of ws 8.23 that its type declarations do not know yet.
      const wsOptions: WebSocket.ClientOptions & { closeTimeout: number } = {
        agent,
        maxPayload: this.maxPayload,
        closeTimeout: CLOSE_WAIT_MS,
        ...(ca ? { ca } : {}),
      };
      ws = new (webSocket())(this.url, wsOptions);
    } catch (err) {
      this.log.error('[Realtime Client] connection error.', err);
      this.reconnectLater();
      return;
    }
    this.ws = ws;
    ws.on('open', () => this.onOpen(ws));
    ws.on('message', (data, isBinary) => this.onMessage(ws, data, isBinary));
    ws.on('error', (err) => this.onError(err));
    ws.on('close', (code, reason) => this.onClose(ws, code, reason.toString()));
    this.heartbeat();
  }

  private onError(err: Error): void {
    if (!(err instanceof ProxyFailure)) return this.log.error('[Realtime Client] connection error.', err);
    const known = this.proxyFailure;
    this.proxyFailure = err.facts;
    if (known?.reason === err.reason && known.detail === err.detail) return;
    const after = err.reason === 'proxy_auth_failed' ? 'no new connection until the proxy settings change' : 'connecting again later';
    this.log.warn(`[Realtime Client] connection error: ${err.reason}, ${err.message}: ${after}`);
  }

  private onOpen(ws: WebSocket): void {
    if (ws !== this.ws || this.ended) return;
    this.proxyFailure = null;
    this.log.info('[Realtime Client] login to server ...');
    const login = this.messageHandle.buildLogin();
    if (!login) {
      this.log.info('[Realtime Client] no token to sign in with: the connection is closed again');
      ws.close();
      return;
    }
    ws.send(JSON.stringify(login));
  }

  private onMessage(ws: WebSocket, data: RawData, isBinary: boolean): void {
    if (ws !== this.ws || this.ended) return;
    this.heartbeat();
    if (isBinary) {
      this.log.warn('[Realtime Client] a binary message: dropped');
      return;
    }
    const reply = this.messageHandle.handleMessage(data.toString());
    if (reply) this.reply(reply);
  }

  private onClose(ws: WebSocket, code: number, reason: string): void {
    if (ws !== this.ws) return;
    this.ws = null;
    this.log.info('[Realtime Client] connection closed.', code, reason);
    this.stopTimers();
    if (this.proxyFailure?.reason !== 'proxy_auth_failed') this.reconnectLater();
  }

  /** A refused login is sent again later; with nothing to sign in with, the connection closes, which reconnects. */
  private askAgain(again: () => RealtimeMessage | null): void {
    const message = again();
    if (message) this.reply(message);
    else this.ws?.close();
  }

  private reply(message: RealtimeMessage): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== ws.OPEN) return;
    this.log.info('[Realtime Client] send response message to server:', loggable(message));
    ws.send(JSON.stringify(message));
    this.heartbeat();
  }

  private heartbeat(): void {
    if (this.pingTimeout) clearTimeout(this.pingTimeout);
    this.pingTimeout = setTimeout(() => {
      this.pingTimeout = null;
      if (this.ws) {
        this.log.warn(`[Realtime Client] nothing received for ${HEARTBEAT_MS} ms: the connection is dropped`);
        this.ws.terminate();
      } else this.init();
    }, HEARTBEAT_MS);
  }

  private reconnectLater(): void {
    this.later(() => this.init());
  }

  /** Runs `work` after the reconnection delay, which then doubles. */
  private later(work: () => void): void {
    if (this.ended) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(delay * 2, MAX_RECONNECT_DELAY);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      work();
    }, delay * 1000);
  }

  private stopTimers(): void {
    if (this.pingTimeout) clearTimeout(this.pingTimeout);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.pingTimeout = null;
    this.retryTimer = null;
  }
}
