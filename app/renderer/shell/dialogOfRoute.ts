// The dialog window that shows a route of the index page, so that a page that
// cannot start still knows which window its close box closes.
import type { RouteKey } from '@shared/routes';
import type { RouteMatch } from '../router/routeTable';

const DIALOG_OF_ROUTE: Partial<Record<RouteKey, string>> = {
  PROXY_SETTINGS: 'proxy-settings',
  DOWNLOAD_SETTINGS: 'download-settings',
  SETTINGS: 'settings-dialog',
  SYNC_LOGS: 'sync-logs',
  TRANSFORM: 'transform-dialog',
  CONFIRM: 'confirm',
  ALERT: 'alert',
  WARNING: 'warning',
  SELECT_DIALOG: 'select-dialog',
  SYNC_DIALOG: 'sync-dialog',
  FILE_SELECT: 'file-select',
  SYNC_ERROR: 'sync-error',
  UPDATE_DIALOG: 'update-dialog',
  NETWORK_ERROR: 'network-error',
  SYNC_LOCAL: 'sync-local-dialog',
  SYNC_LOCAL_SETTINGS: 'sync-local-setting',
};

export interface DialogAddress {
  name: string;
  /** The route parameter: the space of alert, confirm and update windows. */
  space?: string;
}

/** The dialog of a matched route; none for the main window's chrome and the pages of other windows. */
export function dialogOfRoute(match: RouteMatch | null): DialogAddress | null {
  const name = match && DIALOG_OF_ROUTE[match.row.key];
  if (!name) return null;
  const space = Object.values(match.params)[0];
  return space === undefined ? { name } : { name, space };
}
