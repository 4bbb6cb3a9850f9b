// The main window's chrome: one bar with the navigation buttons, the tab strip
// and, on Windows, the caption buttons; below it the area the selected tab's
// view covers.
import { useEffect } from 'react';
import { pageTexts } from '@renderer/texts';
import { reportOnlineStatus } from '../messages';
import { platformInfo } from '../shell/platformInfo';
import { NavigationButtons } from './NavigationButtons';
import { TabStrip } from './TabStrip';
import { usePush } from '../shell/usePush';
import { WindowsCaptionButtons } from './WindowsCaptionButtons';

export function HomePage() {
  useEffect(() => {
    reportOnlineStatus();
    window.addEventListener('online', reportOnlineStatus);
    window.addEventListener('offline', reportOnlineStatus);
    return () => {
      window.removeEventListener('online', reportOnlineStatus);
      window.removeEventListener('offline', reportOnlineStatus);
    };
  }, []);
  usePush('language-changed', (language) => void pageTexts.changeLanguage(language));

  const { platformType } = platformInfo;
  return (
    <div className={`home ${platformType}`}>
      <div className="tabbar">
        <NavigationButtons />
        <TabStrip />
        {platformType === 'windows' && <WindowsCaptionButtons />}
      </div>
      <div className="main-content" />
    </div>
  );
}
