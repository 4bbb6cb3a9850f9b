// The one answer of a confirm, alert or warning window: the confirm or cancel
// answer of its kind and space, then the request to close it. Whatever is
// clicked after the first answer (a double click, the close box) sends nothing.
import type { AnswerKind } from '@shared/channels/dialogs';
import { closeDialogWindow } from '../messages';
import { channel } from '../shell/channel';

export interface DialogAnswers {
  confirm(checked?: boolean): void;
  cancel(): void;
}

export function answerOnce(kind: AnswerKind, space: string): DialogAnswers {
  let answered = false;
  const once = (send: () => void) => {
    if (answered) return;
    answered = true;
    send();
    closeDialogWindow(kind, space);
  };
  return {
    confirm: (checked) => once(() => channel().send('dialog-confirm', checked === undefined ? { kind, space } : { kind, space, checked })),
    cancel: () => once(() => channel().send('dialog-cancel', { kind, space })),
  };
}
