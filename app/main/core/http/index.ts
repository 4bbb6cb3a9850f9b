// The client's HTTP layer towards the service's API.
export { apiRequest, apiEvents, isLocalFailure, localFailure, trustedAuthorities, REFRESH_DELAY_MS, DEFAULT_REQUEST_TIMEOUT_MS } from './request';
export type { ApiReply, ApiRequest, LocalFailure, ServiceReply } from './request';
export { buildApiHeaders, useSessionHeaders, USER_AGENT, type HeaderSet, type SessionHeaderFacts } from './headers';
export { checkAvailableVersion, getFileInfo, type AvailableVersionReply } from './api';
