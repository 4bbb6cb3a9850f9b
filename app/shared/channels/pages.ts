// Page messages of the client's own page shell that no other area owns.
import { from, notice } from './table';

/** Anything but "online" counts as offline. */
export type OnlineState = 'online' | 'offline';

export const pageChannels = {
  /** The page's network state for the network monitor: the main window's page and the login page. */
  'online-status': notice<OnlineState>(from('any', 'chrome', 'login'), (payload) => typeof payload === 'string'),
} as const;
