// `TokenManager` keeps the session's auth token fresh: it looks at the held
// token every 20 s, refreshes it through the service when it is close to expiry
// or when a refresh is forced, runs one refresh at a time, and reports every
// change of token and repeated failure to its owner.
import { EventEmitter } from 'node:events';
import type { NativeUtils } from '@platform/native';
import { getBuildProfile, getUrl } from '@main/core/settings';
import { tokenLog } from '@main/core/logs';
import { buildApiHeaders } from '@main/core/http/headers';
import { apiRequest, localFailure, type ApiReply, type ApiRequest } from '@main/core/http/request';

/** A `LoginInfo` or any record with at least the two tokens and the expiry (seconds since the epoch). */
export interface TokenRecord {
  auth_token?: string;
  refresh_token?: string;
  expires_at?: number | string;
  [field: string]: unknown;
}

export const CHECK_TOKEN_EXPIRE_TIME_EVENT = 'checkTokenExpireTime';
export const CHECK_PERIOD_MS = 20_000;
/** A token is refreshed once it expires within this many seconds. */
export const TOKEN_REFRESH_MARGIN = 850;
export const DEFAULT_RETRY_DELAY_MS = 15_000;
/** A refresh that gets no answer within this long is given up, so the next one can start. */
export const REFRESH_TIME_LIMIT_MS = 60_000;
export const REFRESH_THREE_TIMES = 'refresh_three_times';

/** The refused refreshes: the session is over. */
const REFUSALS = ['invalid_refresh_token', 'under_security_login_restriction'];

interface TokenManagerEvents {
  /** A new token record was accepted (the record), or the token was cleared (an empty record). */
  statusChanged: [record: TokenRecord];
  statusFailed: [reason: typeof REFRESH_THREE_TIMES];
  [CHECK_TOKEN_EXPIRE_TIME_EVENT]: [];
}

export interface TokenManagerOptions {
  /** The native library's helpers: the device serial number. */
  utils: NativeUtils;
  request?: (record: ApiRequest) => Promise<ApiReply>;
  retryDelayMs?: number;
  refreshTimeLimitMs?: number;
}

/** The build profile's retry delay when it is at least 1000 ms, else 15000 ms. */
export function retryDelayFromProfile(): number {
  const ticket = Number(getBuildProfile().token_refresh_ticket);
  return Number.isFinite(ticket) && ticket >= 1000 ? ticket : DEFAULT_RETRY_DELAY_MS;
}

export class TokenManager extends EventEmitter<TokenManagerEvents> {
  tokenInfo: TokenRecord | null = null;
  hasInit = false;
  isRefreshing = false;
  refreshTimes = 0;
  forceUpdate = false;
  readonly serialNumberHeader: Record<string, string>;
  private readonly utils: NativeUtils;
  private readonly request: (record: ApiRequest) => Promise<ApiReply>;
  private readonly retryDelayMs: number;
  private readonly refreshTimeLimitMs: number;
  /** Bumped whenever the held session changes: a refresh begun before belongs to no one. */
  private generation = 0;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(options: TokenManagerOptions) {
    super();
    this.utils = options.utils;
    this.request = options.request ?? apiRequest;
    this.retryDelayMs = options.retryDelayMs ?? retryDelayFromProfile();
    this.refreshTimeLimitMs = options.refreshTimeLimitMs ?? REFRESH_TIME_LIMIT_MS;
    const serial = this.getDeviceSerialNumber();
    this.serialNumberHeader = serial ? { 'X-Device-Serial-Number': serial } : {};
    this.on(CHECK_TOKEN_EXPIRE_TIME_EVENT, () => {
      tokenLog.info(`[Token Manager] check token, has token: ${this.hasInit}`);
      if (this.hasInit) this.checkAndSet(this.tokenInfo);
    });
    // The check lives as long as the process; it never keeps the process alive.
    setInterval(() => this.emit(CHECK_TOKEN_EXPIRE_TIME_EVENT), CHECK_PERIOD_MS).unref();
  }

  /** This device's serial number, asked afresh; empty when the library cannot tell. */
  getDeviceSerialNumber(): string {
    try {
      return String(this.utils.getDeviceSerialNumber() ?? '');
    } catch (err) {
      tokenLog.error('[Token Manager] device serial number unavailable:', err);
      return '';
    }
  }

  /** The next check refreshes whatever the expiry. */
  setForceRefresh(): void {
    this.forceUpdate = true;
  }

  /** Accepts, refreshes or clears, as the record asks. */
  checkAndSet(record: TokenRecord | null | undefined): void {
    tokenLog.info('[Token Manager] check_and_set', record);
    if (!record?.auth_token) {
      tokenLog.info('token info is empty');
      this.clear();
      return;
    }
    const current = Date.now();
    const expireAt = Number(record.expires_at) * 1000;
    // An expiry that is no number cannot be trusted: refresh.
    const needRefresh = !Number.isFinite(expireAt) || current + TOKEN_REFRESH_MARGIN * 1000 > expireAt || this.forceUpdate;
    tokenLog.info(`current: ${current}, expire_at: ${expireAt}, need refresh: ${needRefresh}`);
    if (needRefresh) this.refresh(record);
    else this.accept(record);
  }

  private accept(record: TokenRecord): void {
    this.refreshTimes = 0;
    if (record === this.tokenInfo) return;
    this.endPendingWork();
    this.tokenInfo = record;
    this.hasInit = true;
    this.emit('statusChanged', record);
  }

  private clear(): void {
    this.refreshTimes = 0;
    this.endPendingWork();
    this.emit('statusChanged', {});
    this.tokenInfo = null;
    tokenLog.info('statusChanged error');
    this.hasInit = false;
  }

  /** The held session changes: a refresh in flight is void and a planned retry is off. */
  private endPendingWork(): void {
    this.generation++;
    this.isRefreshing = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private refresh(record: TokenRecord): void {
    tokenLog.info('isRefreshing', this.isRefreshing);
    if (this.isRefreshing) return;
    this.isRefreshing = true;
    const generation = this.generation;
    void this.request({
      url: getUrl('REFRESH_AUTH_TOKEN'),
      method: 'POST',
      headers: { ...buildApiHeaders(true), ...this.serialNumberHeader },
      data: { refresh_token: record.refresh_token },
      timeout: this.refreshTimeLimitMs,
    })
      .catch((err: unknown) => localFailure(err instanceof Error ? err.message : String(err)))
      .then((reply) => {
        if (generation !== this.generation) {
          tokenLog.info('[Token Manager] a refresh for a session that ended was answered: ignored');
          return;
        }
        this.handleReply(record, reply);
      });
  }

  private handleReply(record: TokenRecord, reply: ApiReply): void {
    this.isRefreshing = false;
    this.forceUpdate = false;
    tokenLog.info('handleRefreshToken request info: %o, recieved info: %o', record, reply);
    if ('auth_token' in reply && reply.auth_token && reply.refresh_token) {
      this.accept(reply as TokenRecord);
      return;
    }
    const error = typeof reply.error === 'string' ? reply.error : undefined;
    if (reply.status_code === 400 && error && REFUSALS.includes(error)) {
      tokenLog.info(`refresh token failed: ${error}`);
      this.clear();
      return;
    }
    if ((reply.success === false || reply.error !== undefined) && !this.hasInit) {
      tokenLog.info('request error, need retry.');
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.checkAndSet(record);
      }, this.retryDelayMs);
    }
    this.refreshTimes += 1;
    if (this.refreshTimes === 3) this.emit('statusFailed', REFRESH_THREE_TIMES);
  }
}
