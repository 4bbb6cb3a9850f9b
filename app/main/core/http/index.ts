// The client's HTTP layer towards the service's API.
export { apiRequest, apiEvents, connectionFor, trustedAuthorities } from './request';
export type { ApiReply, ApiRequest } from './request';
export { buildApiHeaders, resetHeaderSources, useHeaderSources, type HeaderSet } from './headers';
export { serviceReach } from './reach';
