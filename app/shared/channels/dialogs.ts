// Page messages of the dialog windows: opening, closing and fitting a dialog,
// and the one answer an alert, confirm or warning window gives.
import { from, notice } from './table';
import { isRecord } from '@shared/guards';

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
export type AnswerKind = 'alert' | 'confirm' | 'warning';

export interface DialogAnswer {
  kind: AnswerKind;
  space?: string;
  /** The confirm page's check box. */
  checked?: boolean;
}

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';
const optionalSize = (value: unknown) => value === undefined || (typeof value === 'number' && Number.isFinite(value) && value > 0);

const isAddress = (payload: unknown): payload is DialogAddress =>
  isRecord(payload) && typeof payload.name === 'string' && optionalText(payload.space);

const isQuery = (value: unknown) =>
  value === undefined || (isRecord(value) && Object.values(value).every((v) => typeof v === 'string' || typeof v === 'number'));

const isOpenRequest = (payload: unknown) => isAddress(payload) && isQuery((payload as OpenDialogMessage).query);

const isResize = (payload: unknown) =>
  isAddress(payload) &&
  isRecord((payload as ResizeDialogMessage).size) &&
  optionalSize((payload as ResizeDialogMessage).size.width) &&
  optionalSize((payload as ResizeDialogMessage).size.height);

const isAnswer = (payload: unknown) =>
  isRecord(payload) &&
  (payload.kind === 'alert' || payload.kind === 'confirm' || payload.kind === 'warning') &&
  optionalText(payload.space) &&
  (payload.checked === undefined || typeof payload.checked === 'boolean');

/** Every page of the client and of the service it shows may ask for a dialog. */
const everyPage = from('any', 'chrome', 'tab', 'dialog:*', 'embedded:*');
const answeringPages = from('own', 'dialog:alert', 'dialog:confirm', 'dialog:warning');

export const dialogChannels = {
  'open-dialog': notice<OpenDialogMessage>(everyPage, isOpenRequest),
  'close-dialog': notice<DialogAddress>(everyPage, isAddress),
  /** The confirm, alert and sync-error pages fit their window to their content. */
  'resize-dialog': notice<ResizeDialogMessage>(from('own', 'dialog:confirm', 'dialog:alert', 'dialog:sync-error'), isResize),
  /** Taken only from the page of the answering window itself, once. */
  'dialog-confirm': notice<DialogAnswer>(answeringPages, isAnswer),
  'dialog-cancel': notice<DialogAnswer>(answeringPages, isAnswer),
} as const;
