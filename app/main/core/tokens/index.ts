// The token manager of the signed-in session.
export { REFRESH_THREE_TIMES, TokenManager, type TokenRecord } from './tokenManager';
