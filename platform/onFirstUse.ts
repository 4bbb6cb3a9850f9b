// Packages that only some of the client's work needs (a proxy, the realtime
// connection, an update) are loaded when that work first asks for them rather
// than when the client starts: everything loaded at start comes before the
// login page.
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** A getter of a CommonJS package, which loads it at its first call. */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
