// The caption buttons of the frameless main window on Windows. Its close
// button only hides the window; the client keeps running.
import { useEffect, useState } from 'react';
import Button from '@kit/Button';
import { channel } from '../shell/channel';
import { sendWindowAction } from './chromeLink';
import { usePush } from '../shell/usePush';

export function WindowsCaptionButtons() {
  const [maximized, setMaximized] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  usePush('window-maximized', () => setMaximized(true));
  usePush('window-unmaximized', () => setMaximized(false));
  usePush('window-entered-full-screen', () => setFullScreen(true));
  usePush('window-left-full-screen', () => setFullScreen(false));
  useEffect(() => channel().send('caption-drawn', undefined), []);

  const enlarged = maximized || fullScreen;
  return (
    <div className="caption-buttons">
      <Button prefixCls="caption-btn" className="caption-minimise" icon="minimize" onClick={() => sendWindowAction('minimize')} />
      {enlarged ? (
        <Button
          prefixCls="caption-btn"
          className="caption-restore"
          icon="window-restore-s-o"
          onClick={() => sendWindowAction(fullScreen ? 'leave-fullscreen' : 'restore')}
        />
      ) : (
        <Button prefixCls="caption-btn" className="caption-maximise" icon="Maximization" onClick={() => sendWindowAction('maximize')} />
      )}
      <Button prefixCls="caption-btn" className="caption-close" icon="win-close" onClick={() => sendWindowAction('hide')} />
    </div>
  );
}
