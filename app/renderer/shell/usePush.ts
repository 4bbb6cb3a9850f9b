// Follows one push of the main process while the component is shown.
import { useEffect, useRef } from 'react';
import type { Payload, PushName } from '@shared/channels';
import { channel } from './channel';

export function usePush<N extends PushName>(name: N, listener: (payload: Payload<N>) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => channel().on(name, (payload) => latest.current(payload)), [name]);
}
