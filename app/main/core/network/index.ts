// The network monitor and the server alive check.
import { apiRequest, buildApiHeaders } from '@main/core/http';
import { getUrl } from '@main/core/settings';
import { NetworkMonitor, type AliveReply, type NetworkMonitorOptions } from './monitor';

export { ALIVE_CHECK_INTERVAL_MS, NetworkMonitor, type NetworkMonitorOptions } from './monitor';

/** The monitor, asking the service's alive address with the standard headers. */
export function createNetworkMonitor(options: Omit<NetworkMonitorOptions, 'askAlive'>): NetworkMonitor {
  return new NetworkMonitor({
    ...options,
    askAlive: (family) => apiRequest<AliveReply>({ url: getUrl('ALIVE_INDEX'), headers: buildApiHeaders(), family }),
  });
}
