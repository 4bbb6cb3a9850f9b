// The stand-in update feed and the stand-in installer it serves.
export { StandInFeed, recordFileIn, sha512Of, type FeedFault, type FeedKind, type Publication } from './server';
export { installerProgram, installerRuns, type InstallerRun } from './installer';
