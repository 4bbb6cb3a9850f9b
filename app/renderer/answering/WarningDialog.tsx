// The warning window: a mark, a message of its space and one button that sends
// the confirm answer. Its frame's close box closes it without an answer.
import './sheet';
import { useState } from 'react';
import { lookupText } from '@renderer/texts';
import type { RoutePageProps } from '../router/routeTable';
import { ActionButton } from '../widgets/ActionButton';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';
import { answerOnce } from './answer';

const WARNINGS: Readonly<Record<string, { message: string; button: string }>> = {
  'sync-service-error': { message: 'syncServiceErrorContent', button: 'checkNow' },
};

export default function WarningDialog({ params }: RoutePageProps) {
  const space = params.space ?? '';
  const [answers] = useState(() => answerOnce('warning', space));
  const warning = Object.hasOwn(WARNINGS, space) ? WARNINGS[space] : undefined;
  return (
    <DialogWindowFrame type="warning" className="warning-info">
      <div className="warning-row">
        <i className="iconfont icon-new-fail" />
        <span className="warning-message">{warning ? lookupText(warning.message) : ''}</span>
      </div>
      <ActionButton type="primary" className="warning-ok" onClick={() => answers.confirm()}>
        {lookupText(warning?.button ?? 'know')}
      </ActionButton>
    </DialogWindowFrame>
  );
}
