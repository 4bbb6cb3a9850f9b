// Transfers: the host of a transfer engine (host.ts), its manager (manager.ts),
// and the global transfers of the signed-in user (globalTransfers.ts) with their
// pages, actions and downloads by URL. Every dependency comes as an option:
// signedIn.ts wires them for the running client, and the composition root takes
// its maker.
export { signedInTransfers } from './signedIn';
export { webDownloadItemToTask } from './webDownload';
