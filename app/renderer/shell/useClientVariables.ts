// The client settings a page shows: it starts from the page's defaults, asks
// main once for the keys when it is mounted, and takes in every client-variable
// message that comes while it is shown (the answer, and the stored value after
// each change), whatever keys the message holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ClientVariables } from '@shared/clientSettings';
import { channel } from './channel';

export type ClientValues<T extends ClientVariables> = T & ClientVariables;

/**
 * The values, a local merge that sends nothing, and whether main has told the
 * page any of the keys yet: until then the values are only the defaults, and a
 * page must not store them as if they were the user's.
 */
export function useClientVariables<T extends ClientVariables>(defaults: T): [values: ClientValues<T>, merge: (patch: Partial<T>) => void, answered: boolean] {
  const [values, setValues] = useState<ClientValues<T>>(() => ({ ...defaults }));
  const [answered, setAnswered] = useState(false);
  const keys = useRef(Object.keys(defaults));

  useEffect(() => {
    const off = channel().on('client-variables', (received) => {
      if (typeof received !== 'object' || received === null) return;
      setValues((current) => ({ ...current, ...received }));
      if (keys.current.some((key) => Object.hasOwn(received, key))) setAnswered(true);
    });
    channel().send('client-variables-request', keys.current);
    return off;
  }, []);

  const merge = useCallback((patch: Partial<T>) => setValues((current) => ({ ...current, ...patch })), []);
  return [values, merge, answered];
}
