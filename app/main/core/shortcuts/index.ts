// The Windows shortcuts to the sync folder.
export { refreshSyncFolderShortcuts, writeFolderShortcut } from './syncFolderShortcuts';
