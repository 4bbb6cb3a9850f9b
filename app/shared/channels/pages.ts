// Page messages of the client's own page shell that no other area owns.
import { from, notice } from './table';
import { isText } from '@shared/guards';

export const pageChannels = {
  /** The page's network state for the network monitor: the main window's page and the login page; anything but "online" counts as offline. */
  'online-status': notice<string>(from('any', 'chrome', 'login'), isText),
} as const;
