// The update dialog: the progress of a version check, the update log of the
// version found, the download and its end. Every decision is the updater's in
// the main process; the page keeps what it shows. The route's type ("auto",
// "manual", "force") is the dialog's space.
import { useEffect, useMemo, useRef, useState } from 'react';
import Button from '@kit/Button';
import type { CheckStatus, UpdateLogReply, UpdateStatus } from '@shared/channels/updater';
import { needsRestart } from '@shared/updates';
import { queryOf } from '../answering/query';
import { formatSize } from '../formatters/formatSize';
import { closeDialogWindow } from '../messages';
import type { RoutePageProps } from '../router/routeTable';
import { channel } from '../shell/channel';
import { usePush } from '../shell/usePush';
import { lookupText } from '../texts';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { shownVersion, updateLogMarkup } from './updateLog';

const DIALOG = 'update-dialog';
/** While the check or the download is under way, closing an offered or asked-for update asks first. */
const ASKS_BEFORE_CLOSING: ReadonlySet<string> = new Set<CheckStatus>(['checking', 'available', 'downloading', 'downloaded']);

/**
 * checkStatus is a plain string, so a status the page does not know is accepted and shown by the
 * default branch of UpdateContent. The two optional fields stay unset until the main process sends
 * a version or a log.
 */
interface UpdateState {
  checkStatus: string;
  percent: number;
  total: number;
  transferred: number;
  version_number?: string;
  sync_version?: UpdateLogReply['sync_version'];
  isForce: 0 | 1;
  isXva: 0 | 1;
}

/**
 * The channel is fetched at each send, not when the module loads.
 */
const send = channel;

export default function UpdateDialog({ params, location }: RoutePageProps) {
  const type = params.type ?? '';
  const query = useMemo(() => queryOf(location.search), [location.search]);
  // For these two types the page starts by asking for a check, and closing may raise a question.
  // "force" and a missing type already have their version in the query.
  const offered = type === 'manual' || type === 'auto';
  // The query is read for these flags once, on the first render. A "manual" dialog opened with
  // isForce=1 looks forced but still closes as an offered one, because the type decides how
  // closing goes.
  const [state, setState] = useState<UpdateState>(() => ({
    checkStatus: 'checking',
    percent: 0,
    total: 1,
    transferred: 0,
    isForce: type === 'force' || query('isForce') === '1' ? 1 : 0,
    isXva: query('isXva') === '1' ? 1 : 0,
  }));
  /** The version the dialog is about: the last one main named, else the one it opened with. */
  const version = state.version_number ?? query('version_number');
  // Renewed on every render, so a push handler that reads it gets the latest version rendered,
  // even if the handler itself was made by an earlier render.
  const latest = useRef(version);
  latest.current = version;

  // A status comes in two shapes. One that names a version changes only the version and the
  // restart flag and leaves checkStatus alone. Any other is laid over the state, so fields it does
  // not carry, such as the total, keep their last value.
  usePush('update-status', (status: UpdateStatus) => {
    if ('version_number' in status) setState((s) => ({ ...s, version_number: status.version_number, isXva: needsRestart(status.version_number) }));
    else setState((s) => ({ ...s, ...status }));
  });
  // The arrival of the log is what ends the 'checking' view: log and status are set together, so
  // the log view does not appear before its text.
  usePush('update-log', (reply) => setState((s) => ({ ...s, sync_version: reply.sync_version, checkStatus: 'available' })));
  // The main process asks the page to request the log. The version is read at that moment, so one
  // named by an earlier push replaces the one in the query.
  usePush('fetch-update-log', () => send().send('update-log-request', { version: latest.current, versionCheck: true }));
  // An offered update has to be checked for first, while the others request the log at once for
  // the version in the query. Only "force" asks without the version check. The empty dependency
  // list keeps later renders from repeating the request.
  useEffect(() => {
    if (offered) send().send('check-new-version', undefined);
    else send().send('update-log-request', { version: query('version_number'), versionCheck: type !== 'force' });
    // Once, when the page opens.
  }, []);

  const forced = state.isForce === 1;
  const productName = query('productName');
  // 'updateNewVersion' is used only when there is neither a type nor the forced flag.
  const heading = lookupText(type !== '' || forced ? 'getNewVersion' : 'updateNewVersion');
  const title = productName ? `${productName} - ${heading}` : heading;

  // Calls `done` only where the page may close by itself. During a check or download of an offered
  // update, and for a forced one, it just sends a message and the window stays until something
  // else closes it. An offered dialog showing 'error' or 'not-available' sends its cancel message
  // and then closes.
  const close = (done: () => void) => {
    if (offered) {
      if (ASKS_BEFORE_CLOSING.has(state.checkStatus)) send().send('cancel-update', { isForce: state.isForce });
      else {
        send().send('cancel-update-download', undefined);
        done();
      }
    } else if (forced) send().send('refuse-forced-update', undefined);
    else done();
  };

  // Going back to 'checking' replaces the log view with the spinner, so the button cannot be
  // pressed again while the page waits for the first download status.
  const updateNow = () => {
    setState((s) => ({ ...s, checkStatus: 'checking' }));
    send().send('download-update', undefined);
  };

  return (
    <DialogWindowFrame type={DIALOG} title={title} className={forced ? 'update-dialog force' : 'update-dialog'} onCancel={close}>
      <UpdateContent
        state={state}
        forced={forced}
        onUpdateNow={updateNow}
        onIgnore={() => {
          // The version goes out before the window is closed. It is the last one pushed, or the
          // one from the query if none was.
          send().send('ignore-update-version', version);
          // An empty type is passed as undefined, meaning no space. This path does not go through
          // `close`, so no 'cancel-update' is sent.
          closeDialogWindow(DIALOG, type || undefined);
        }}
        onLater={() => closeDialogWindow(DIALOG, type || undefined)}
        onInstall={() => send().send('install-update', { space: type as never, isXva: state.isXva })}
        onReboot={() => send().send('window-action', 'quit')}
      />
    </DialogWindowFrame>
  );
}

interface ContentProps {
  state: UpdateState;
  forced: boolean;
  onUpdateNow(): void;
  onIgnore(): void;
  onLater(): void;
  onInstall(): void;
  onReboot(): void;
}

/**
 * Holds no state: checkStatus picks the view and every button calls back into UpdateDialog.
 */
function UpdateContent({ state, forced, onUpdateNow, onIgnore, onLater, onInstall, onReboot }: ContentProps) {
  switch (state.checkStatus) {
    case 'checking':
      return (
        <div className="update-state checking">
          <LoadingIndicator />
          <div className="update-text">{lookupText('checkingNewVersion')}</div>
        </div>
      );
    case 'not-available':
      return (
        <div className="update-state not-available">
          <i className="iconfont icon-new-state_success" />
          <div className="update-text">{lookupText('updateNotAvailable')}</div>
        </div>
      );
    case 'error':
      return (
        <div className="update-state error">
          <i className="iconfont icon-new-state_error" />
          <div className="update-text">{lookupText('updateGetError')}</div>
          <Button type="default" className="update-reboot" onClick={onReboot}>
            {lookupText('reboot')}
          </Button>
        </div>
      );
    case 'downloading': {
      // Keeps the bar within its track: 130 becomes 100, -5 becomes 0, and a value that is not a
      // number becomes 0. Fractions are not rounded, so 41.5 is shown as "41.5 %".
      const percent = Math.min(100, Math.max(0, Number(state.percent) || 0));
      return (
        <div className="update-state downloading">
          <div className="update-percent">{`${percent} %`}</div>
          <div className="progress-bar progressing">
            <div className="progress-value" style={{ width: `${percent}%` }} />
          </div>
          <div className="update-text">{lookupText('downloadingNewVersion', [formatSize(state.transferred), formatSize(state.total)])}</div>
        </div>
      );
    }
    // The restart flag changes only the label here. The same click handler sends the flag along,
    // and the main process acts on it.
    case 'downloaded':
      return (
        <div className="update-state downloaded">
          <i className="iconfont icon-new-state_success" />
          <div className="update-text">{lookupText('downloadUploadSuccess')}</div>
          <Button type="primary" className="update-install" onClick={onInstall}>
            {lookupText(state.isXva === 1 ? 'quitAndReboot' : 'quitAndInstall')}
          </Button>
        </div>
      );
    // Serves 'available' and any status without a case. A forced update loses the ignore and later
    // buttons. The log goes in as raw HTML, so it must pass through updateLogMarkup, which escapes
    // it; while no log has arrived, version and notes are empty strings.
    default:
      return (
        <div className="update-log-view">
          {forced && <div className="update-too-old">{lookupText('clientIsTooOld')}</div>}
          <div className="update-version">{shownVersion(state.sync_version?.version)}</div>
          <div className="release-notes" dangerouslySetInnerHTML={{ __html: updateLogMarkup(state.sync_version?.update_log) }} />
          <div className="update-actions">
            {!forced && (
              <>
                <Button type="text" className="update-ignore" onClick={onIgnore}>
                  {lookupText('ignoreVersion')}
                </Button>
                <Button type="default" className="update-later" onClick={onLater}>
                  {lookupText('donotUpdate')}
                </Button>
              </>
            )}
            <Button type="primary" className="update-now" onClick={onUpdateNow}>
              {lookupText('updateNow')}
            </Button>
          </div>
        </div>
      );
  }
}
