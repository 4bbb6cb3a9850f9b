// One tab of the strip: its title, or the loading text while its page loads.
import type { MouseEvent } from 'react';
import { observer } from 'mobx-react';
import { Translation } from '@renderer/texts';
import type { TabRecord } from './TabStripModel';

export interface TabItemProps {
  tab: TabRecord;
  active: boolean;
  onActivate: (tabId: number) => void;
  onClose: (tabId: number) => void;
}

/** One half of the tab's outline; the other half is its mirror image. */
function TabHalf({ side }: { side: 'left' | 'right' }) {
  return (
    <svg className={`tavr-tab-background-${side}`} viewBox="0 0 214 36" preserveAspectRatio="xMinYMid slice" aria-hidden="true">
      <path d="M0 36c7 0 11-3 11-10V10C11 4 15 0 22 0h192v36z" />
    </svg>
  );
}

export const TabItem = observer(function TabItem({ tab, active, onActivate, onClose }: TabItemProps) {
  // Read here, where the observer tracks them, not inside the translation's render.
  const { loading, title } = tab;
  const close = (event: MouseEvent) => {
    event.stopPropagation();
    onClose(tab.tabId);
  };
  return (
    <div className={active ? 'tavr-tab active' : 'tavr-tab'} data-tab-id={tab.tabId} onClick={() => onActivate(tab.tabId)}>
      <div className="tavr-tab-dividers" />
      <div className="tavr-tab-background">
        <TabHalf side="left" />
        <TabHalf side="right" />
      </div>
      <div className="tavr-tab-content">
        <div className="tavr-tab-title">
          <Translation>{(lookup) => (loading ? lookup('loading') : title)}</Translation>
        </div>
        <div className="tavr-tab-close" role="button" onClick={close} />
      </div>
    </div>
  );
});
