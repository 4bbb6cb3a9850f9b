// The service's sync calls: the ignored-name patterns, and the sync root the
// service remembers for this device.
import { apiRequest, buildApiHeaders, type ApiReply } from '@main/core/http';
import { getFileInfo } from '@main/core/http/api';
import type { HeaderSet } from '@main/core/http/headers';
import type { LocalFailure } from '@main/core/http/request';
import { log } from '@main/core/logs';
import { getUrl } from '@main/core/settings';

export interface RemoteSyncConfig {
  sync_path?: unknown;
  device_notification_id?: unknown;
}

export interface SyncApi {
  /** The standard headers with the device token, as the engine sends them too. */
  headers(): HeaderSet;
  /** The service's patterns of ignored names; undefined when the request failed. */
  ignorePatterns(): Promise<unknown[] | undefined>;
  /** Remembers the root for this device; the result is not used. */
  saveSyncConfig(syncPath: string): Promise<void>;
  /** The root the service remembers, if any. */
  syncConfig(): Promise<RemoteSyncConfig | undefined>;
  fileInfo(id: number): Promise<ApiReply>;
}

function succeeded<T extends object>(reply: ApiReply<T>): reply is Exclude<ApiReply<T>, LocalFailure> {
  return reply.success !== false && typeof reply.error !== 'object';
}

export const serviceSyncApi: SyncApi = {
  headers: () => buildApiHeaders(),

  async ignorePatterns() {
    const reply = await apiRequest<{ patterns?: unknown }>({ url: getUrl('GET_IGNORE_PATTERNS'), headers: buildApiHeaders() });
    return succeeded(reply) && Array.isArray(reply.patterns) ? reply.patterns : undefined;
  },

  async saveSyncConfig(syncPath) {
    await apiRequest({ url: getUrl('SAVE_SYNC_CONFIG'), method: 'POST', headers: buildApiHeaders(), data: { sync_path: syncPath } });
  },

  async syncConfig() {
    const reply = await apiRequest<{ sync_config?: RemoteSyncConfig }>({ url: getUrl('GET_SYNC_CONFIG'), headers: buildApiHeaders() });
    log.info('[Http Service] get sync config:', reply);
    return succeeded(reply) ? reply.sync_config : undefined;
  },

  fileInfo: (id) => getFileInfo(id),
};
