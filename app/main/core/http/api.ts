// The client's own calls of the service's API that belong to no other component.
import { getUrl } from '@main/core/settings';
import { log } from '@main/core/logs';
import { buildApiHeaders } from './headers';
import { apiRequest, localFailure, type ApiReply } from './request';

export interface AvailableVersionReply {
  available_version?: string;
  main_version?: string;
}

export async function checkAvailableVersion(): Promise<ApiReply<AvailableVersionReply>> {
  const reply = await apiRequest<AvailableVersionReply>({ url: String(getUrl('CHECK_AVAILABLE_VERSION')), headers: buildApiHeaders() });
  log.info('[Http Service] request avaliable version: ', reply);
  return reply;
}

/** The synced info of a server file; the id goes into the path, so it must be a number. */
export async function getFileInfo(fileId: number | string, headers: Record<string, string> = {}): Promise<ApiReply> {
  if (!/^\d+$/.test(String(fileId))) {
    log.warn('[Http Service] file info not asked for: the file id is not a number', fileId);
    return localFailure(`invalid file id ${JSON.stringify(fileId)}`);
  }
  const reply = await apiRequest({ url: `${getUrl('GET_FILE_INFO')}/${fileId}`, headers: { ...buildApiHeaders(), ...headers } });
  log.info('[Http Service] request file info:', reply);
  return reply;
}
