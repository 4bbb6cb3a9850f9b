// The route table of the index page, in matching order. A row whose page is
// `null` has no page yet and shows nothing. The main window's chrome, the
// transfer list and the confirm, alert and warning pages live in parts of their
// own, fetched only by the windows that show them.
import { onDemand } from './onDemand';
import type { RouteRow } from './routeTable';
import SyncErrorDialog from '../syncError/SyncErrorDialog';

/** The backup windows, with their sheet. */
const backup = () => import('../backup');

/** The sync log window and its record list, with their sheet. */
const syncLogs = onDemand(() => import('../syncLogs'), 'syncLogs');
/** The settings window, with its sheet. */
const settings = onDemand(() => import('../settings'), 'settings');
/** The proxy settings dialog, with its sheet. */
const proxySettings = onDemand(() => import('../proxySettings'), 'proxySettings');
/** The download settings dialog, with its sheet. */
const downloadSettings = onDemand(() => import('../downloadSettings'), 'downloadSettings');
/** The update dialog, with its sheet. */
const updateDialog = onDemand(() => import('../update'), 'update');
/** The dialogs whose body is a page of the service. */
const serviceDialogs = () => import('../serviceDialogs');
/** The network error dialog, with its sheet. */
const networkErrorDialog = onDemand(() => import('../networkError'), 'networkError');

export const ROUTE_TABLE: readonly RouteRow[] = [
  { key: 'HOME', exact: true, page: onDemand(() => import('../home'), 'home') },
  { key: 'PRESIGN', page: onDemand(() => import('../presign'), 'presign') },
  { key: 'PROXY_SETTINGS', page: proxySettings },
  { key: 'DOWNLOAD_SETTINGS', exact: true, page: downloadSettings },
  { key: 'DOWNLOAD_SETTINGS', param: 'space', page: downloadSettings },
  { key: 'SETTINGS', exact: true, page: settings },
  { key: 'SETTINGS', param: 'tab', page: settings },
  { key: 'SYNC_LOGS', exact: true, page: syncLogs },
  { key: 'SYNC_LOGS', param: 'tab', page: syncLogs },
  { key: 'TRANSFORM', page: onDemand(() => import('../transfers'), 'transfers') },
  { key: 'CONFIRM', param: 'space', page: onDemand(() => import('../answering/ConfirmDialog'), 'confirm') },
  { key: 'ALERT', param: 'space', page: onDemand(() => import('../answering/AlertDialog'), 'alert') },
  { key: 'WARNING', param: 'space', page: onDemand(() => import('../answering/WarningDialog'), 'warning') },
  { key: 'SELECT_DIALOG', page: onDemand(() => serviceDialogs().then((part) => ({ default: part.SelectDialog })), 'selectDialog') },
  { key: 'SYNC_DIALOG', page: onDemand(() => serviceDialogs().then((part) => ({ default: part.SyncDialog })), 'syncDialog') },
  { key: 'FILE_SELECT', page: onDemand(() => serviceDialogs().then((part) => ({ default: part.FileSelectDialog })), 'fileSelect') },
  { key: 'SYNC_ERROR', page: SyncErrorDialog },
  { key: 'UPDATE_DIALOG', exact: true, page: updateDialog },
  { key: 'UPDATE_DIALOG', param: 'type', page: updateDialog },
  { key: 'NETWORK_ERROR', page: networkErrorDialog },
  { key: 'SYNC_LOCAL', page: onDemand(backup, 'backup') },
  { key: 'SYNC_LOCAL_SETTINGS', page: onDemand(() => backup().then((part) => ({ default: part.SyncLocalSettingDialog })), 'backupTimes') },
];
