// Gives a record row what it does: the actions its record offers, each sent to
// the main process and applied to the store at once where the store can show
// it, the name it shows, and opening the record here or on the service.
//
// A row is a render function of its props: the wrapper is the component, so it
// observes what the row reads of its item and redraws that row alone.
import { observer } from 'mobx-react';
import type { ReactElement } from 'react';
import type { TransferError, TransferItemInfo } from '@shared/tasks';
import { openFileWebPage, openFolderWebPage, sendTransformAction } from '../messages';
import { channel } from '../shell/channel';
import { rowRendered } from './renderProbe';
import { displayName as shownName, getActions, type RecordAction } from './recordRules';

/** What the rows read of a record: a transfer or migration task, or a sync record. */
export interface RecordItem {
  id?: number | string;
  _id?: string;
  name?: string;
  status?: string;
  itemType?: string;
  parentId?: number;
  error?: TransferError | null;
  itemInfo?: TransferItemInfo;
  resource_type?: string;
  local_path?: string;
  server_id?: number | string;
  server_parent_id?: number | string;
}

/** The list's operations on its store (the store of the window's tab). */
export interface RecordOperations {
  expandFolder?: (id: number) => void;
  removeTask?: (id: number, parentId?: number) => void;
  startTask?: (id: number) => void;
  pauseTask?: (id: number) => void;
  retryTask?: (id: number) => void;
}

export interface RecordRowProps<I extends RecordItem = RecordItem> extends RecordOperations {
  item: I;
  /** The row type of the list. */
  itemType: string;
  conflictPathName?: string;
}

export interface RecordActionProps {
  handleAction: (action: RecordAction) => void;
  openLocalFile: () => void;
  getActions: () => RecordAction[];
  openFileFolder: () => void;
  onNameClick: () => void;
  displayName: string;
}

export type RecordRow<I extends RecordItem> = (props: RecordRowProps<I> & RecordActionProps) => ReactElement | null;

export const rowKeyOf = (item: RecordItem): string | number => item._id ?? item.id ?? '';

/** Sends one action of a record to the main process and applies it to the store. */
export function callAction(item: RecordItem, action: RecordAction, operations: RecordOperations): void {
  const taskId = Number(item.id);
  const localPath = item.local_path ?? item.itemInfo?.localPath;
  if (item.itemType === 'migration') {
    const info = item.itemInfo;
    channel().send('migration-window-action', {
      action: action === 'cancel' ? 'delete' : action === 'openLocalFile' ? 'localOpen' : action,
      task_id: taskId,
      ...(localPath !== undefined && { localPath }),
      ...(typeof info?.additionalInfo === 'string' && { additionalInfo: info.additionalInfo }),
      ...(info?.serverId !== undefined && { serverId: info.serverId }),
    });
  } else {
    sendTransformAction('update-transform-task-status', { action, taskId, localPath });
  }
  if (action === 'pause') operations.pauseTask?.(taskId);
  else if (action === 'start') operations.startTask?.(taskId);
  else if (action === 'remove') operations.removeTask?.(taskId, item.parentId);
  else if (action === 'remoteOpen') handleRemoteOpen(item);
}

/** Opens the record on the service: a file's page, else its folder's. */
export function handleRemoteOpen(item: RecordItem): void {
  const id = item.server_id ?? item.itemInfo?.serverId;
  if (id === undefined || id === null || id === '') return;
  if (item.resource_type === 'file') openFileWebPage(id);
  else openFolderWebPage(id, item.resource_type);
}

/** The actions of an item, by its status, kind, place and item info. */
export function actionsOf(item: RecordItem): RecordAction[] {
  const info = item.itemInfo;
  const shareReview = Boolean(info?.shareToken && info?.reviewId);
  const isCollection = Boolean(info?.collectionId);
  return getActions(item.status, item.itemType, Boolean(item.parentId), item.error ?? undefined, shareReview, isCollection);
}

export function withRecordActions<I extends RecordItem>(Row: RecordRow<I>, name: string) {
  function RecordRowWithActions(props: RecordRowProps<I>) {
    const { item } = props;
    rowRendered(rowKeyOf(item));
    const handleAction = (action: RecordAction) => callAction(item, action, props);
    const openLocalFile = () =>
      sendTransformAction('update-transform-task-status', { action: 'localOpen', taskId: Number(item.id), localPath: item.local_path });
    const openFileFolder = () => {
      if (item.server_parent_id !== undefined) openFolderWebPage(item.server_parent_id);
    };
    const onNameClick = () => {
      if (item.resource_type === 'folder' || item.status !== 'successed') return;
      if (item.itemType === 'download') handleAction('localOpen');
      else if (item.itemType === 'upload') handleRemoteOpen(item);
    };
    return Row({ ...props, handleAction, openLocalFile, getActions: () => actionsOf(item), openFileFolder, onNameClick, displayName: shownName(item.name) });
  }
  RecordRowWithActions.displayName = `withRecordActions(${name})`;
  return observer(RecordRowWithActions);
}
