// The alert window: one message of its space and one button, as the message
// box's alert form. The button sends the confirm answer; the close box, shown
// only when the opener asks for it, the cancel answer.
import './sheet';
import { useMemo, useState } from 'react';
import type { RoutePageProps } from '../router/routeTable';
import { createModal } from '../modal/createModal';
import { alertContent } from './alertContent';
import { answerOnce } from './answer';
import { useFitHeight } from './fitHeight';
import { queryOf } from './query';

export default function AlertDialog({ params, location }: RoutePageProps) {
  const space = params.space ?? '';
  const [answers] = useState(() => answerOnce('alert', space));
  const query = useMemo(() => queryOf(location.search), [location.search]);
  const { content, button } = useMemo(() => alertContent(space, query), [space, query]);
  useFitHeight('alert', space, () => document.querySelector<HTMLElement>('.alert-wrap'));
  return createModal.alert({
    className: 'alert-box',
    prefixCls: 'alert',
    modal: true,
    closable: query('closeable') === '1',
    minPaddingTop: 0,
    confirmText: button,
    content,
    onConfirm: () => answers.confirm(),
    onCancel: () => answers.cancel(),
  });
}
