// The chrome's messages to the main process.
import type { WindowAction } from '@shared/channels/appWindow';
import { callViewMethod } from '../messages';
import { channel } from '../shell/channel';
import type { TabStripPort } from './TabStripModel';

export const tabStripPort: TabStripPort = {
  open: (request) => channel().send('tab-create', request),
  select: (tabId) => channel().send('tab-select', tabId),
  destroy: (tabId) => channel().send('tab-destroy', tabId),
  limitReached: (url) => channel().send('tab-limit-reached', url),
  quit: () => sendWindowAction('quit'),
};

export function sendWindowAction(action: WindowAction): void {
  channel().send('window-action', action);
}

/** Reloads the selected tab's page. */
export function refreshPage(): void {
  channel().send('tab-refresh', undefined);
}

export function goBack(): void {
  callViewMethod('webContents.goBack');
}

export function goForward(): void {
  callViewMethod('webContents.goForward');
}
