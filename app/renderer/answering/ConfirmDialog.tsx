// The confirm window: one question of its space, a cancel and a confirm button.
// The quit and sign-out questions name the files still open for editing, so they
// take no confirmation before the main process has said which those are. No
// button has the focus when the window opens: no key answers by itself.
import './sheet';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { HandlingTasks } from '@shared/channels/hub';
import type { RoutePageProps } from '../router/routeTable';
import { channel } from '../shell/channel';
import { usePush } from '../shell/usePush';
import { ActionButton } from '../widgets/ActionButton';
import { CheckBox } from '../widgets/CheckBox';
import { answerOnce } from './answer';
import { ASKS_HANDLING_TASKS, confirmOptions, type OpenedFile, type TasksTold } from './confirmOptions';
import { useFitHeight } from './fitHeight';
import { queryOf } from './query';

const openedFilesOf = (tasks: HandlingTasks | undefined): readonly OpenedFile[] =>
  Array.isArray(tasks?.openedFiles) ? (tasks.openedFiles as OpenedFile[]) : [];

export default function ConfirmDialog({ params, location }: RoutePageProps) {
  const space = params.space ?? '';
  const asksTasks = ASKS_HANDLING_TASKS.has(space);
  /** The latest answer about open files; none yet while it is awaited. */
  const [tasks, setTasks] = useState<TasksTold | null>(null);
  const [checked, setChecked] = useState(false);
  const [answers] = useState(() => answerOnce('confirm', space));
  const root = useRef<HTMLDivElement>(null);

  usePush('handling-tasks', (answer) => {
    if (asksTasks) setTasks({ files: openedFilesOf(answer), hasDeleteNode: answer?.hasDeleteNode === true });
  });
  useEffect(() => {
    if (asksTasks) channel().send('handling-tasks-request', undefined);
  }, [asksTasks]);
  useFitHeight('confirm', space, () => root.current, tasks);

  const query = useMemo(() => queryOf(location.search), [location.search]);
  const options = useMemo(() => confirmOptions(space, query, tasks ?? undefined), [space, query, tasks]);
  const waiting = asksTasks && tasks === null;

  return (
    <div ref={root} className={space === 'lock' ? 'confirm-dialog lg' : 'confirm-dialog'}>
      <div className="dialog-body">
        {options.title !== '' && <div className="confirm-title" dangerouslySetInnerHTML={{ __html: options.title }} />}
        {options.subTitle !== '' && <div className="confirm-sub-title" dangerouslySetInnerHTML={{ __html: options.subTitle }} />}
        {options.tipText !== '' && (
          <div className="confirm-tip">
            <CheckBox checked={checked} onClick={() => setChecked(!checked)}>
              {options.tipText}
            </CheckBox>
          </div>
        )}
      </div>
      <div className="dialog-actions">
        {options.cancleText !== '' && (
          <ActionButton type="default" className="confirm-cancel" onClick={() => answers.cancel()}>
            {options.cancleText}
          </ActionButton>
        )}
        <ActionButton type={options.type} className="confirm-ok" disabled={waiting} onClick={() => answers.confirm(checked)}>
          {options.confirmText}
        </ActionButton>
      </div>
    </div>
  );
}
