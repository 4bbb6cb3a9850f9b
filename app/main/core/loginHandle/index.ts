// The login handle `loginHandle`, made once at app ready: the session of the
// client, its sign-in and sign-out, and the two page bridges' main-process side.
import { nativeAddon } from '@platform/native';
import { apiEvents, useSessionHeaders } from '@main/core/http';
import { log } from '@main/core/logs';
import { mainRouter } from '@main/core/mainRouter';
import { registry } from '@main/core/registry';
import { plugIn } from '@main/core/startup/hooks';
import { LoginHandle, type LoginHandleOptions } from './loginHandle';
import { postLoginSequence, subscribeSessionEvents } from './sessionSteps';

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
export {
  COOKIE_CLEAR_LIMIT_MS,
  NEW_TOKEN_STEPS,
  POST_LOGIN_STEPS,
  SESSION_END_STEPS,
  fanOutNewToken,
  fanOutSessionEnded,
  postLoginSequence,
  subscribeSessionEvents,
} from './sessionSteps';

declare module '@main/core/registry' {
  interface Singletons {
    loginHandle: LoginHandle;
  }
}

/**
 * Makes the singleton with the post-login sequence; it restores the stored session
 * or shows the login window. The standard headers read the session from it.
 */
export function makeLoginHandle(options: Partial<LoginHandleOptions> = {}): LoginHandle | undefined {
  const store = registry.get('store');
  const enStore = registry.get('enStore');
  if (!store || !enStore) {
    log.error('[Login Handle] the stores are not open: no login handle');
    return undefined;
  }
  const handle = new LoginHandle({
    router: mainRouter(),
    store,
    enStore,
    utils: options.utils ?? nativeAddon().Utils,
    loginCallBack: postLoginSequence,
    client: () => registry.get('client'),
    ...options,
  });
  useSessionHeaders(() => handle.sessionHeaderFacts());
  // A proxy chosen while the login page shows reaches that page at once.
  registry.get('client')?.on('proxy-changed', (proxy) => void handle.initLoginProxy(proxy));
  return registry.set('loginHandle', handle);
}

// An expired-session reply of any request asks the current login handle for a refresh.
apiEvents.on('refresh-token', () => void registry.get('loginHandle')?.refreshToken());

plugIn('makeLoginHandle', () => void makeLoginHandle());
plugIn('subscribeSessionEvents', () => {
  const handle = registry.get('loginHandle');
  if (handle) subscribeSessionEvents(handle);
});
