// Transfers: the host of a transfer engine (host.ts), its manager (manager.ts),
// and the global transfers of the signed-in user (globalTransfers.ts) with their
// pages, actions and downloads by URL. Every dependency comes as an option: the
// signed-in session wires them (core/session/transfers.ts).
export { startTransformManager, type GlobalTransfers, type TransferDesktop } from './globalTransfers';
export { DOWNLOAD_SETTINGS_DIALOG, SELECT_DIALOG, type ActionSource } from './actions';
export type { TransferPages } from './pushes';
export { webDownloadItemToTask, type WebDownloadItem, type WebDownloadRequest } from './webDownload';
