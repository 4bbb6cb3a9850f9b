// The signed-in session: what lives while one user is signed in.
export { SignedInSession, type SessionMainWindow, type SignedInSessionOptions } from './signedInSession';
export { SessionKeeper } from './sessionKeeper';
