// Back, forward and reload of the selected tab. Back and forward follow the
// selected tab's navigation state; on macOS the buttons keep clear of the
// window buttons except in full screen.
import { useState } from 'react';
import Button from '@kit/Button';
import type { NavigationState } from '@shared/channels/tabs';
import { goBack, goForward, refreshPage } from './chromeLink';
import { usePush } from '../shell/usePush';

export function NavigationButtons() {
  const [navigation, setNavigation] = useState<NavigationState>({ canGoBack: false, canGoForward: false });
  const [fullScreen, setFullScreen] = useState(false);
  usePush('navigation-state', (state) => setNavigation({ canGoBack: Boolean(state.canGoBack), canGoForward: Boolean(state.canGoForward) }));
  usePush('window-entered-full-screen', () => setFullScreen(true));
  usePush('window-left-full-screen', () => setFullScreen(false));

  return (
    <div className={fullScreen ? 'navigation-buttons' : 'navigation-buttons is-not-full-screen'}>
      <Button prefixCls="nav-btn" className="nav-back" icon="back1" disabled={!navigation.canGoBack} onClick={goBack} />
      <Button prefixCls="nav-btn" className="nav-forward" icon="next" disabled={!navigation.canGoForward} onClick={goForward} />
      <Button prefixCls="nav-btn" className="nav-refresh" icon="refresh" onClick={refreshPage} />
    </div>
  );
}
