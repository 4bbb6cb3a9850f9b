// The page's one end of its channel to the main process, made on first use.
import { pageChannel, type PageChannel } from '@shared/pageChannel';

let current: PageChannel | null = null;

export function channel(): PageChannel {
  return (current ??= pageChannel());
}
