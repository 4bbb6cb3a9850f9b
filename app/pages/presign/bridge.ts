// `PresignBridge`: how the enterprise-selection page asks the client to look an
// enterprise up.
import type { PageChannel } from '@shared/pageChannel';
import type { PageRuntime } from '@platform/shell/page';
import { openInBrowserOf } from '@pages/login/pageTools';

export interface PresignBridge {
  /** Always true: the page runs inside the desktop client. */
  readonly quarnClient: true;
  /** Sends the target; the failure callback runs once if the lookup fails. A success closes the window. */
  getProductInfo(target: string, onFailure?: () => void): void;
  openInBrowser(text: string): void;
}

export function createPresignBridge(channel: PageChannel, runtime: Pick<PageRuntime, 'openExternal'>): PresignBridge {
  return {
    quarnClient: true,
    getProductInfo(target, onFailure) {
      const off = channel.on('product-info-failed', () => {
        off();
        if (typeof onFailure === 'function') onFailure();
      });
      channel.send('product-info-lookup', String(target));
    },
    openInBrowser: openInBrowserOf(runtime),
  };
}
