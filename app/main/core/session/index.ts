// The signed-in session: what lives while one user is signed in.
export { COOKIE_CLEAR_LIMIT_MS, SignedInSession, type SessionMainWindow, type SignedInSessionOptions } from './signedInSession';
export { SessionKeeper } from './sessionKeeper';
