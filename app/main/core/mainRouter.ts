// The one router of page messages in the main process: every area registers
// its handlers on it through `mainRouter()`, so the shell's channel has one
// request handler. Never make a second ChannelRouter on the shell's channel.
import { shell } from '@platform/shell';
import { ChannelRouter } from '@main/core/channelRouter';
import { registry } from '@main/core/registry';
import { serviceOrigins } from '@main/core/settings';
import { log } from '@main/core/logs';
import { channels } from '@shared/channels';

declare module '@main/core/registry' {
  interface Singletons {
    router: ChannelRouter;
  }
}

/** The process's router, made on first use. */
export function mainRouter(): ChannelRouter {
  return registry.get('router') ?? registry.set('router', new ChannelRouter(channels, shell().channel, serviceOrigins, log));
}
