// `WebAppBridge`: the object the service's web application calls as `sync_v2`.
// Every member returns at once; what it asks of the main process goes as a
// message, and what comes back arrives later as a push or a callback. Its own
// properties and its methods are what the page sees (the shell publishes both);
// what it works with stays in private fields the page cannot reach.
import type { PageRuntime } from '@platform/shell/page';
import type { TransferAction } from '@shared/channels/hub';
import type { SyncAction, SyncActionMessage } from '@shared/channels/sync';
import type { OpenDialogMessage } from '@shared/channels/dialogs';
import type { SyncStatusPush } from '@shared/channels/sync';
import type { MigrationTaskActionWord } from '@shared/channels/webApp';
import type { PageChannel } from '@shared/pageChannel';
import type { Texts } from '@shared/texts';
import type { PageSide } from './pageSide';
import { requestInfo, uploadItemOf, uploadRequestOf, wireRequestId, type DownloadRequest, type TransferRequestInfo, type WebUploadRequest } from './records';
import { UploadBook, UploadReport, type Log } from './uploads';
import { isDownloadAddress, isImageDataAddress, isServerId, taskIdOf, unreadCount } from './values';

/** The page's global whose members the bridge calls. */
export const PAGE_CONTEXT = 'PAGE_CONTEXT';
/** The page's video player. */
export const VIDEO_PLAYER = 'DUrivuVeruzeVovidazi';
export const ENTERPRISE_MANAGER_PATH = '/admin/management/index';

export interface BridgeEnvironment {
  channel: PageChannel;
  runtime: Pick<PageRuntime, 'pathExists' | 'pathType' | 'writeClipboardText'>;
  page: PageSide;
  texts: Texts;
  log: Log;
  newUuid(): string;
}

type Callback<A extends unknown[] = []> = (...args: A) => void;
const nothing = () => {};
const isFunction = (value: unknown): value is (...args: never[]) => void => typeof value === 'function';

/** Calls each callback with the value; one that throws is logged and the others still run. */
export function callEach<V>(callbacks: readonly ((value: V) => void)[], value: V, log: Log): void {
  for (const callback of [...callbacks]) {
    try {
      callback(value);
    } catch (err) {
      log('[sync_v2] a callback of the page failed:', err);
    }
  }
}

/** The sync settings the web application reads. */
export interface WebSyncSettings {
  syncFirstInit: boolean;
  syncPath: string;
  syncStatus?: boolean;
  isNeedMigrate?: boolean;
}

export class WebAppBridge {
  readonly #env: BridgeEnvironment;
  readonly #uploads: UploadBook;

  readonly quarnClient = true;
  readonly download_file_in_client = true;
  readonly syncPathExist: (path: string) => boolean;
  readonly pageUuid: string;
  officeUploadId = 0;
  readonly taskProgress: UploadBook['taskProgress'];
  readonly uploadTaskMap: UploadBook['uploadTaskMap'];
  readonly uploadRequests: UploadBook['uploadRequests'];
  toggleTransferFlag: Callback<[count: number]> = nothing;
  toggleMigrationTransferFlag: Callback<[count: number]> = nothing;
  readonly toggleSyncSwitchCbs: Callback<[on: boolean]>[] = [];
  readonly sendSyncStatusToWebCbs: Callback<[status: SyncStatusPush]>[] = [];
  trulySetSyncPathCallback: Callback = nothing;
  // Absent until main's answer or push brings them.
  declare authToken?: string;
  declare deviceToken?: string;
  declare HOST_URL?: string;
  declare deviceNotificationId?: string;
  declare syncPath?: string;
  declare syncStatus?: boolean;
  declare isNeedMigrate?: boolean;
  declare currentMailInfo?: unknown;

  constructor(env: BridgeEnvironment, uploads = new UploadBook(env.texts, env.log)) {
    this.#env = env;
    this.#uploads = uploads;
    this.syncPathExist = (path) => env.runtime.pathExists(String(path));
    this.pageUuid = env.newUuid();
    this.taskProgress = this.#uploads.taskProgress;
    this.uploadTaskMap = this.#uploads.uploadTaskMap;
    this.uploadRequests = this.#uploads.uploadRequests;
  }

  // ------------------------------------------------------------ values and capabilities

  getSyncSettings(): WebSyncSettings {
    const settings: WebSyncSettings = { syncFirstInit: !this.syncPath, syncPath: this.syncPath || '' };
    if (this.syncStatus !== undefined) settings.syncStatus = this.syncStatus;
    if (this.isNeedMigrate !== undefined) settings.isNeedMigrate = this.isNeedMigrate;
    return settings;
  }
  getAuthToken(): string | undefined {
    return this.authToken;
  }
  getNotifyId(): string | undefined {
    return this.deviceNotificationId;
  }
  getSyncDeviceToken(): string | undefined {
    return this.deviceToken;
  }
  getSyncEnable(): 1 {
    return 1;
  }
  supportVersionRemark(): true {
    return true;
  }
  pkgVersion(): 'isGroupVersion' {
    return 'isGroupVersion';
  }
  /** "folder" for a folder itself (a link is not followed), else "file"; a missing path fails. */
  pathType(path: string): 'folder' | 'file' {
    const type = this.#env.runtime.pathType(String(path));
    if (type === null) throw new Error(`no such path: ${String(path)}`);
    return type === 'directory' ? 'folder' : 'file';
  }
  popupModal(): void {}
  setSpaceInfo(_info?: unknown): void {}

  // ------------------------------------------------------------ sync folder and settings

  editSyncPath(): void {
    this.#sync('open-file-dialog');
  }
  connectSyncPath(): void {
    this.#sync('open-file-dialog', true);
  }
  setSyncPath(path: string, info: unknown, connect: unknown): void {
    this.#sync('check-syncpath-exits', path, info, Boolean(connect));
  }
  setSyncStatus(on: boolean): void {
    this.#sync('update-sync-settings', { syncStatus: on });
  }
  setSyncSettings(key: string, value: unknown): void {
    this.#sync('update-sync-settings', { [String(key)]: value });
  }
  openLocalFile(serverId: unknown, itemType: unknown): void {
    if (isServerId(serverId)) this.#sync('openLocalFile', Number(serverId), itemType);
  }
  openLocalFolder(serverId: unknown, itemType: unknown): void {
    this.openLocalFile(serverId, itemType);
  }
  /** The stored sync status comes back as a sync status push, to every sync status callback. */
  requestSyncStatusData(): void {
    this.#env.channel.send('sync-status-request', undefined);
  }
  setSyncPathSetedCallback(callback: Callback): void {
    if (isFunction(callback)) this.trulySetSyncPathCallback = callback;
  }
  trulySetSyncPath(path: string): void {
    callEach([this.trulySetSyncPathCallback], undefined, this.#env.log);
    this.syncPath = path;
    this.syncStatus = true;
    callEach(this.toggleSyncSwitchCbs, true, this.#env.log);
  }
  setSyncStatusChangedCallback(callback: Callback<[SyncStatusPush]>): void {
    if (isFunction(callback)) this.sendSyncStatusToWebCbs.push(callback);
  }
  setSyncSwitchChangedCallback(callback: Callback<[boolean]>): void {
    if (isFunction(callback)) this.toggleSyncSwitchCbs.push(callback);
  }
  showSyncSettings(): void {
    this.#openDialog({ name: 'settings-dialog', space: 'sync' });
  }
  showSyncLogs(tab?: string): void {
    this.#openDialog(tab === undefined || tab === null ? { name: 'sync-logs' } : { name: 'sync-logs', space: String(tab) });
  }
  openChooseTree(): void {
    this.#openDialog({ name: 'sync-dialog' });
  }
  chooseCancel(): void {
    this.#closeDialog('sync-dialog');
  }
  chooseConfirm(): void {
    this.#closeDialog('sync-dialog');
  }
  openSyncPage(): void {
    this.#env.channel.send('open-sync-page', undefined);
  }

  // ------------------------------------------------------------ windows, tabs and sign-out

  popSettingsWindow(): void {
    this.#openDialog({ name: 'settings-dialog' });
  }
  showTransformWindow(): void {
    this.#openDialog({ name: 'transform-dialog' });
  }
  closeExternalDialog(): void {
    this.#closeDialog('external-dialog');
  }
  popSyncLocalsWindow(type: unknown): void {
    this.#openDialog({ name: 'sync-local-dialog', query: { type: typeof type === 'number' ? type : String(type) } });
    this.#env.channel.send('serve-backup-pipe', undefined);
  }
  openNewTab(address: string): void {
    this.#env.channel.send('open-new-tab', String(address));
  }
  reloadCachedUrl(): void {
    this.#env.channel.send('reload-selected-tab', undefined);
  }
  reloadAllPage(): void {
    this.#env.channel.send('reload-all-tabs', undefined);
  }
  userReloginConfirm(): void {
    this.#env.channel.send('ask-logout', undefined);
  }
  userRelogin(): void {
    this.#env.channel.send('logout-now', undefined);
  }

  // ------------------------------------------------------------ online editing

  editFileOnline(serverId: unknown, isEncrypted: unknown): void {
    if (!isServerId(serverId)) return;
    this.#env.channel.send('edit-online', { server_id: serverId, is_encrypted: Boolean(isEncrypted), pageUuid: this.pageUuid });
  }
  /** `text`: JSON {id, scenario, from_review_id, is_encrypted}; not JSON, the call fails. */
  editFileOnlineWithScenario(text: string): void {
    const { id, scenario, from_review_id, is_encrypted } = (JSON.parse(String(text)) ?? {}) as Record<string, unknown>;
    if (!isServerId(id)) return;
    this.#env.page.call(PAGE_CONTEXT, 'initEditProgress', Number(id));
    this.#env.channel.send('edit-online', {
      server_id: id,
      review_id: from_review_id as string | number | undefined,
      scenario: scenario as string | undefined,
      is_encrypted: Boolean(is_encrypted),
      pageUuid: this.pageUuid,
    });
  }
  cancelEditFileOnline(serverId: unknown): void {
    if (isServerId(serverId)) this.#env.channel.send('cancel-edit-online', { server_id: serverId, pageUuid: this.pageUuid });
  }

  // ------------------------------------------------------------ local files, browser, clipboard, notifications

  openLocalPath(path: string): void {
    this.#env.channel.send('reveal-path', String(path));
  }
  popWebUrl(address: string): void {
    this.#env.channel.send('open-in-browser', { url: String(address) });
  }
  popWebLoginedUrl(address: string): void {
    this.#env.channel.send('open-in-browser', { url: String(address), login: true });
  }
  popEnterpriseManager(): void {
    this.popWebLoginedUrl(ENTERPRISE_MANAGER_PATH);
  }
  copyTextToClipboard(text: string): void {
    this.#env.runtime.writeClipboardText(String(text));
    this.#env.channel.send('clipboard-text', String(text));
  }
  /** Only a `data:image/` address; the clipboard takes it as PNG. */
  copyImageToClipboard(dataAddress: string): void {
    if (!isImageDataAddress(dataAddress)) return;
    this.#env.page.toPng(dataAddress).then(
      (png) => this.#env.channel.send('copy-image', png),
      (err: unknown) => this.#env.log('[sync_v2] the image could not be copied:', err),
    );
  }
  PopNotifyWithUrl(title: unknown, body: unknown, address?: unknown, id?: unknown): void {
    this.#env.channel.send('show-notification', {
      title: String(title ?? ''),
      body: String(body ?? ''),
      ...(address === undefined || address === null ? {} : { url: String(address) }),
      ...(id === undefined || id === null ? {} : { id: typeof id === 'number' ? id : String(id) }),
    });
  }
  PopMessageFlash(count: unknown): void {
    this.#env.channel.send('unread-count', unreadCount(count));
  }

  // ------------------------------------------------------------ Office add-in target

  confirmTarget(target: string): void {
    this.sendMessage(target);
    this.#closeDialog('file-select');
  }
  sendMessage(target: string): void {
    this.#env.log('[sync_v2] Office target chosen:', target);
    this.#env.channel.send('office-target', { taskId: taskIdOf(this.#env.page.address()), target: String(target) });
  }

  // ------------------------------------------------------------ transfers

  downloadFile(serverId: unknown, name: unknown, version: unknown, batchId: unknown): void {
    this.#download({ serverId, type: 'file', name, version }, { batch_id: batchId });
  }
  downloadFolder(serverId: unknown, name: unknown, batchId: unknown): void {
    this.#download({ serverId, type: 'folder', name }, { batch_id: batchId });
  }
  downloadFileVersion(serverId: unknown, version: unknown, name: unknown, batchId: unknown): void {
    this.#download({ serverId, version, type: 'file', name, historyFile: true }, { batch_id: batchId });
  }
  downloadFileShare(serverId: unknown, shareToken: unknown, name: unknown, version: unknown, password: unknown, batchId: unknown): void {
    this.#download({ serverId, shareToken, type: 'file', name, version }, { batch_id: batchId, share_link_pw: password });
  }
  downloadFolderShare(serverId: unknown, shareToken: unknown, name: unknown, _version: unknown, password: unknown, batchId: unknown): void {
    this.#download({ serverId, shareToken, type: 'folder', name }, { batch_id: batchId, share_link_pw: password });
  }
  quarnDownloadFileReview(serverId: unknown, reviewId: unknown, reviewItemId: unknown, name: unknown, version: unknown, batchId: unknown): void {
    this.#download({ serverId, reviewId, reviewItemId, type: 'file', name, version }, { batch_id: batchId });
  }
  downloadFileWorkflow(serverId: unknown, workflowId: unknown, name: unknown, batchId: unknown, scenario: unknown): void {
    this.#download({ serverId, workflowId, type: 'file', name }, { batch_id: batchId, scenario, workflow_id: workflowId });
  }
  downloadFolderWorkflow(serverId: unknown, workflowId: unknown, name: unknown, batchId: unknown, scenario: unknown): void {
    this.#download({ serverId, workflowId, type: 'folder', name }, { batch_id: batchId, scenario, workflow_id: workflowId });
  }
  /** The transfer engine downloads an http(s) address into the download folder. */
  downloadFileWithUrlNew(address: unknown, name: unknown): void {
    if (isDownloadAddress(address)) this.#transfer('download-file-with-url', address, name);
  }
  downloadFileWithUrl(address: string, _unused?: unknown): void {
    this.popWebLoginedUrl(address);
  }
  openDownloadFolder(): void {
    this.#transfer('open-download-folder');
  }
  openDownloadFile(localPath: string): void {
    this.#env.log('[sync_v2] open the downloaded file:', localPath);
    this.#transfer('update-transform-task-status', { action: 'localOpen', localPath });
  }

  upload(request: WebUploadRequest): void {
    const requestId = String(request.requestId);
    const wireId = wireRequestId(this.pageUuid, requestId);
    const kind = request.enterType === 'migration' ? 'migration' : 'transfer';
    const isNew = this.#uploads.add(requestId, request.listeners, uploadItemOf(request));
    const upload = uploadRequestOf(request, wireId);
    if (kind === 'migration') this.#env.channel.send('migration-upload', { ...upload, migration_path: upload.path });
    else this.#transfer('upload-files', upload);
    if (isNew) this.#uploads.route(kind, wireId, requestId);
  }
  /** `text`: JSON {resource: [{parentFolderId, path}]}; the page's `message` hears once, when every file has answered. */
  uploadNewFile(text: string, _unused?: unknown): void {
    const { resource } = (JSON.parse(String(text)) ?? {}) as { resource?: unknown };
    const items = Array.isArray(resource) ? (resource as { parentFolderId?: unknown; path?: unknown }[]) : [];
    const report = new UploadReport(items.length, (result) => this.#env.page.call(PAGE_CONTEXT, 'message', result));
    items.forEach((item, index) => {
      this.upload({
        param: { folder_id: item?.parentFolderId, type: 'file' },
        file: { path: item?.path },
        requestId: `upload_${++this.officeUploadId}`,
        listeners: report.listenersOf(index),
      });
    });
  }
  /** Files ("file") or folders to upload; the callback gets the chosen paths, an empty list when cancelled. */
  quarnUploadFile(kind: unknown, callback: Callback<[string[]]>): void {
    void this.#env.channel.invoke('choose-upload-paths', String(kind)).then((paths) => {
      if (isFunction(callback)) callback(Array.isArray(paths) ? paths : []);
    });
  }
  /** `text`: JSON {folder_id, department_id}; not JSON, the call fails. */
  finishSelect(text: string): void {
    JSON.parse(String(text));
    this.#transfer('select-finished', String(text));
  }
  pauseTask(itemId: unknown): void {
    this.#taskAction('pause', itemId);
  }
  deleteTask(itemId: unknown): void {
    this.#taskAction('cancel', itemId);
  }
  continueTask(itemId: unknown): void {
    this.#taskAction('start', itemId);
  }
  setTransferFlagCallback(callback: Callback<[number]>): void {
    if (isFunction(callback)) this.toggleTransferFlag = callback;
  }
  setMigrationTransferFlagCallback(callback: Callback<[number]>): void {
    if (isFunction(callback)) this.toggleMigrationTransferFlag = callback;
  }
  /** The callback is called once, with the paths the file migration answers. */
  openLocalMigrationFile(value: unknown, callback: Callback<[string[]]>): void {
    void this.#env.channel.invoke('migration-choose-files', value).then((paths) => {
      if (isFunction(callback)) callback(Array.isArray(paths) ? paths : []);
    });
  }
  migrationPauseTask(taskId: unknown): void {
    this.#migrationAction('pause', taskId);
  }
  migrationDeleteTask(taskId: unknown): void {
    this.#migrationAction('delete', taskId);
  }
  migrationContinueTask(taskId: unknown): void {
    this.#migrationAction('start', taskId);
  }

  // ------------------------------------------------------------ helpers

  #sync(action: SyncAction, ...args: unknown[]): void {
    this.#env.channel.send('sync-action', (args.length ? { action, args } : { action }) as SyncActionMessage);
  }
  #transfer(action: TransferAction, ...args: unknown[]): void {
    this.#env.channel.send('transform-action', args.length ? { action, args } : { action });
  }
  #download(request: Omit<DownloadRequest, 'additionalInfo' | 'serverId'> & { serverId: unknown }, info: TransferRequestInfo): void {
    if (isServerId(request.serverId)) this.#transfer('download-files', { ...request, additionalInfo: requestInfo(info) });
  }
  /** An action on the upload task of a page item; an item without one sends no task id. */
  #taskAction(action: 'pause' | 'cancel' | 'start', itemId: unknown): void {
    this.#transfer('update-transform-task-status', { action, taskId: this.uploadTaskMap.get(String(itemId)) });
  }
  #migrationAction(action: MigrationTaskActionWord, taskId: unknown): void {
    this.#env.channel.send('migration-task-action', { action, taskId: taskId as number | string });
  }
  #openDialog(message: OpenDialogMessage): void {
    this.#env.channel.send('open-dialog', message);
  }
  #closeDialog(name: string): void {
    this.#env.channel.send('close-dialog', { name });
  }
}
