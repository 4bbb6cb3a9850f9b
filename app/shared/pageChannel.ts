// A page's typed end of the channel table, over the shell's page runtime.
import { pageRuntime, type PageRuntime } from '@platform/shell/page';
import { channels, type Answer, type NoticeName, type Payload, type PushName, type RequestName } from './channels';

export interface PageChannel {
  send<N extends NoticeName>(name: N, payload: Payload<N>): void;
  invoke<N extends RequestName>(name: N, payload: Payload<N>): Promise<Answer<N> | undefined>;
  on<N extends PushName>(name: N, listener: (payload: Payload<N>) => void): () => void;
}

export function pageChannel(runtime: PageRuntime = pageRuntime()): PageChannel {
  const known = (name: string) => name in channels;
  return {
    send(name, payload) {
      if (known(name)) runtime.send(name, payload);
    },
    invoke(name, payload) {
      return runtime.invoke(name, payload) as Promise<never>;
    },
    on(name, listener) {
      return runtime.on(name, listener as (payload: unknown) => void);
    },
  };
}
