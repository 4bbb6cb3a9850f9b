// The settings window: a row of tab headers and the selected tab's content
// alone, so a tab shown again starts afresh. The route's tab selects the first
// one; "sync" joins the headers once main has said sync is not closed.
import { useEffect, useState, type ReactNode } from 'react';
import type { RoutePageProps } from '../router/routeTable';
import { channel } from '../shell/channel';
import { HOST_URL } from '../shell/hostUrl';
import { Translation } from '../texts';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';
import { AboutPage } from './AboutPage';
import { ClientSettingsPage } from './ClientSettingsPage';
import { SettingsWebview } from './SettingsWebview';
import { SyncSettingsPage } from './SyncSettingsPage';
import { FIRST_TABS, SERVICE_SETTINGS_PAGES, SETTINGS_TAB_TITLES, tabsAfterSyncAnswer, type SettingsTab } from './tables';

const DIALOG = 'settings-dialog';

function TabContent({ tab }: { tab: string }): ReactNode {
  switch (tab) {
    case 'client':
      return <ClientSettingsPage />;
    case 'sync':
      return <SyncSettingsPage />;
    case 'about':
      return <AboutPage />;
  }
  const path = SERVICE_SETTINGS_PAGES[tab as SettingsTab];
  return path ? <SettingsWebview src={HOST_URL + path} /> : null;
}

export default function SettingsDialog({ params }: RoutePageProps) {
  const [selected, select] = useState(params.tab ?? 'user');
  const [tabs, setTabs] = useState(FIRST_TABS);

  useEffect(() => {
    let shown = true;
    channel()
      .invoke('sync-closed', undefined)
      .then(
        (closed) => shown && setTabs(tabsAfterSyncAnswer(closed)),
        () => {},
      );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <DialogWindowFrame type={DIALOG} title={<Translation>{(lookup) => lookup('settings')}</Translation>} className={DIALOG}>
      <div className="tabs-tab-container settings-tabs">
        {tabs.map((tab) => (
          <div key={tab} className={tab === selected ? 'tabs-tab tabs-tab-active' : 'tabs-tab'} data-tab={tab} onClick={() => tab !== selected && select(tab)}>
            <Translation>{(lookup) => lookup(SETTINGS_TAB_TITLES[tab])}</Translation>
          </div>
        ))}
      </div>
      <div className="settings-container" key={selected}>
        <TabContent tab={selected} />
      </div>
    </DialogWindowFrame>
  );
}
