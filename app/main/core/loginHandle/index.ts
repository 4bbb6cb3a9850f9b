// The login handle `loginHandle`, made once at app ready: the session of the
// client, its sign-in and sign-out, and the two page bridges' main-process side.
export { LoginHandle, type LoginClient, type SessionEnding } from './loginHandle';
export { deviceNotificationIdKey, loginInfoKey, type LoginInfo } from './records';
export { LOGIN_WINDOW_SIZE, LOGOUT_TIME_LIMIT_MS, loginBridgeScript } from './pageWindows';
