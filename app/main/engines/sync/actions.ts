// The vocabulary of the sync engine link: every `action_type` code and the
// records that cross the link or are kept from it.
import type { EngineTexts } from '@main/engines/engineTexts';
import type { ProxySettings } from '@shared/clientSettings';

export const SyncActionType = {
  INIT_SYNC_MESSAGE: 101,
  EDIT_SYNC_STATUS: 102,
  UPDATE_SYNC_SETTINGS: 105,
  SYNC_KILL_SIGNAL: 106,
  SYNC_BROADCAST_REALTIME_MESSAGE: 107,
  SYNC_UPDATE_REQUEST_HEADER: 108,
  SYNC_ADD_FORCE_LOCK_FILE: 111,
  SYNC_REMOVE_FORCE_LOCK_FILE: 112,
  SYNC_ADD_LOCK_FILE: 113,
  SYNC_REMOVE_LOCK_FILE: 114,
  SYNC_UPDATE_DATA_BASE: 115,
  CLIENT_REQUEST_SIGNAL: 199,
  SYNC_DONE_LOGS: 201,
  SYNC_ERROR_LOGS: 202,
  SYNC_DOING_LOGS: 203,
  SYNC_NOTIFICATION_MESSAGES: 204,
  SYNC_NOTIFICATION_LOCK: 205,
  SYNC_NOTIFICATION_UNLOCK: 206,
  SYNC_NOTIFICATION_OPENED_FILES: 207,
  SYNC_CREATE_FOLDER: 208,
  SYNC_DIALOG_MESSAGE: 209,
  SYNC_MODIFY_DIALOG_MESSAGE: 211,
  SYNC_WARNING_MESSAGE: 212,
  SYNC_TOKEN_EXPIRE_MESSAGE: 213,
  SYNC_SHARE_BY_LINK: 260,
  SYNC_OPEN_IN_CLIENT: 261,
  SYNC_LOCK_FILE: 262,
  SYNC_UNLOCK_FILE: 263,
  SYNC_CHECK_VERSION: 264,
  SYNC_SHARE_TO_COLLEAHGUE: 265,
  SYNC_SELECT_TO_UPLOAD: 266,
  SYNC_DELETE_LOCAL_NODE: 270,
  SYNC_GET_LOCAL_PATH: 301,
  SYNC_GET_ENCRYPT_PATH: 302,
  SYNC_PROGRESS_CHECK_UP: 501,
} as const;

/** One message of the link: its code and the fields of that code. */
export interface SyncMessage {
  action_type: number;
  [field: string]: unknown;
}

/** The client configuration the engine works with (`client_config`). */
export interface EngineClientConfig {
  client_version: string;
  api_host_url: string;
  wayspire_host_url: string;
  realtime_url: string;
  language: string;
  lang_json: EngineTexts;
  ignore_pattern: string[];
  proxy: ProxySettings;
  enable_auto_lock: boolean;
}

/** An item of the engine's lists, passed through as the engine sends it. */
export interface SyncRecord {
  local_path?: string;
  is_conflict?: boolean;
  error_message?: string;
  [field: string]: unknown;
}

/** The last progress (203) or notification (204, with `finishedTime`) message, as stored and shown. */
export type SyncStatusData = SyncMessage & { finishedTime?: number };

/** What the engine answers about a server item's local copy (301). */
export interface LocalPathReply {
  is_in_sync?: boolean;
  local_path?: string;
  sha1?: string;
}

/** The codes the client handles when the engine sends them; every other message is a reply. */
export const HANDLED_ACTIONS: readonly number[] = [
  SyncActionType.SYNC_BROADCAST_REALTIME_MESSAGE,
  SyncActionType.SYNC_DONE_LOGS,
  SyncActionType.SYNC_ERROR_LOGS,
  SyncActionType.SYNC_DOING_LOGS,
  SyncActionType.SYNC_NOTIFICATION_MESSAGES,
  SyncActionType.SYNC_NOTIFICATION_LOCK,
  SyncActionType.SYNC_NOTIFICATION_UNLOCK,
  SyncActionType.SYNC_NOTIFICATION_OPENED_FILES,
  SyncActionType.SYNC_CREATE_FOLDER,
  SyncActionType.SYNC_DIALOG_MESSAGE,
  SyncActionType.SYNC_MODIFY_DIALOG_MESSAGE,
  SyncActionType.SYNC_WARNING_MESSAGE,
  SyncActionType.SYNC_TOKEN_EXPIRE_MESSAGE,
  SyncActionType.SYNC_SHARE_BY_LINK,
  SyncActionType.SYNC_OPEN_IN_CLIENT,
  SyncActionType.SYNC_LOCK_FILE,
  SyncActionType.SYNC_UNLOCK_FILE,
  SyncActionType.SYNC_CHECK_VERSION,
  SyncActionType.SYNC_SHARE_TO_COLLEAHGUE,
  SyncActionType.SYNC_SELECT_TO_UPLOAD,
  SyncActionType.SYNC_DELETE_LOCAL_NODE,
];

/** Reply time limits of the requests that have their own, in seconds. */
export const REPLY_TIMEOUTS = {
  [SyncActionType.INIT_SYNC_MESSAGE]: 300000,
  [SyncActionType.EDIT_SYNC_STATUS]: 60,
  [SyncActionType.SYNC_PROGRESS_CHECK_UP]: 30,
} as const;
