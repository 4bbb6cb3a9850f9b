// The service's host URL, as the main process answered it at page start.
// Pages build the addresses of the service's pages from it; importers see the
// value once it is set (a live binding).
export let HOST_URL = '';

export function setHostUrl(url: string): void {
  HOST_URL = url;
}
