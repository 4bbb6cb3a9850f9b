// The sync error dialog: the local sync folder is gone, or sync cannot start
// without one. Three ways out: a new sync folder, an existing folder, or no
// sync. The candidate root the main process offers is handed back at once;
// the dialog closes itself once a new root has been set.
import { useEffect, useRef } from 'react';
import Button from '@kit/Button';
import { closeDialogWindow, sendSyncAction } from '../messages';
import { channel } from '../shell/channel';
import { usePush } from '../shell/usePush';
import { lookupText } from '../texts';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';

/** The dialog fits its window to its content this long after it opens. */
export const FIT_DELAY_MS = 100;
const DIALOG = 'sync-error';

export default function SyncErrorDialog() {
  const frame = useRef<HTMLDivElement>(null);

  usePush('sync-root-candidate', ({ path, info, connect }) => sendSyncAction('check-syncpath-exits', path, info, connect));
  usePush('sync-root-set', () => closeDialogWindow(DIALOG));

  useEffect(() => {
    const timer = setTimeout(() => {
      const content = frame.current?.closest('.dialog-content');
      if (content) channel().send('resize-dialog', { name: DIALOG, size: { height: Math.ceil(content.getBoundingClientRect().height) + 2 } });
    }, FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const stopSync = () => {
    sendSyncAction('update-sync-settings', { syncStatus: false, syncPath: '' });
    closeDialogWindow(DIALOG);
  };
  const steps = ['resetSyncFolderStep1', 'resetSyncFolderStep2', 'resetSyncFolderStep3'];
  return (
    // The close box asks to quit: the main process confirms first.
    <DialogWindowFrame
      type={DIALOG}
      title={lookupText('syncWithError')}
      className="sync-error-dialog"
      onCancel={() => channel().send('quit-from-sync-error', undefined)}
    >
      <div className="sync-error" ref={frame}>
        <div className="sync-error-heading">{lookupText('syncFolderHasBeenRemoved')}</div>
        <div className="sync-error-steps">
          <div>{lookupText('youcan')}</div>
          {steps.map((key, at) => (
            <div key={key} className="sync-error-step">
              <span className="step-number">{at + 1}</span>
              {lookupText(key)}
            </div>
          ))}
        </div>
        <div className="sync-error-actions">
          <Button type="text" className="create-new" onClick={() => sendSyncAction('open-file-dialog')}>
            {lookupText('createNewSyncFolder')}
          </Button>
          <Button type="default" className="relate-local" onClick={() => sendSyncAction('open-file-dialog', true)}>
            {lookupText('relatelocalFolder')}
          </Button>
          <Button type="default" className="stop-sync" onClick={stopSync}>
            {lookupText('stopSync')}
          </Button>
        </div>
      </div>
    </DialogWindowFrame>
  );
}
