// The service's API calls of the client core: token refresh, account information,
// device notification id, file info, the version check and the update log of a
// version. Accounts, tokens and the version policy live in a state per service,
// which tests tune; every route can also be made to hang, break off or answer
// any shape through `misbehave`.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import semver from 'semver';
import { json, type ServiceArea, type ServiceRequest, type StandInService } from '../server';

export const API_PREFIX = '/sync/api/v1';
export const CORE_API_PATHS = {
  REFRESH_AUTH_TOKEN: `${API_PREFIX}/user/refresh_auth_token`,
  ACCOUNT_INFO: `${API_PREFIX}/user/account_info`,
  DEVICE_NOTIFICATION_ID: `${API_PREFIX}/device/get_device_notification_id`,
  GET_FILE_INFO: `${API_PREFIX}/file/synced_info`,
  CHECK_AVAILABLE_VERSION: `${API_PREFIX}/version/check_available_version`,
  NEW_VERSION_INFO: `${API_PREFIX}/version/sync_get_version_info`,
} as const;

export interface StandInUser {
  id: number;
  name: string;
  enterprise_id: number;
  enterprise: {
    language_type: string;
    is_archive_space_enabled: boolean;
    archive_id?: number;
    is_backup_enabled: boolean;
    is_sync_closed: boolean;
  };
  max_root_backup_count: number;
  custom_headers: Record<string, string>;
  app_enterprise_info: { plan_id: number };
}

export interface IssuedTokens {
  auth_token: string;
  refresh_token: string;
  /** Seconds since the epoch. */
  expires_at: number;
  expires_in: number;
}

interface Session {
  userId: number;
  authToken: string;
  refreshToken: string;
  expiresAt: number;
}

export const DEFAULT_USER: StandInUser = {
  id: 5021,
  name: '测试用户',
  enterprise_id: 301,
  enterprise: { language_type: 'enterprise', is_archive_space_enabled: false, is_backup_enabled: true, is_sync_closed: false },
  max_root_backup_count: 5,
  custom_headers: {},
  app_enterprise_info: { plan_id: 16 },
};

const token = () => randomBytes(16).toString('hex');
const nowSeconds = () => Math.floor(Date.now() / 1000);
const failure = (status_code: number, error: string, message: string, more: Record<string, unknown> = {}) =>
  json({ success: false, status_code, error, message, ...more }, status_code);

export class CoreApiState {
  readonly users = new Map<number, StandInUser>([[DEFAULT_USER.id, structuredClone(DEFAULT_USER)]]);
  /** Lifetime of tokens issued from now on, in seconds. */
  tokenLifetime = 21600;
  /** Users whose enterprise has expired. */
  readonly expiredEnterprises = new Set<number>();
  /** A refresh token answered with a refusal word instead of new tokens. */
  readonly refusals = new Map<string, 'invalid_refresh_token' | 'under_security_login_restriction'>();
  readonly deviceNotificationIds = new Map<number, string>();
  readonly files = new Map<number, Record<string, unknown>>();
  /** The synced info (`item`) of a file not in `files`: the files area's items answer here. */
  fileItem: (id: number) => Record<string, unknown> | undefined = () => undefined;
  availableVersion = '6.69.525';
  mainVersion = '6.69.525';
  /** A client below this version is told it may no longer run. */
  lowestAvailableVersion: string | null = null;
  /** The update log of a version; a version not here has a default one. */
  readonly updateLogs = new Map<string, string>();
  private sessions: Session[] = [];
  /** Where sessions and device notification ids are kept between runs; none in tests. */
  private file: string | null = null;

  /**
   * Keeps the sessions and device notification ids in `file` from now on, starting
   * from what it holds: a client restarted against a restarted stand-in keeps its session.
   */
  keepIn(file: string): void {
    this.file = file;
    let kept: { sessions?: Session[]; deviceNotificationIds?: [number, string][] } = {};
    try {
      kept = JSON.parse(readFileSync(file, 'utf8')) as typeof kept;
    } catch {
      // First run, or a file that is not ours: start empty.
    }
    if (Array.isArray(kept.sessions)) this.sessions = kept.sessions.filter((s) => typeof s?.authToken === 'string' && typeof s.userId === 'number');
    for (const [user, id] of Array.isArray(kept.deviceNotificationIds) ? kept.deviceNotificationIds : []) this.deviceNotificationIds.set(user, id);
  }

  /** Writes what is kept (a whole new file, so a killed stand-in leaves the old one). */
  save(): void {
    if (!this.file) return;
    const text = JSON.stringify({ sessions: this.sessions, deviceNotificationIds: [...this.deviceNotificationIds] });
    writeFileSync(`${this.file}.new`, text, { mode: 0o600 });
    renameSync(`${this.file}.new`, this.file);
  }

  /** Tokens for a user, as the login page hands them over. */
  issueTokens(userId = DEFAULT_USER.id, lifetime = this.tokenLifetime): IssuedTokens {
    const session = { userId, authToken: token(), refreshToken: token(), expiresAt: nowSeconds() + lifetime };
    this.sessions.push(session);
    this.save();
    return { auth_token: session.authToken, refresh_token: session.refreshToken, expires_at: session.expiresAt, expires_in: lifetime };
  }

  /** The session of the token ends: its tokens stop working, its refresh token included. */
  endSession(authToken: string): boolean {
    const before = this.sessions.length;
    this.sessions = this.sessions.filter((s) => s.authToken !== authToken);
    this.save();
    return this.sessions.length < before;
  }

  sessionOfAuthToken(authToken: string | undefined): Session | undefined {
    return this.sessions.find((s) => s.authToken === authToken);
  }

  /** A refresh token is good once: it is replaced by the new pair. */
  takeRefreshToken(refreshToken: string): Session | undefined {
    const at = this.sessions.findIndex((s) => s.refreshToken === refreshToken);
    return at < 0 ? undefined : this.sessions.splice(at, 1)[0];
  }
}

const states = new WeakMap<StandInService, CoreApiState>();

/** The core API's state of a running stand-in service. */
export function coreApiOf(service: StandInService): CoreApiState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no core API area');
  return state;
}

/** The signed-in session of a request's "Auth-Token", or the service's refusal. */
export function signedIn(state: CoreApiState, request: ServiceRequest) {
  const session = state.sessionOfAuthToken(String(request.headers['auth-token'] ?? ''));
  if (!session) return { reply: failure(401, 'unauthorized', 'not signed in') };
  if (session.expiresAt <= nowSeconds()) return { reply: failure(400, 'auth_token_expired', 'the session has expired') };
  return { session };
}

function clientVersion(request: ServiceRequest): string | null {
  try {
    const info = JSON.parse(String(request.headers['orvex-client-info'] ?? '')) as { versionNumber?: unknown };
    return semver.valid(String(info.versionNumber)) ? String(info.versionNumber) : null;
  } catch {
    return null;
  }
}

export const coreApi: ServiceArea = {
  name: 'core API',
  register(service) {
    const state = new CoreApiState();
    states.set(service, state);

    service.post(CORE_API_PATHS.REFRESH_AUTH_TOKEN, (request) => {
      const refreshToken = request.json<{ refresh_token?: unknown }>()?.refresh_token;
      if (typeof refreshToken !== 'string' || !refreshToken) return failure(400, 'invalid_refresh_token', 'no refresh token');
      const refusal = state.refusals.get(refreshToken);
      if (refusal) return failure(400, refusal, 'refresh refused');
      const session = state.takeRefreshToken(refreshToken);
      if (!session) return failure(400, 'invalid_refresh_token', 'unknown refresh token');
      return json({ success: true, ...state.issueTokens(session.userId) });
    });

    service.get(CORE_API_PATHS.ACCOUNT_INFO, (request) => {
      const { session, reply } = signedIn(state, request);
      if (!session) return reply;
      if (state.expiredEnterprises.has(session.userId)) return failure(403, 'enterprise_expired', 'the enterprise has expired');
      const user = state.users.get(session.userId);
      return user ? json({ success: true, ...user }) : failure(404, 'user_not_found', 'no such user');
    });

    service.get(CORE_API_PATHS.DEVICE_NOTIFICATION_ID, (request) => {
      const { session, reply } = signedIn(state, request);
      if (!session) return reply;
      let id = state.deviceNotificationIds.get(session.userId);
      if (!id) {
        state.deviceNotificationIds.set(session.userId, (id = token()));
        state.save();
      }
      return json({ success: true, sync_notification_device: { user_specific_token: id } });
    });

    service.get(`${CORE_API_PATHS.GET_FILE_INFO}/:id`, (request) => {
      const { session, reply } = signedIn(state, request);
      if (!session) return reply;
      const id = Number(request.params.id);
      const file = state.files.get(id);
      if (file) return json({ success: true, ...file });
      const item = state.fileItem(id);
      return item ? json({ success: true, item }) : failure(404, 'file_not_found', 'no such file');
    });

    service.get(CORE_API_PATHS.CHECK_AVAILABLE_VERSION, (request) => {
      const version = clientVersion(request);
      const lowest = state.lowestAvailableVersion;
      if (lowest && (!version || semver.lt(version, lowest))) {
        return failure(400, 'current_version_unavailable', 'this version may no longer be used', { field: { lowest_available_version: lowest } });
      }
      return json({ success: true, available_version: state.availableVersion, main_version: state.mainVersion });
    });

    // The version comes back with the build's two digits after it.
    service.post(CORE_API_PATHS.NEW_VERSION_INFO, (request) => {
      const version = request.json<{ sync_version?: unknown }>()?.sync_version;
      if (typeof version !== 'string' || !semver.valid(version)) return failure(400, 'invalid_version', 'no version asked for');
      const log = state.updateLogs.get(version) ?? `${version}\n修复了已知问题\n提升了同步的稳定性`;
      return json({ success: true, sync_version: { version: `${version}01`, update_log: log } });
    });
  },
};
