// The client's HTTP layer towards the service's API.
export { apiRequest, apiEvents } from './request';
export type { ApiReply, ApiRequest } from './request';
export { buildApiHeaders, resetHeaderSources, useHeaderSources } from './headers';
