// The sync engine: its link, its manager and the wiring of the manager's reports.
// The composition root takes the session maker; the rest is the module's own.
export { signedInSync } from './signedIn';
export type { SyncUser } from './context';
