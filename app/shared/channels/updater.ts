// Page messages of the updater: the update dialog's requests and the about
// page's manual check, the status and update log the updater pushes back.
import { isText } from '@shared/guards';
import { from, notice, push } from './table';
import { either, isBoolean, isNumber, isShape, oneOf, optional } from './guards';

/** What the updater tells the open update dialog. */
export type CheckStatus = 'checking' | 'available' | 'not-available' | 'error' | 'downloading' | 'downloaded';

export type UpdateStatus =
  | { checkStatus: Exclude<CheckStatus, 'downloading'> }
  | { checkStatus: 'downloading'; percent: number; total: number; transferred: number }
  | { version_number: string };

/** The kinds of update dialog, the space of its window. */
export const UPDATE_DIALOG_TYPES = ['auto', 'manual', 'force'] as const;

export interface UpdateLogRequest {
  version: string;
  versionCheck?: boolean;
}

/** The service's update log of a version; `version` carries two digits past the version shown. */
export interface UpdateLogReply {
  success?: boolean;
  sync_version?: { version?: string; update_log?: string };
  error?: unknown;
  message?: unknown;
}

/** Install, from the dialog of this type; `isXva` 1 asks for the restart confirmation first. */
export interface InstallRequest {
  space?: string;
  isXva?: number | boolean;
}

/** A forced update's download counts as forced when `isForce` is true or 1. */
export interface CancelUpdateRequest {
  isForce?: number | boolean;
}

const isFlag = either(isNumber, isBoolean);
const UPDATE_DIALOG = from('own', 'dialog:update-dialog');

export const updaterChannels = {
  /** The dialog opened for a manual or offered update checks which version there is. */
  'check-new-version': notice(UPDATE_DIALOG),
  /** The about page's check: the manual update dialog opens. */
  'manual-check-version': notice(from('own', 'dialog:settings-dialog')),
  'download-update': notice(UPDATE_DIALOG),
  'install-update': notice<InstallRequest>(UPDATE_DIALOG, isShape({ space: optional(oneOf(UPDATE_DIALOG_TYPES)), isXva: optional(isFlag) })),
  'cancel-update-download': notice(UPDATE_DIALOG),
  /** Asks whether to cancel the download; confirmed for a forced update, the client also ends. */
  'cancel-update': notice<CancelUpdateRequest | undefined>(UPDATE_DIALOG, optional(isShape({ isForce: optional(isFlag) }))),
  'refuse-forced-update': notice(UPDATE_DIALOG),
  'ignore-update-version': notice<string>(UPDATE_DIALOG, isText),
  'update-log-request': notice<UpdateLogRequest>(UPDATE_DIALOG, isShape({ version: isText, versionCheck: optional(isBoolean) })),
  /** The service's reply to the update log request, or the request layer's failure record. */
  'update-log': push<UpdateLogReply>(),
  'update-status': push<UpdateStatus>(),
  /** The dialog asks for the update log of the version it shows. */
  'fetch-update-log': push(),
} as const;
