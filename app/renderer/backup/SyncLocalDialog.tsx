// The automatic backup window: the backed-up folders with their states, and the
// backup of the Desktop, in two tabs. It keeps display state only: every change
// goes to the main process and comes back as a push of the whole list.
import { useEffect, useMemo, useState } from 'react';
import Button from '@kit/Button';
import Tabs, { Tab } from '@kit/Tabs';
import { pageRuntime } from '@platform/shell/page';
import type { BackupEntry } from '@shared/channels/backup';
import { queryOf } from '../answering/query';
import { formatSize } from '../formatters/formatSize';
import { formatTime } from '../formatters/formatTime';
import type { RoutePageProps } from '../router/routeTable';
import { channel } from '../shell/channel';
import { HOST_URL } from '../shell/hostUrl';
import { usePush } from '../shell/usePush';
import { backupStateOf } from '../tables/backup';
import { lookupText } from '../texts';
import { AppTooltip } from '../widgets/AppTooltip';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';
import { ToggleSwitch } from '../widgets/ToggleSwitch';

const DIALOG = 'sync-local-dialog';
const TABS = ['folder-sync', 'desk-sync'] as const;
type BackupTab = (typeof TABS)[number];
/** Folders allowed until the main process names the account's largest number. */
export const DEFAULT_LARGEST = 3;
export const OWN_FILES_PATH = '/apps/files/desktop/files/own';

function FolderRow({ entry, missing }: { entry: BackupEntry; missing: boolean }) {
  const status = missing ? 'error' : entry.status;
  const state = backupStateOf(status);
  const icon = <i className={`iconfont ${state.icon} state-icon`} />;
  return (
    <div className="backup-row" data-path={entry.path}>
      <div className="backup-name" title={entry.name}>
        {entry.name}
      </div>
      <div className="backup-device">{entry.deviceName}</div>
      <div className="backup-time">{entry.syncTime ? formatTime(entry.syncTime) : '--'}</div>
      <div className="backup-state">
        {status === 'error' && entry.errorMsg ? <AppTooltip content={entry.errorMsg}>{icon}</AppTooltip> : icon}
        <span className="state-text">{lookupText(state.labelKey)}</span>
      </div>
      <div className="backup-row-buttons">
        {state.action && (
          <i
            className={`iconfont ${state.action.icon} backup-act`}
            onClick={() => channel().send('backup-state-click', { path: entry.path, status: status ?? 'detecting' })}
          />
        )}
        <i
          className="iconfont icon-new-act_close backup-remove"
          onClick={() => channel().send('backup-remove-folder', { path: entry.path, name: entry.name })}
        />
        <i className="iconfont icon-new-act_local backup-reveal" onClick={() => pageRuntime().showItemInFolder(entry.path)} />
      </div>
    </div>
  );
}

function FolderList({ folders, largest }: { folders: BackupEntry[]; largest: number }) {
  // Tested each time the list changes: a folder gone from the disk shows as failed.
  const missing = useMemo(() => new Set(folders.filter((f) => !pageRuntime().pathExists(f.path)).map((f) => f.path)), [folders]);
  const add = () => channel().send('backup-add-folder', undefined);
  if (folders.length === 0) {
    return (
      <div className="backup-empty">
        <div className="backup-heading">{lookupText('sync_folder')}</div>
        <div className="backup-des">{lookupText('sync_folder_des')}</div>
        <i className="iconfont icon-new-Save-cloud backup-picture" />
        <Button type="primary" className="backup-add-first" onClick={add}>
          {lookupText('sync_add_button')}
        </Button>
      </div>
    );
  }
  return (
    <div className="backup-folders">
      <div className="backup-row backup-heads">
        {['sync_file_name', 'sync_deveice', 'sync_re_time', 'sync_status'].map((key) => (
          <div key={key}>{lookupText(key)}</div>
        ))}
      </div>
      <div className="backup-list">
        {folders.map((entry) => (
          <FolderRow key={entry.path} entry={entry} missing={missing.has(entry.path)} />
        ))}
      </div>
      <Button type="primary" className="backup-add-more" disabled={folders.length >= largest} onClick={add}>
        {lookupText('sync_add_button2')}
      </Button>
    </div>
  );
}

function desktopState(desk: Partial<BackupEntry>): string {
  switch (desk.status) {
    case 'detecting':
      return lookupText('sync_detecting');
    case 'backuping':
      return lookupText('sync_info_size', [desk.syncing_status?.left_task_count ?? 0, formatSize(desk.syncing_status?.left_task_size ?? 0)]);
    case 'error':
      return lookupText('sync_error') + (desk.errorMsg ? `(${desk.errorMsg})` : '');
    case 'finish':
      return lookupText('sync_finish');
    default:
      return lookupText('sync_stop_desk');
  }
}

function DesktopPanel({ desk }: { desk: Partial<BackupEntry> }) {
  const on = Boolean(desk.path) && desk.status !== 'delete';
  // The main process names the Desktop folder and asks before it stops backing it up.
  const change = (checked: boolean) =>
    channel().send(
      'backup-set-desktop',
      checked ? { ...desk, status: 'detecting', isDesk: true } : { ...(desk.path ? { path: desk.path } : {}), status: 'delete', isDesk: true },
    );
  return (
    <div className="backup-desktop">
      <div className="backup-heading">{lookupText('sync_desktop')}</div>
      <div className="backup-des">{lookupText('sync_desktop_des')}</div>
      <i className="iconfont icon-new-pc backup-picture" />
      <div className="backup-desktop-line">
        <div>
          <div className="backup-desktop-file">{lookupText('sync_desktop_file')}</div>
          <div className="backup-desktop-state">{desktopState(desk)}</div>
        </div>
        <ToggleSwitch prefixCls="switcher" checked={on} onChange={change} />
      </div>
      {desk.syncTime && (
        <div className="backup-desktop-time">
          {lookupText('sync_re_time')}:{formatTime(desk.syncTime)}
        </div>
      )}
    </div>
  );
}

export default function SyncLocalDialog({ location }: RoutePageProps) {
  const asked = queryOf(location.search)('type');
  const [tab, setTab] = useState<BackupTab>(TABS.includes(asked as BackupTab) ? (asked as BackupTab) : 'folder-sync');
  const [entries, setEntries] = useState<BackupEntry[]>([]);
  const [largest, setLargest] = useState(DEFAULT_LARGEST);

  useEffect(() => channel().send('backup-entries-request', undefined), []);
  usePush('backup-entries', (list) => setEntries(Array.isArray(list) ? list : []));
  // A maximum that is no number limits nothing.
  usePush('backup-max-count', (max) => setLargest(typeof max === 'number' ? max - 1 : Infinity));

  const desk: Partial<BackupEntry> = entries.find((e) => e.isDesk) ?? {};
  const folders = useMemo(() => entries.filter((e) => e !== desk), [entries, desk]);
  const footer = tab === 'folder-sync' ? folders.length > 0 : Boolean(desk.path);
  return (
    <DialogWindowFrame type={DIALOG} title="自动备份" className="sync-local-dialog">
      <div className="backup-title">{lookupText('sync_add_title')}</div>
      <Tabs value={tab} onChange={(value) => setTab(value as BackupTab)}>
        <Tab label={lookupText('sync_tab_folder')} value="folder-sync">
          <FolderList folders={folders} largest={largest} />
        </Tab>
        <Tab label={lookupText('sync_tab_desk')} value="desk-sync">
          <DesktopPanel desk={desk} />
        </Tab>
      </Tabs>
      {footer && (
        <div className="backup-footer">
          {lookupText('sync_des_footer1')}
          <a className="backup-own-files" onClick={() => channel().send('open-new-tab', HOST_URL + OWN_FILES_PATH)}>
            {' ' + lookupText('sync_des_footer2')}
          </a>
          {lookupText('sync_des_footer3')}
        </div>
      )}
    </DialogWindowFrame>
  );
}
