// Page messages of the dialog windows: opening, closing and fitting a dialog,
// and the one answer an alert, confirm or warning window gives.
import { from, notice } from './table';
import { isRecord, isText } from '@shared/guards';
import { either, isBoolean, isFiniteNumber, isNumber, isShape, oneOf, optional } from './guards';

/** A page's request to open a dialog; functions cannot cross, so it carries no answers. */
export interface OpenDialogMessage {
  name: string;
  space?: string;
  query?: Record<string, string | number>;
}

/** A dialog by name and space, as its registry key is made. */
export interface DialogAddress {
  name: string;
  space?: string;
}

export interface DialogSize {
  width?: number;
  height?: number;
}

export interface ResizeDialogMessage extends DialogAddress {
  size: DialogSize;
}

/** The windows that answer their opener. */
const ANSWER_KINDS = ['alert', 'confirm', 'warning'] as const;
export type AnswerKind = (typeof ANSWER_KINDS)[number];

export interface DialogAnswer {
  kind: AnswerKind;
  space?: string;
  /** The confirm page's check box. */
  checked?: boolean;
}

const isSize = (value: unknown): value is number => isFiniteNumber(value) && value > 0;
const isQueryValue = either(isText, isNumber);
const isQuery = (value: unknown): value is Record<string, string | number> => isRecord(value) && Object.values(value).every(isQueryValue);

const address = { name: isText, space: optional(isText) };
const isAddress = isShape(address);
const isOpenRequest = isShape({ ...address, query: optional(isQuery) });
const isResize = isShape({ ...address, size: isShape({ width: optional(isSize), height: optional(isSize) }) });
const isAnswer = isShape({ kind: oneOf(ANSWER_KINDS), space: optional(isText), checked: optional(isBoolean) });

/** Every page of the client and of the service it shows may ask for a dialog. */
const everyPage = from('any', 'chrome', 'tab', 'dialog:*', 'embedded:*');
const answeringPages = from('own', 'dialog:alert', 'dialog:confirm', 'dialog:warning');

export const dialogChannels = {
  'open-dialog': notice<OpenDialogMessage>(everyPage, isOpenRequest),
  /** The error page of a tab or of the login window, when the proxy failed the load: the proxy settings. */
  'open-proxy-settings': notice(from('own', 'tab', 'login')),
  'close-dialog': notice<DialogAddress>(everyPage, isAddress),
  /** The confirm, alert and sync-error pages fit their window to their content. */
  'resize-dialog': notice<ResizeDialogMessage>(from('own', 'dialog:confirm', 'dialog:alert', 'dialog:sync-error'), isResize),
  /** Taken only from the page of the answering window itself, once. */
  'dialog-confirm': notice<DialogAnswer>(answeringPages, isAnswer),
  'dialog-cancel': notice<DialogAnswer>(answeringPages, isAnswer),
} as const;
