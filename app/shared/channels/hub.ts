// Page messages that belong to no single component of the main process: the
// main message hub serves them and hands each on to the component that owns it.
import { from, notice, push, request } from './table';
import { isRecord, isText } from '@shared/guards';

/** The sync actions a page may send; each is an event of the signed-in user's sync manager. */
export const SYNC_ACTIONS = ['update-sync-settings', 'open-file-dialog', 'check-syncpath-exits', 'openLocalFile', 'regenerate-shortcuts'] as const;
/** The transfer actions a page may send; each is an event of the global transfer manager. */
export const TRANSFER_ACTIONS = [
  'download-files',
  'cancel-download-files',
  'upload-files',
  'update-transform-task-status',
  'all-transform-task-action',
  'select-finished',
  'download-file-with-url',
  'open-download-folder',
] as const;
export type SyncAction = (typeof SYNC_ACTIONS)[number];
export type TransferAction = (typeof TRANSFER_ACTIONS)[number];

/** An action word and its arguments, re-emitted on the component that owns the action. */
export interface ActionMessage<A extends string = string> {
  action: A;
  args?: unknown[];
}

/** A page's request to edit a server file in a local application. */
export interface EditFileRequest {
  server_id: number | string;
  scenario?: string;
  review_id?: number | string;
  is_encrypted?: boolean;
  pageUuid: string;
}

export interface CancelEditRequest {
  server_id: number | string;
  pageUuid: string;
}

export interface TransferChildrenRequest {
  taskId: number | string;
  page: number;
}

export interface TransferLists {
  unfinishedTask: unknown[];
  finishedTask: unknown[];
}

export interface BrowserOpenRequest {
  url: string;
  /** Sign the browser in as the client's user first. */
  login?: boolean;
  returnPath?: string;
}

/** What the quit and sign-out confirmations word themselves from. */
export interface HandlingTasks {
  /** Files still open in local applications (online editing). */
  openedFiles: unknown[];
  /** The sync engine asked in this session about a locally deleted item; absent without a sync manager. */
  hasDeleteNode?: boolean;
}

export interface WebNotificationRequest {
  title: string;
  body: string;
  url?: string;
  id?: string | number;
}

export type LogStatus = 'succeed' | 'doing' | 'failed';

export interface UpdateLogRequest {
  version: string;
  versionCheck?: boolean;
}

const isId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (isText(value) && /^\d+$/.test(value));
const optional = (check: (value: unknown) => boolean) => (value: unknown) => value === undefined || check(value);

const isActionOf =
  (allowed: readonly string[]) =>
  (payload: unknown): boolean =>
    isRecord(payload) && isText(payload.action) && allowed.includes(payload.action) && optional(Array.isArray)(payload.args);

const isEditRequest = (payload: unknown) =>
  isRecord(payload) &&
  isId(payload.server_id) &&
  isText(payload.pageUuid) &&
  optional(isText)(payload.scenario) &&
  optional((v) => v === '' || v === null || isId(v))(payload.review_id) &&
  optional((v) => typeof v === 'boolean')(payload.is_encrypted);

const isCancelEdit = (payload: unknown) => isRecord(payload) && isId(payload.server_id) && isText(payload.pageUuid);
const isChildrenRequest = (payload: unknown) =>
  isRecord(payload) && isId(payload.taskId) && Number.isSafeInteger(payload.page) && (payload.page as number) >= 0;
const isBrowserOpen = (payload: unknown) =>
  isRecord(payload) && isText(payload.url) && optional((v) => typeof v === 'boolean')(payload.login) && optional(isText)(payload.returnPath);
const isNotification = (payload: unknown) =>
  isRecord(payload) && isText(payload.title) && isText(payload.body) && optional(isText)(payload.url) && optional((v) => isText(v) || typeof v === 'number')(payload.id);
const isUpdateLogRequest = (payload: unknown) =>
  isRecord(payload) && isText(payload.version) && optional((v) => typeof v === 'boolean')(payload.versionCheck);

/** The pages of the service that carry the web application bridge, on the service's origin. */
export const WEB_APP = from('service', 'tab', 'dialog:file-share', 'dialog:external-dialog', 'embedded:*');
/** Every page: the client's own and the service's. */
const EVERY_PAGE = from('any', 'chrome', 'tab', 'dialog:*', 'embedded:*');
const own = (...roles: `dialog:${string}`[]) => from('own', ...roles);

export const hubChannels = {
  // ---- served from the start
  /** The download folder picker; answers the chosen paths, nothing when cancelled. */
  'choose-download-folder': request<void, string[] | undefined>(own('dialog:download-settings')),
  'sync-action': notice<ActionMessage<SyncAction>>(from('any', 'tab', 'dialog:*', 'embedded:*'), isActionOf(SYNC_ACTIONS)),
  'edit-online': notice<EditFileRequest>(WEB_APP, isEditRequest),
  'cancel-edit-online': notice<CancelEditRequest>(WEB_APP, isCancelEdit),
  /** Show a local item selected in its folder. */
  'reveal-path': notice<string>(WEB_APP, isText),
  /** The text the web application just wrote to the clipboard. */
  'clipboard-text': notice<string>(WEB_APP, isText),

  // ---- transfers
  'transform-action': notice<ActionMessage<TransferAction>>(from('any', 'tab', 'dialog:*', 'embedded:*'), isActionOf(TRANSFER_ACTIONS)),
  /** Files ("file") or folders (any other word) to upload; an empty list when cancelled. */
  'choose-upload-paths': request<string, string[]>(WEB_APP, isText),
  'transfer-child-tasks': request<TransferChildrenRequest, unknown[]>(own('dialog:transform-dialog'), isChildrenRequest),
  'transfer-lists': request<void, TransferLists>(own('dialog:transform-dialog')),

  // ---- served once the client is ready
  /** A script of the page failed to load: the tab views' cache is cleared. */
  'script-load-failed': notice(WEB_APP),
  'device-token': request<void, string>(WEB_APP),
  'auth-token': request<void, string>(WEB_APP),
  'sync-closed': request<void, boolean | undefined>(own('dialog:settings-dialog')),
  'service-host': request<void, string>(EVERY_PAGE),
  'upload-logs': notice(own('dialog:settings-dialog')),
  'log-upload-status': notice(own('dialog:settings-dialog')),
  'log-status': push<{ logStatus: LogStatus }>(),
  'open-new-tab': notice<string>(EVERY_PAGE, isText),
  'open-in-browser': notice<BrowserOpenRequest>(from('any', 'tab', 'dialog:*', 'embedded:*'), isBrowserOpen),
  'handling-tasks-request': notice(own('dialog:confirm')),
  'handling-tasks': push<HandlingTasks>(),
  'ask-logout': notice(WEB_APP),
  'logout-now': notice(WEB_APP),
  'quit-from-sync-error': notice(own('dialog:sync-error')),
  'show-notification': notice<WebNotificationRequest>(WEB_APP, isNotification),
  /** A number, or a text read as a whole number. */
  'unread-count': notice<number | string>(WEB_APP, (v) => typeof v === 'number' || isText(v)),
  'ignore-update-version': notice<string>(own('dialog:update-dialog'), isText),
  'update-log-request': notice<UpdateLogRequest>(own('dialog:update-dialog'), isUpdateLogRequest),
  /** The service's reply to the update log request. */
  'update-log': push<unknown>(),
  'refuse-forced-update': notice(own('dialog:update-dialog')),
  'cancel-update': notice<{ isForce?: number | boolean }>(own('dialog:update-dialog'), (v) => v === undefined || isRecord(v)),
} as const;
