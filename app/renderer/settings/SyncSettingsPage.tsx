// The sync settings tab: the sync folder, sync notices, the desktop shortcuts
// and the ignored file types, all read from and written to the sync manager.
import { useEffect, useState } from 'react';
import Button from '@kit/Button';
import { openDialogWindow, sendSyncAction } from '../messages';
import { channel } from '../shell/channel';
import { lookupText } from '../texts';
import { Hint, Row, SettingSwitch } from './rows';
import { patternsOfText } from './tables';

interface SyncValues {
  syncPath: string;
  syncNotification: boolean;
  ignore_pattern: string[];
}

const KEYS: (keyof SyncValues)[] = ['syncPath', 'syncNotification', 'ignore_pattern'];
const DEFAULTS: SyncValues = { syncPath: '', syncNotification: false, ignore_pattern: [] };

const joined = (patterns: unknown) => (Array.isArray(patterns) ? patterns.join(',') : '');

export function SyncSettingsPage() {
  const [values, setValues] = useState(DEFAULTS);
  /** The text being edited; null while the text area is read-only. */
  const [editing, setEditing] = useState<string | null>(null);
  const merge = (patch: Partial<SyncValues>) => setValues((current) => ({ ...current, ...patch }));

  useEffect(() => {
    const page = channel();
    const offs = [
      page.on('sync-variables', (received) => merge(received as Partial<SyncValues>)),
      page.on('sync-root-set', (path) => merge({ syncPath: path })),
      // The folder main offered goes back as it came, so main can tell it is the one offered.
      page.on('sync-root-candidate', ({ path, info, connect }) => sendSyncAction('check-syncpath-exits', path, info, connect)),
    ];
    page.send('sync-variables-request', KEYS);
    return () => offs.forEach((off) => off());
  }, []);

  const save = (text: string) => {
    const patterns = patternsOfText(text);
    sendSyncAction('update-sync-settings', { ignore_pattern: patterns });
    if (text !== '') merge({ ignore_pattern: patterns });
    setEditing(null);
  };

  const hasRoot = typeof values.syncPath === 'string' && values.syncPath !== '';
  const chooseRoot = () => sendSyncAction('open-file-dialog');

  return (
    <div className="sync-settings">
      <Row label={lookupText('syncContentLabel')} className="row-sync-content">
        <Button type="default" size="small" className="manage-sync-data" disabled={!hasRoot} onClick={() => openDialogWindow('sync-dialog')}>
          {lookupText('manageSyncData')}
        </Button>
      </Row>
      <Row label={lookupText('localSyncPathLabel')} className="row-sync-path">
        {hasRoot ? (
          <>
            <span className="sync-path ellipsis">{values.syncPath}</span>
            <a className="settings-link modify-sync-path" onClick={chooseRoot}>
              {lookupText('modify')}
            </a>
          </>
        ) : (
          <Button type="primary" size="small" className="create-sync-path" onClick={chooseRoot}>
            {lookupText('createLocalSyncPath')}
          </Button>
        )}
      </Row>
      <Row label={lookupText('syncNotiticationLabel')} className="row-sync-notification">
        <SettingSwitch
          name="syncNotification"
          checked={values.syncNotification === true}
          onAsk={(wanted) => sendSyncAction('update-sync-settings', { syncNotification: wanted })}
        />
        <Hint text={lookupText('syncNotiticationHint')} />
      </Row>
      {hasRoot && (
        <Row label={lookupText('syncDesktopShortcuts')} className="row-shortcuts">
          <Button type="default" size="small" className="regenerate-shortcuts" onClick={() => sendSyncAction('regenerate-shortcuts')}>
            {lookupText('regenerateDesktopShortcuts')}
          </Button>
        </Row>
      )}
      <Row label={lookupText('ignorePatternLabel')} className="row-ignore-pattern">
        <textarea
          className="ignore-pattern"
          readOnly={editing === null}
          value={editing ?? joined(values.ignore_pattern)}
          onChange={(event) => editing !== null && setEditing(event.target.value)}
        />
        <Hint text={lookupText('ignorePatternHint')} />
        {editing === null ? (
          <a className="settings-link modify-ignore-pattern" onClick={() => setEditing(joined(values.ignore_pattern))}>
            {lookupText('modify')}
          </a>
        ) : (
          <>
            <a className="settings-link cancel-ignore-pattern" onClick={() => setEditing(null)}>
              {lookupText('cancel')}
            </a>
            <a className="settings-link save-ignore-pattern" onClick={() => save(editing)}>
              {lookupText('save')}
            </a>
          </>
        )}
      </Row>
    </div>
  );
}
