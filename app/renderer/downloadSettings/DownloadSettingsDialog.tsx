// The download settings window: the folder downloads go to, and whether it is
// used from now on without asking. Opened by the transfer manager ("directly")
// it also ends the downloads held for it: confirm starts them in the folder
// shown, cancel drops them. Until main's values have come, confirm takes no
// click: it would store the start values and start the held downloads nowhere.
import Button from '@kit/Button';
import { closeDialogWindow, selectLocalPath, sendTransformAction, updateClientSettings } from '../messages';
import type { RoutePageProps } from '../router/routeTable';
import { useClientVariables } from '../shell/useClientVariables';
import { lookupText } from '../texts';
import { CheckBox } from '../widgets/CheckBox';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';

const DIALOG = 'download-settings';

export default function DownloadSettingsDialog({ params }: RoutePageProps) {
  const directly = params.space === 'directly';
  const [values, merge, answered] = useClientVariables({ downloadPath: '', enableDefault: false });
  const { downloadPath, enableDefault } = values;

  const view = async () => {
    const chosen = await selectLocalPath();
    if (chosen === undefined) return;
    merge({ downloadPath: chosen });
    updateClientSettings({ downloadPath: chosen });
  };
  const confirm = () => {
    if (!directly || enableDefault) updateClientSettings({ downloadPath, enableDefault });
    if (directly) sendTransformAction('download-files', { downloadPath }, true);
    closeDialogWindow(DIALOG);
  };
  const cancel = () => {
    sendTransformAction('cancel-download-files');
    closeDialogWindow(DIALOG);
  };

  return (
    <DialogWindowFrame type={DIALOG} title={lookupText('downloadSettings')} className="download-settings" onCancel={cancel}>
      <div className="form">
        <div className="download-path-label">{lookupText('downloadPathLabel')}</div>
        <div className="download-path-row">
          <input className="download-path grow" type="text" readOnly value={downloadPath} />
          <Button type="default" className="download-view" onClick={() => void view()}>
            {lookupText('view')}
          </Button>
        </div>
        <CheckBox className="download-default" checked={enableDefault === true} onClick={() => merge({ enableDefault: !enableDefault })}>
          {lookupText('setAsDefaultdownloadPath')}
        </CheckBox>
        <div className="dialog-actions">
          <Button type="default" className="download-cancel" onClick={cancel}>
            {lookupText('cancel')}
          </Button>
          <Button type="primary" className="download-confirm" disabled={!answered} onClick={confirm}>
            {lookupText('confirm')}
          </Button>
        </div>
      </div>
    </DialogWindowFrame>
  );
}
