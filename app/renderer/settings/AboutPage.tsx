// The about tab: the client's version with the manual version check, and the
// log upload with the state main last reported.
import { useEffect, useState } from 'react';
import Button from '@kit/Button';
import type { LogStatus } from '@shared/channels/logUploader';
import { channel } from '../shell/channel';
import { useClientVariables } from '../shell/useClientVariables';
import { usePush } from '../shell/usePush';
import { lookupText } from '../texts';
import { SpriteIcon } from '../widgets/SpriteIcon';
import { Row } from './rows';
import { LOG_UPLOAD_STATES, showsLogUpload, shownClientVersion } from './tables';

/**
 * Two sources feed the page: the version comes from the client variables, the upload state from
 * pushes and from the click itself. The button and the text beside it both follow `logStatus`, so
 * they change together.
 */
export function AboutPage() {
  const [values] = useClientVariables({ currentVersion: '' });
  // Stays null until a push or a click sets it; meanwhile no state text is drawn and the upload
  // button is enabled.
  const [logStatus, setLogStatus] = useState<LogStatus | null>(null);
  usePush('log-status', ({ logStatus: status }) => setLogStatus(status));
  // Asks once, after the first render. Nothing is read from the call here: a status reaches the
  // page through the `log-status` handler above.
  useEffect(() => channel().send('log-upload-status', undefined), []);

  // Sets 'doing' before sending, so the button is disabled without waiting for main to report.
  // Only a push with another status enables it again.
  const upload = () => {
    setLogStatus('doing');
    channel().send('upload-logs', undefined);
  };
  const state = logStatus ? LOG_UPLOAD_STATES[logStatus] : undefined;

  return (
    <div className="about-settings">
      <Row label={lookupText('currentVersion')} className="row-version">
        <span className="client-version">{shownClientVersion(values.currentVersion)}</span>
        <Button type="default" size="small" className="check-new-version" onClick={() => channel().send('manual-check-version', undefined)}>
          {lookupText('checkNewVersion')}
        </Button>
      </Row>
      {showsLogUpload() && (
        <Row label={lookupText('uploadLogLabel')} className="row-upload-log">
          <Button type="default" size="small" className="upload-log" disabled={logStatus === 'doing'} onClick={upload}>
            {lookupText('uploadLog')}
          </Button>
          {state && (
            <span className={['log-state', state.className].filter(Boolean).join(' ')}>
              {state.icon && <SpriteIcon icon={state.icon} className="state-icon" />}
              {lookupText(state.text)}
            </span>
          )}
        </Row>
      )}
    </div>
  );
}
