// Our auto-update client for a generic feed.
export { CancellationToken, UpdateClient, DEFAULT_STALL_MS, type DownloadedInfo } from './client';
export { isVersion } from './manifest';
