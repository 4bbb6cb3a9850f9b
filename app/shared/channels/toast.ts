// Page messages of the toast windows.
import { from, notice, push } from './table';
import { isText } from '@shared/guards';
import { isShape } from './guards';

/** What a toast page shows: one notice, with an action that carries the toast's id back. */
export interface ToastContent {
  content: string;
  className?: string;
  action?: string;
  uuid: string;
}

export interface ToastActionMessage {
  uuid: string;
}

export const toastChannels = {
  'toast-content': push<ToastContent>(),
  /** Empties the toast page. */
  'toast-hide': push(),
  /** The action of toast `uuid` was clicked. */
  'toast-action': notice<ToastActionMessage>(from('own', 'toast'), isShape({ uuid: isText })),
} as const;
