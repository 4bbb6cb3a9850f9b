// The service's sync calls: the patterns of names the sync engine ignores, and
// the sync root the service remembers per user, with the device notification
// id of the device that set it. And the web application's sync page, which
// drives the client's sync through its bridge (`sync_v2`) when shown in a tab.
import { html, json, type ServiceArea, type StandInService } from '../server';
import { API_PREFIX, coreApiOf } from './coreApi';

export const SYNC_API_PATHS = {
  GET_IGNORE_PATTERNS: `${API_PREFIX}/sync/ignore_pattern_list`,
  SAVE_SYNC_CONFIG: `${API_PREFIX}/sync/save_sync_config`,
  GET_SYNC_CONFIG: `${API_PREFIX}/sync/get_sync_config`,
} as const;

/** The web application's sync page (the client's "open sync page" goes there). */
export const SYNC_PAGE_PATH = '/apps/files/desktop/files/sync';

export interface RememberedRoot {
  sync_path: string;
  device_notification_id: string;
}

export class SyncApiState {
  /** Office lock files and system litter. */
  patterns = ['^~\\$.*', '^\\.DS_Store$', '^Thumbs\\.db$', '^desktop\\.ini$'];
  readonly roots = new Map<number, RememberedRoot>();
  /**
   * The next visit of the sync page in the client connects a sync folder by itself
   * (the folder picker, which a client without a display answers from its
   * environment) when none is connected: a headless user's first start syncs.
   */
  autoConnect = false;
}

// Runs in the sync page when it connects a folder by itself: once the client has told
// the page its sync values, a page without a sync folder asks for one.
const AUTO_CONNECT_SCRIPT = `
(function () {
  var bridge = window.sync_v2;
  if (!bridge) return;
  var tries = 0;
  var wait = setInterval(function () {
    if (typeof bridge.syncStatus !== 'boolean' && ++tries < 50) return;
    clearInterval(wait);
    if (!bridge.syncPath) bridge.connectSyncPath();
  }, 100);
})();
`;

const states = new WeakMap<StandInService, SyncApiState>();

export function syncApiOf(service: StandInService): SyncApiState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no sync API area');
  return state;
}

const unauthorized = () => json({ success: false, status_code: 401, error: 'unauthorized', message: 'not signed in' }, 401);

// Runs in the page: the bridge's sync members, and the sync status as it comes.
const SYNC_PAGE_SCRIPT = `
(function () {
  var bridge = window.sync_v2;
  var show = function (id, text) { document.getElementById(id).textContent = text; };
  if (!bridge) { show('sync-state', 'Open this page in the desktop client to sync.'); return; }
  var describe = function (status) {
    if (status.action_type === 203) {
      var s = status.syncing_status || {};
      return 'syncing: ' + (s.left_task_count || 0) + ' left';
    }
    if (status.action_type === 204) return 'synced: ' + (status.finished_count || 0) + ' finished, ' + (status.error_count || 0) + ' failed';
    return 'no sync status yet';
  };
  var fields = function () {
    show('sync-path', bridge.syncPath ? 'Sync folder: ' + bridge.syncPath : 'No sync folder');
    show('sync-switch', bridge.syncStatus ? 'Sync is on' : 'Sync is off');
  };
  // A folder the user chose goes straight back, as the settings window does.
  window.PAGE_CONTEXT = Object.assign(window.PAGE_CONTEXT || {}, {
    setSyncPath: function (path, info, connect) { bridge.setSyncPath(path, info, connect); },
  });
  bridge.setSyncStatusChangedCallback(function (status) { show('sync-state', describe(status)); });
  bridge.setSyncSwitchChangedCallback(function () { setTimeout(fields, 0); });
  bridge.setSyncPathSetedCallback(function () { setTimeout(fields, 0); });
  document.getElementById('new-root').onclick = function () { bridge.editSyncPath(); };
  document.getElementById('connect-root').onclick = function () { bridge.connectSyncPath(); };
  document.getElementById('sync-on').onclick = function () { bridge.setSyncStatus(true); };
  document.getElementById('sync-off').onclick = function () { bridge.setSyncStatus(false); };
  bridge.requestSyncStatusData();
  setInterval(fields, 1000);
  fields();
})();
`;

const syncPage = (autoConnect: boolean) => `<!doctype html><html><head><meta charset="utf-8"><title>files: sync</title></head><body>
<h1>Sync</h1><p id="sync-path"></p><p id="sync-switch"></p><p id="sync-state"></p>
<button id="new-root">Choose a new sync folder</button> <button id="connect-root">Connect a folder</button>
<button id="sync-on">Sync on</button> <button id="sync-off">Sync off</button>
<script>${SYNC_PAGE_SCRIPT}${autoConnect ? AUTO_CONNECT_SCRIPT : ''}</script></body></html>`;

export const syncApi: ServiceArea = {
  name: 'sync API',
  register(service) {
    const state = new SyncApiState();
    states.set(service, state);
    service.get(SYNC_PAGE_PATH, () => {
      const auto = state.autoConnect;
      state.autoConnect = false;
      return html(syncPage(auto));
    });
    const userOf = (headers: Record<string, unknown>) => coreApiOf(service).sessionOfAuthToken(String(headers['auth-token'] ?? ''))?.userId;

    service.get(SYNC_API_PATHS.GET_IGNORE_PATTERNS, (request) => {
      if (userOf(request.headers) === undefined) return unauthorized();
      return json({ success: true, patterns: state.patterns });
    });

    service.post(SYNC_API_PATHS.SAVE_SYNC_CONFIG, (request) => {
      const user = userOf(request.headers);
      if (user === undefined) return unauthorized();
      const path = request.json<{ sync_path?: unknown }>()?.sync_path;
      if (typeof path !== 'string') return json({ success: false, status_code: 400, error: 'invalid_sync_path', message: 'no sync path' }, 400);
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
