// The client's HTTP layer towards the service's API.
export { apiRequest, apiEvents, isLocalFailure, localFailure, REFRESH_DELAY_MS, DEFAULT_REQUEST_TIMEOUT_MS } from './request';
export type { ApiReply, ApiRequest, LocalFailure, ServiceReply } from './request';
export { buildApiHeaders, CLIENT_INFO_HEADER, resetHeaderSources, useHeaderSources, USER_AGENT, type HeaderSet, type HeaderSources, type SessionHeaderFacts } from './headers';
export { checkAvailableVersion, getFileInfo, type AvailableVersionReply } from './api';
