// A translation wrapper: renders its function child with the page's lookup,
// and again whenever the page's language changes.
import { useSyncExternalStore, type ReactNode } from 'react';
import { lookupText, pageTexts } from './pageTexts';

export function Translation({ children }: { children: (lookup: typeof lookupText) => ReactNode }): ReactNode {
  useSyncExternalStore(pageTexts.subscribe, () => pageTexts.language);
  return children(lookupText);
}
