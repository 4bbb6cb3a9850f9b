// Our auto-update client for a generic feed.
export { CancellationToken, UpdateClient, DEFAULT_STALL_MS, type DownloadedInfo, type UpdateClientOptions, type UpdateInfo } from './client';
export type { DownloadProgress } from './download';
export { isPlainFileName, isVersion, MANIFEST_FILE } from './manifest';
export type { Connection, ConnectionFor } from './transport';
