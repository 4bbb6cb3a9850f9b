// The client's URL scheme and the road to the system browser.
export { decodedForLog } from './forms';
export { SchemeHandler } from './schemeHandler';
