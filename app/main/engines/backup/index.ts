// Local folder backup: the bridge of a signed-in user (localSync.ts) with the
// backup engine's process (engine.ts) and its decisions (entries.ts). Every
// dependency comes as an option: signedIn.ts wires them for the running client,
// and the composition root takes its maker.
export { createLocalSync } from './signedIn';
