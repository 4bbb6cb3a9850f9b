// The login handle `loginHandle`, made once at app ready: the session of the
// client, its sign-in and sign-out, and the two page bridges' main-process side.
export { LoginHandle, LOGIN_ATTEMPTS, LOGIN_RETRY_MS, type LoginClient, type LoginHandleEvents, type LoginHandleOptions, type SessionEnding } from './loginHandle';
export { deviceNotificationIdKey, LOGIN_USER_ID_KEY, loginInfoKey, storeUserId, type LoginInfo, type UserInfo } from './records';
export {
  LOGIN_PARTITION,
  LOGIN_WINDOW_SIZE,
  LOGOUT_PARTITION,
  LOGOUT_TIME_LIMIT_MS,
  loginBridgeScript,
  loginWindowOptions,
  runLogoutPage,
  withHeaders,
  type LogoutOutcome,
} from './pageWindows';
