// Page messages of sign-in: the service's login page in the login window, the
// enterprise-selection page, and the token a signed-in session hands its tabs.
import { from, notice, push, request } from './table';
import { isText } from '@shared/guards';
import { either, isFiniteNumber, isShape, optional } from './guards';

/**
 * What the login page hands over once its sign-in is done: the session's tokens
 * (`expires_at` in seconds since the epoch) and whatever else the page's record holds.
 */
export interface LoginResult {
  success: unknown;
  auth_token?: string;
  refresh_token?: string;
  expires_at?: number | string;
  [field: string]: unknown;
}

/** Only a record the page marked as a success is taken; the token fields, when there, are of their types. */
const isLoginResult = isShape({
  success: (value: unknown): value is unknown => Boolean(value),
  auth_token: optional(isText),
  refresh_token: optional(isText),
  expires_at: optional(either(isFiniteNumber, isText)),
});

/** The service's login page in the login window. */
const LOGIN_PAGE = from('service', 'login');

export const loginChannels = {
  /** The page's sign-in result. */
  'login-result': notice<LoginResult>(LOGIN_PAGE, isLoginResult),
  /** Load the login address again. */
  'reload-login-page': notice(LOGIN_PAGE),
  /** This device's serial number, as the native library reads it. */
  'device-serial-number': request<void, string>(LOGIN_PAGE),
  /** Forget the enterprise choice and restart the client. */
  'reset-product-info': notice(LOGIN_PAGE),
  /** The enterprise-selection page looks an enterprise up by the address the user typed. */
  'product-info-lookup': notice<string>(from('own', 'presign'), isText),
  /** The lookup found no enterprise: the service's message. */
  'product-info-failed': push<string>(),
  /** The signed-in session's token was renewed: the tab pages take the new one. */
  'auth-token-refreshed': push<string>(),
} as const;
