// The stand-in update feed and the stand-in installer it serves.
export { StandInFeed, recordFileIn, sha512Of, type FeedFault, type FeedKind } from './server';
export { installerProgram, installerRuns } from './installer';
