import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_WINDOW_SIZE, loginInfoKey, type LoginInfo } from '@main/core/loginHandle';
import { getUrl } from '@main/core/settings';
import { loginHarness, USER } from './harness';

const T0 = new Date('2030-01-01T00:00:00Z').getTime();

type Stored = 'far from expiry' | 'near expiry' | 'no record' | 'no user';

interface RestoreCase {
  name: string;
  /** Absent: a stored configuration from an older version, without the field. */
  keepAlive: boolean | undefined;
  stored: Stored;
  asked: string[];
  signedIn: boolean;
  /** The auth token of the session afterwards, "" when none. */
  token: string;
}

const CASES: RestoreCase[] = [
  {
    name: 'keepAlive on, a token far from expiry',
    keepAlive: true,
    stored: 'far from expiry',
    asked: ['ACCOUNT_INFO', 'DEVICE_NOTIFICATION_ID'],
    signedIn: true,
    token: 'at-stored',
  },
  {
    name: 'keepAlive on, a token near expiry: refreshed before the account is read',
    keepAlive: true,
    stored: 'near expiry',
    asked: ['REFRESH_AUTH_TOKEN', 'ACCOUNT_INFO', 'DEVICE_NOTIFICATION_ID'],
    signedIn: true,
    token: 'at-renewed',
  },
  { name: 'keepAlive off: the stored token is not used', keepAlive: false, stored: 'far from expiry', asked: [], signedIn: false, token: '' },
  {
    name: 'keepAlive absent (an older configuration): the stored token is not used',
    keepAlive: undefined,
    stored: 'far from expiry',
    asked: [],
    signedIn: false,
    token: '',
  },
  { name: 'a user without a stored record', keepAlive: true, stored: 'no record', asked: [], signedIn: false, token: '' },
  { name: 'no user at all', keepAlive: true, stored: 'no user', asked: [], signedIn: false, token: '' },
];

describe('restoring the stored session at start', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it.each(CASES)('$name', async ({ keepAlive, stored, asked, signedIn, token }) => {
    const h = loginHarness({ keepAlive });
    if (stored !== 'no user') h.store.set('loginUserId', USER.id);
    if (stored === 'far from expiry') h.enStore.set(loginInfoKey(USER.id), h.api.issue('stored'));
    if (stored === 'near expiry') {
      h.enStore.set(loginInfoKey(USER.id), h.api.issue('stored', USER, 600));
      h.api.answers.REFRESH_AUTH_TOKEN = { success: true, ...h.api.issue('renewed') };
    }
    const handle = h.start();
    let looked = false;
    void handle.initPromise.then(() => (looked = true));
    await h.settle();

    expect(looked).toBe(true);
    expect(h.api.asked()).toEqual(asked);
    expect(handle.isLogin).toBe(signedIn);
    expect(handle.authToken).toBe(token);
    if (signedIn) {
      expect(h.journal.filter((line) => line === 'post-login')).toHaveLength(1);
      expect(h.loginWindow()).toBeUndefined();
      // The session is stored under its user, renewed tokens included.
      expect(h.enStore.get<LoginInfo>(loginInfoKey(USER.id))?.auth_token).toBe(token);
      expect(h.store.get('loginUserId')).toBe(USER.id);
      if (stored === 'near expiry') expect(h.api.requests[0]!.request.data).toEqual({ refresh_token: 'rt-stored' });
    } else {
      const window = h.loginWindow()!;
      expect(window.isVisible()).toBe(true);
      expect(window.options).toMatchObject({ ...LOGIN_WINDOW_SIZE, resizable: false, page: { role: 'login', partition: 'login' } });
      expect(window.contents.getURL()).toBe(getUrl('LOGIN_URL'));
      // What the client would not use is gone: the user's tokens and the last user's id.
      expect(h.enStore.get(loginInfoKey(USER.id))).toBeUndefined();
      expect(h.store.has('loginUserId')).toBe(false);
      expect(h.journal).toEqual(['tray signed out']);
    }
  });

  it('a token that cannot be renewed at start shows the login window', async () => {
    const h = loginHarness();
    h.store.set('loginUserId', USER.id);
    h.enStore.set(loginInfoKey(USER.id), h.api.issue('stored', USER, 60));
    const handle = h.start();
    await h.settle();
    expect(h.api.asked()).toEqual(['REFRESH_AUTH_TOKEN']);
    expect(handle.isLogin).toBe(false);
    expect(h.loginWindow()?.isVisible()).toBe(true);
  });
});
