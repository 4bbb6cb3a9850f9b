// The client's URL scheme and the road to the system browser.
export { decodedForLog, type WebDownloadTaskMaker } from './forms';
export { SchemeHandler } from './schemeHandler';
