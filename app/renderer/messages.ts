// The page message functions: how every page of the client reaches the main
// process. None of them waits for anything unless it says so.
import type { ClientVariables } from '@shared/clientSettings';
import type { TransferAction } from '@shared/channels/hub';
import type { SyncAction, SyncActionArgs, SyncActionMessage } from '@shared/channels/sync';
import { channel } from './shell/channel';
import { HOST_URL } from './shell/hostUrl';
import { spaceWordOf } from './tables/spaceTypes';

const FILES_PAGE = '/apps/files/desktop/files/';

/** The path, under the files page, of a folder or space of the service. */
export function folderPagePath(id: string | number, resourceType = ''): string {
  const segment = encodeURIComponent(String(id));
  switch (spaceWordOf(resourceType)) {
    case 'own':
      return 'own';
    case 'collab':
      return 'collab';
    case 'department':
      return `dept/${segment}`;
    case 'user':
      return '';
    case 'enterprise':
      return `external/enterprise_${segment}`;
    case 'folder':
      return `folder/${segment}`;
  }
}

/** Asks for a folder; the first chosen folder, or nothing when the choice was cancelled. */
export async function selectLocalPath(): Promise<string | undefined> {
  const paths = await channel()
    .invoke('choose-download-folder', undefined)
    .catch(() => undefined);
  const first = Array.isArray(paths) ? paths[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** A patch of client settings; main answers each key it stores with a `client-variables` push. */
export function updateClientSettings(patch: ClientVariables = {}): void {
  channel().send('update-client-settings', patch);
}

/** Opens the dialog window of this type, or shows it again when it is open. */
export function openDialogWindow(type: string): void {
  channel().send('open-dialog', { name: type });
}

/** Closes the open dialog window of this type (and space, for alert and confirm windows). */
export function closeDialogWindow(type: string, space?: string): void {
  channel().send('close-dialog', space === undefined ? { name: type } : { name: type, space });
}

/** Opens a folder or space of the service in a new tab of the main window. */
export function openFolderWebPage(id: string | number, resourceType = ''): void {
  channel().send('open-new-tab', HOST_URL + FILES_PAGE + folderPagePath(id, resourceType));
}

/** Opens a file of the service in a new tab of the main window. */
export function openFileWebPage(id: string | number): void {
  channel().send('open-new-tab', `${HOST_URL}${FILES_PAGE}file/${encodeURIComponent(String(id))}`);
}

/** The page's network state, for the main process's network monitor. */
export function reportOnlineStatus(): void {
  channel().send('online-status', navigator.onLine ? 'online' : 'offline');
}

/** An action of the signed-in user's sync manager. */
export function sendSyncAction<A extends SyncAction>(action: A, ...args: SyncActionArgs[A]): void {
  channel().send('sync-action', { action, args } as SyncActionMessage);
}

/** An action of the transfer manager. */
export function sendTransformAction(action: TransferAction, ...args: unknown[]): void {
  channel().send('transform-action', { action, args });
}

/** Calls the member at the dotted path from the selected tab's view ("webContents.goBack"). */
export function callViewMethod(scope: string, ...args: unknown[]): void {
  channel().send('call-view-method', { scope, args });
}
