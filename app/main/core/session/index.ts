// The signed-in session: what lives while one user is signed in.
export {
  SignedInSession,
  type OpenedFile,
  type SessionEditorLinks,
  type SessionEditorMaker,
  type SessionEditorStart,
  type SessionMainWindow,
  type SessionOnlineEditor,
  type SessionSync,
  type SessionSyncLinks,
  type SessionSyncMaker,
  type SessionSyncManager,
  type SignedInSessionOptions,
} from './signedInSession';
export { type SessionTransfers, type SessionTransfersMaker, type TransferActionSource, type TransferStart } from './transfers';
export { type SessionBackup, type SessionBackupLinks, type SessionBackupMaker, type SessionFileMigration, type SessionFileMigrationMaker } from './backup';
export { type OfficeAddinMaker, type OfficeUpload, type ProcessOfficeAddin } from './office';
export { SessionKeeper } from './sessionKeeper';
