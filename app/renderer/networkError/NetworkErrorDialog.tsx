// The network error dialog: the connection failed after renewing the tokens had
// failed. It leads to the proxy settings, or is simply acknowledged; the network
// monitor closes it once the connection is back.
import Button from '@kit/Button';
import { closeDialogWindow } from '../messages';
import { channel } from '../shell/channel';
import { lookupText } from '../texts';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';

const DIALOG = 'network-error';

export default function NetworkErrorDialog() {
  // The proxy settings open before this window closes: were it the only window, the client would otherwise quit.
  const openProxySettings = () => {
    channel().send('open-dialog', { name: 'proxy-settings' });
    closeDialogWindow(DIALOG);
  };
  return (
    <DialogWindowFrame type={DIALOG} title={lookupText('networkUnusal')} className="network-error">
      <div className="network-error-text">{lookupText('connettingError')}</div>
      <div className="dialog-actions network-error-actions">
        <Button type="default" className="network-error-proxy" onClick={openProxySettings}>
          {lookupText('proxySettings')}
        </Button>
        <Button type="primary" className="network-error-know" onClick={() => closeDialogWindow(DIALOG)}>
          {lookupText('know')}
        </Button>
      </div>
    </DialogWindowFrame>
  );
}
