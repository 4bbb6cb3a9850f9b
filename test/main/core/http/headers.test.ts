/*
 * Checks the headers built for API requests: their order, the values taken from the session, and
 * how custom headers replace, remove or extend the standard ones. The values come from source
 * functions registered beforehand; each test starts with client info and a device token, and adds
 * a session where it needs one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@main/core/logs';
import { getSetting } from '@main/core/settings';
import { buildApiHeaders, useHeaderSources, USER_AGENT, type SessionHeaderFacts } from '@main/core/http/headers';
import { useMemoryShell } from '../../../helpers/memoryShell';

/**
 * Registers the session source alone. The client info and device token sources from beforeEach
 * stay in force, which the expected positions below rely on.
 */
const useSessionHeaders = (session: () => SessionHeaderFacts) => useHeaderSources({ session });

beforeEach(() => {
  useMemoryShell();
  // The client info echoes the flag it receives, so a test can read from the header which value
  // was passed on.
  useHeaderSources({ clientInfo: (flag) => `{"version_check_enabled":${flag}}`, deviceToken: () => 'a1b2c3d4e5f6' });
});
afterEach(() => vi.restoreAllMocks());

describe('standard headers', () => {
  it('come in their order; without a session there is no token and no notification id', () => {
    expect(Object.entries(buildApiHeaders())).toEqual([
      ['Orvex-Client-Info', '{"version_check_enabled":true}'],
      ['X-Custom-ProductId', getSetting('PRODUCT_ID')],
      ['ApiKey', getSetting('API_KEY')],
      ['User-Agent', USER_AGENT],
      ['Device-Token', 'a1b2c3d4e5f6'],
    ]);
    expect(buildApiHeaders(false, false)).toEqual(expect.not.objectContaining({ 'Device-Token': expect.anything() }));
    expect(buildApiHeaders(false, false)['Orvex-Client-Info']).toBe('{"version_check_enabled":false}');
  });

  it('read the session afresh at each call', () => {
    let token = 'first';
    useSessionHeaders(() => ({ authToken: token, deviceNotificationId: 'dn-1' }));
    expect(buildApiHeaders()).toMatchObject({ 'Auth-Token': 'first', 'Device-Notification-Id': 'dn-1' });
    // Only the variable changes and the source is not registered again, so the new token shows
    // that nothing is kept between calls.
    token = 'second';
    expect(buildApiHeaders()['Auth-Token']).toBe('second');
  });

  // Positions count from 0 in the order Orvex-Client-Info, X-Custom-ProductId, ApiKey, User-Agent,
  // Device-Token. A replaced User-Agent thus stays at 3 and an added header comes at 5. An
  // expected undefined means the header must be gone, and a null position is not checked.
  it.each([
    ['a standard name replaces the value in place, whatever its case', { 'user-agent': 'Custom/1' }, { 'User-Agent': 'Custom/1' }, 3],
    ['an empty value removes the header', { ApiKey: '' }, { ApiKey: undefined }, null],
    ['zero and false remove it too', { 'Device-Token': 0, 'X-Custom-ProductId': false }, { 'Device-Token': undefined, 'X-Custom-ProductId': undefined }, null],
    ['a new header comes after the standard ones', { 'X-Tenant': 't-9' }, { 'X-Tenant': 't-9' }, 5],
    ['a number becomes its text', { 'X-Level': 3 }, { 'X-Level': '3' }, 5],
  ] as const)('custom headers: %s', (_case, custom, expected, position) => {
    useSessionHeaders(() => ({ customHeaders: custom }));
    const headers = buildApiHeaders();
    for (const [name, value] of Object.entries(expected)) {
      // Found without regard to case, so a removed header cannot pass unnoticed under another
      // spelling.
      const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
      if (value === undefined) expect(key).toBeUndefined();
      else expect(headers[key!]).toBe(value);
    }
    // This lookup is exact, so it also proves the spelling: a custom user-agent must appear as
    // User-Agent.
    if (position !== null) expect(Object.keys(headers).indexOf(Object.keys(expected)[0]!)).toBe(position);
  });

  it('drop custom values that are not header text, with a log line', () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    // Four kinds of bad entry: a line break, which would start another header line, an object, a
    // character outside header text, and a name with a space. X-Fine shows that a bad entry does
    // not take the good ones with it.
    useSessionHeaders(() => ({ customHeaders: { 'X-Split': 'a\r\nInjected: 1', 'X-Record': { a: 1 }, 'X-Wide': '名', 'Bad Name': 'x', 'X-Fine': 'ok' } }));
    const headers = buildApiHeaders();
    expect(headers).not.toHaveProperty('X-Split');
    expect(headers).not.toHaveProperty('X-Record');
    expect(headers).not.toHaveProperty('X-Wide');
    expect(headers).not.toHaveProperty('Bad Name');
    expect(headers['X-Fine']).toBe('ok');
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/"X-Split" is not valid header text/);
  });
});
