// The token manager of the signed-in session.
export {
  CHECK_PERIOD_MS,
  CHECK_TOKEN_EXPIRE_TIME_EVENT,
  DEFAULT_RETRY_DELAY_MS,
  REFRESH_THREE_TIMES,
  REFRESH_TIME_LIMIT_MS,
  TOKEN_REFRESH_MARGIN,
  TokenManager,
  retryDelayFromProfile,
  type TokenManagerOptions,
  type TokenRecord,
} from './tokenManager';
