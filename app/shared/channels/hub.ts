// Page messages that belong to no single component of the main process: the
// main message hub serves them and hands each on to the component that owns it.
import { from, notice, push, request } from './table';
import { isText } from '@shared/guards';
import { either, isBoolean, isId, isList, isNumber, isShape, oneOf, optional } from './guards';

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
  /** Empty or null when the edit is not part of a review. */
  review_id?: number | string | null;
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

const isActionOf = <const A extends readonly string[]>(allowed: A) => isShape({ action: oneOf(allowed), args: optional(isList) });
const isPageNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isNoReview = (value: unknown): value is '' | null => value === '' || value === null;
const isEditRequest = isShape({
  server_id: isId,
  pageUuid: isText,
  scenario: optional(isText),
  review_id: optional(either(isNoReview, isId)),
  is_encrypted: optional(isBoolean),
});
const isCancelEdit = isShape({ server_id: isId, pageUuid: isText });
const isChildrenRequest = isShape({ taskId: isId, page: isPageNumber });
const isBrowserOpen = isShape({ url: isText, login: optional(isBoolean), returnPath: optional(isText) });
const isNotification = isShape({ title: isText, body: isText, url: optional(isText), id: optional(either(isText, isNumber)) });

/** The pages of the service that carry the web application bridge, on the service's origin. */
export const WEB_APP = from('service', 'tab', 'dialog:file-share', 'dialog:external-dialog', 'embedded:*');
/** Every page: the client's own and the service's. */
const EVERY_PAGE = from('any', 'chrome', 'tab', 'dialog:*', 'embedded:*');
const own = (...roles: `dialog:${string}`[]) => from('own', ...roles);

export const hubChannels = {
  // ---- served from the start
  /** The download folder picker; answers the chosen paths, nothing when cancelled. */
  'choose-download-folder': request<void, string[] | undefined>(own('dialog:download-settings')),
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
  /** The page shell asks it before it starts: every page, the enterprise-selection page too. */
  'service-host': request<void, string>(from('any', 'chrome', 'tab', 'dialog:*', 'embedded:*', 'presign')),
  'open-new-tab': notice<string>(EVERY_PAGE, isText),
  'open-in-browser': notice<BrowserOpenRequest>(from('any', 'tab', 'dialog:*', 'embedded:*'), isBrowserOpen),
  'handling-tasks-request': notice(own('dialog:confirm')),
  'handling-tasks': push<HandlingTasks>(),
  'ask-logout': notice(WEB_APP),
  'logout-now': notice(WEB_APP),
  'quit-from-sync-error': notice(own('dialog:sync-error')),
  'show-notification': notice<WebNotificationRequest>(WEB_APP, isNotification),
  /** A number, or a text read as a whole number. */
  'unread-count': notice<number | string>(WEB_APP, either(isNumber, isText)),
} as const;
