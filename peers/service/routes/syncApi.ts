// The service's sync calls: the patterns of names the sync engine ignores, and
// the sync root the service remembers per user, with the device notification
// id of the device that set it.
import { json, type ServiceArea, type StandInService } from '../server';
import { API_PREFIX, coreApiOf } from './coreApi';

export const SYNC_API_PATHS = {
  GET_IGNORE_PATTERNS: `${API_PREFIX}/sync/ignore_pattern_list`,
  SAVE_SYNC_CONFIG: `${API_PREFIX}/sync/save_sync_config`,
  GET_SYNC_CONFIG: `${API_PREFIX}/sync/get_sync_config`,
} as const;

export interface RememberedRoot {
  sync_path: string;
  device_notification_id: string;
}

export class SyncApiState {
  /** Office lock files and system litter. */
  patterns = ['^~\\$.*', '^\\.DS_Store$', '^Thumbs\\.db$', '^desktop\\.ini$'];
  /**
   * Keyed by user id. A user without an entry has no root; an empty path is never stored here.
   */
  readonly roots = new Map<number, RememberedRoot>();
}

/**
 * Keyed weakly by service, so services running side by side keep separate state and an entry does
 * not keep its service alive.
 */
const states = new WeakMap<StandInService, SyncApiState>();

/**
 * Throws unless `syncApi.register` has already run for this service.
 */
export function syncApiOf(service: StandInService): SyncApiState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no sync API area');
  return state;
}

const unauthorized = () => json({ success: false, status_code: 401, error: 'unauthorized', message: 'not signed in' }, 401);

export const syncApi: ServiceArea = {
  name: 'sync API',
  register(service) {
    const state = new SyncApiState();
    states.set(service, state);
    // The core state is looked up per request, not at registration. A missing header becomes an
    // empty token.
    const userOf = (headers: Record<string, unknown>) => coreApiOf(service).sessionOfAuthToken(String(headers['auth-token'] ?? ''))?.userId;

    service.get(SYNC_API_PATHS.GET_IGNORE_PATTERNS, (request) => {
      if (userOf(request.headers) === undefined) return unauthorized();
      // Read at request time, so a list assigned to `patterns` later shows in the next reply.
      return json({ success: true, patterns: state.patterns });
    });

    service.post(SYNC_API_PATHS.SAVE_SYNC_CONFIG, (request) => {
      const user = userOf(request.headers);
      if (user === undefined) return unauthorized();
      // A body that is not JSON, or is JSON null, gives undefined here and so ends in the 400
      // below.
      const path = request.json<{ sync_path?: unknown }>()?.sync_path;
      if (typeof path !== 'string') return json({ success: false, status_code: 400, error: 'invalid_sync_path', message: 'no sync path' }, 400);
      // An empty string passes the type check and clears the root: saving "/a" and then "" leaves
      // the user with no entry. A second non-empty save replaces both path and device id.
      if (path) state.roots.set(user, { sync_path: path, device_notification_id: String(request.headers['device-notification-id'] ?? '') });
      else state.roots.delete(user);
      return json({ success: true });
    });

    service.get(SYNC_API_PATHS.GET_SYNC_CONFIG, (request) => {
      const user = userOf(request.headers);
      if (user === undefined) return unauthorized();
      return json({ success: true, sync_config: state.roots.get(user) ?? { sync_path: '', device_notification_id: '' } });
    });
  },
};
