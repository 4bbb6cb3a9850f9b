// The sync engine: its link, its manager and the wiring of the manager's reports.
export { SyncLink, enginePath, TIMEOUT_REPLY, type EngineReply, type SyncLinkOptions } from './link';
export { SyncActionType, HANDLED_ACTIONS, type EngineClientConfig, type SyncMessage, type SyncStatusData, type LocalPathReply } from './actions';
export { SyncManager, type SyncManagerOptions } from './manager';
export type { CandidateRoot, SyncManagerEvents, SyncUser, SyncRuntime, SyncDesktop } from './context';
export { defaultSyncSettings, type SyncSettings } from './settings';
export { SyncDialogRules } from './dialogRules';
export { SyncWiring, type SyncWiringOptions } from './wiring';
export { serviceSyncApi, type SyncApi } from './syncApi';
export { runningSyncDesktop, runningSyncRuntime } from './running';
export { signedInSync, type SignedInSyncOptions } from './signedIn';
