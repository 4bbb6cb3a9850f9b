// The routes of the client's own pages; the main process and the pages share this table.
// SYNC_SETTINGS and CLIENT_SETTINGS have no page of their own.
export const Routes = {
  HOME: '/',
  SYNC_SETTINGS: '/sync_settings',
  CLIENT_SETTINGS: '/client_settings',
  PROXY_SETTINGS: '/proxy_settings',
  SETTINGS: '/settings',
  SYNC_LOGS: '/sync_logs',
  SYNC_ERROR: '/sync_error',
  TRANSFORM: '/transform',
  ALERT: '/alert',
  CONFIRM: '/confirm',
  WARNING: '/warning',
  SYNC_DIALOG: '/sync',
  SELECT_DIALOG: '/select',
  UPDATE_DIALOG: '/update',
  NETWORK_ERROR: '/network_error',
  FILE_SELECT: '/file_select',
  DOWNLOAD_SETTINGS: '/download_settings',
  PRESIGN: '/presign',
  SYNC_LOCAL: '/sync_local',
  SYNC_LOCAL_SETTINGS: '/sync_local_settings',
} as const;

export type RouteKey = keyof typeof Routes;
export type Route = (typeof Routes)[RouteKey];
