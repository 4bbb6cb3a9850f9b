// Transfers: the host of a transfer engine, its manager, and the global
// transfers of the signed-in user with their pages, actions and downloads by URL.
export { TransformAddOn, TRANSFER_KINDS, type TransferKind, type TransformCommand, type TransformEvent } from './host';
export { TransformManager, localOpenPath, batchMethodOf, type DownloadRequest, type UploadRequest, type TransformManagerOptions, type TransferLog } from './manager';
export { GlobalTransfers, startTransformManager, engineProxyUrl, type GlobalTransfersOptions, type TransferDesktop } from './globalTransfers';
export { TransferActions, type ActionSource } from './actions';
export { TransferPushes, toastOf, TRANSFER_WINDOW, type TransferPages } from './pushes';
export { UrlDownloads, isDownloadAddress } from './urlDownloads';
export { webDownloadItemToTask, type TransferRequestInfo, type WebDownloadItem, type WebDownloadRequest } from './webDownload';
