// The tab strip: the tabs and the add button. It opens the first tab when the
// window is first shown or 1000 ms after it is first drawn, whichever comes first.
import { observer } from 'mobx-react';
import { useEffect, useState } from 'react';
import Button from '@kit/Button';
import { HOST_URL } from '../shell/hostUrl';
import { tabStripPort } from './chromeLink';
import { TabItem } from './TabItem';
import { TabStripModel } from './TabStripModel';
import { usePush } from '../shell/usePush';

export const FIRST_TAB_DELAY_MS = 1000;

export const startPageUrl = () => `${HOST_URL}/apps/files/desktop`;

export const TabStrip = observer(function TabStrip() {
  const [model] = useState(() => new TabStripModel(tabStripPort, startPageUrl));

  useEffect(() => {
    const timer = setTimeout(() => model.openFirstTab(), FIRST_TAB_DELAY_MS);
    return () => clearTimeout(timer);
  }, [model]);
  usePush('window-shown', () => model.openFirstTab());
  usePush('open-tab-request', (url) => model.requestOpen(url));
  usePush('activate-tab', (tabId) => model.activate(Number(tabId)));
  usePush('tab-title', ({ tabId, title }) => model.update(tabId, { title: String(title) }));
  usePush('tab-loading', ({ tabId, loading }) => model.update(tabId, { loading: Boolean(loading) }));

  return (
    <div className="tavr-tabs">
      <div className="tavr-tabs-content">
        {model.tabs.map((tab) => (
          <TabItem
            key={tab.tabId}
            tab={tab}
            active={tab.tabId === model.activedId}
            onActivate={(tabId) => model.activate(tabId)}
            onClose={(tabId) => model.close(tabId)}
          />
        ))}
        <Button prefixCls="add-tab" icon="add1" disabled={model.full} onClick={() => model.addTab()} />
      </div>
    </div>
  );
});
