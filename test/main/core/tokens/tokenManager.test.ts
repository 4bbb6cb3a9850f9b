/*
 * Checks when the token manager accepts, refreshes, retries and drops its tokens. In the first
 * group time is faked and requests are answered by hand, so each test decides whether a reply
 * comes before or after another change of the tokens. Results are read from two events:
 * statusChanged carries the record now in force, or an empty one after clearing, and statusFailed
 * reports repeated failure. The last group sends real requests to a local service to check
 * headers, body and the time limit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { getUrl, mergeSettings } from '@main/core/settings';
import { useHeaderSources } from '@main/core/http';
import type { ApiReply, ApiRequest } from '@main/core/http/request';
import { TokenManager, type TokenRecord } from '@main/core/tokens';
import { tokenLog } from '@main/core/logs';
import type { NativeUtils } from '@platform/native';
import { startService, type StandInService } from '@peers/service';
import { coreApiOf, CORE_API_PATHS } from '@peers/service/routes/coreApi';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';

const utils = { getDeviceSerialNumber: () => 'SN-7' } as unknown as NativeUtils;
/**
 * A fixed start keeps expiry times and the timer steps on the same faked clock.
 */
const T0 = new Date('2030-01-01T00:00:00Z').getTime();
const nowS = () => Date.now() / 1000;
/**
 * The expiry is counted from the moment of the call, so a record must be created after the clock
 * has been set, and it ages as the test advances the timers.
 */
const record = (secondsLeft: number, name = 'a'): TokenRecord => ({ auth_token: `at-${name}`, refresh_token: `rt-${name}`, expires_at: nowS() + secondsLeft });
const fresh = (name: string): ApiReply => ({ success: true, auth_token: `at-${name}`, refresh_token: `rt-${name}`, expires_at: nowS() + 21600 });
const NETWORK_DOWN: ApiReply = { success: false, error: { type: 'ajaxError', message: 'connect ECONNREFUSED' } };

/** A request the test answers by hand. */
function scriptedService() {
  const calls: { record: ApiRequest; answer: (reply: ApiReply) => Promise<void> }[] = [];
  const request = (record: ApiRequest) =>
    new Promise<ApiReply>((resolve) => {
      // The promise stays open until the test calls answer, which holds the manager in its
      // refreshing state for as long as a test needs.
      calls.push({
        record,
        answer: async (reply) => {
          resolve(reply);
          // Advancing by zero lets pending promise callbacks run, so the manager has dealt with
          // the reply by the time answer returns.
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  return { calls, request, last: () => calls.at(-1)! };
}

function setup() {
  const service = scriptedService();
  const manager = new TokenManager({ utils, request: service.request });
  const changed: TokenRecord[] = [];
  const failed: string[] = [];
  // The listeners are attached before the first checkAndSet, because an accepted or cleared record
  // is announced during that call.
  manager.on('statusChanged', (r) => changed.push(r));
  manager.on('statusFailed', (reason) => failed.push(reason));
  return { manager, service, changed, failed };
}

describe('token manager timing', () => {
  beforeEach(() => {
    useMemoryShell();
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('accepts a token 900 s from expiry and refreshes one 800 s from expiry', () => {
    const { manager, service, changed } = setup();
    const far = record(900);
    manager.checkAndSet(far);
    expect(changed).toEqual([far]);
    expect(manager.hasInit).toBe(true);
    manager.checkAndSet(record(800, 'b'));
    // The request goes out during checkAndSet itself; no timer has been advanced up to here.
    expect(service.calls).toHaveLength(1);
    expect(service.last().record).toMatchObject({
      url: getUrl('REFRESH_AUTH_TOKEN'),
      method: 'POST',
      data: { refresh_token: 'rt-b' },
      headers: expect.objectContaining({ 'X-Device-Serial-Number': 'SN-7' }),
    });
  });

  it('refreshes at the first 20-second check within 850 s of expiry, and takes the new token', async () => {
    const { manager, service, changed } = setup();
    manager.checkAndSet(record(900));
    // The checks at 20 and 40 seconds find 880 and 860 seconds left, still above the limit of 850.
    // The one at 60 seconds finds 840 and refreshes.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(service.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.calls).toHaveLength(1);
    const reply = fresh('b');
    await service.last().answer(reply);
    expect(changed.at(-1)).toBe(reply);
    expect(manager.tokenInfo).toBe(reply);
    await vi.advanceTimersByTimeAsync(60_000);
    // The new token has 21600 seconds left, so the three checks in this minute send nothing.
    expect(service.calls).toHaveLength(1);
  });

  it('sends one request for two checks within the same refresh', async () => {
    const { manager, service } = setup();
    manager.checkAndSet(record(100));
    // The first request is still unanswered, so neither this call nor the 20-second check may
    // start another.
    manager.checkAndSet(record(100));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.calls).toHaveLength(1);
  });

  it('clears a record without auth token at once, even when none was held', () => {
    const { manager, changed } = setup();
    manager.checkAndSet({ refresh_token: 'r', expires_at: nowS() + 9999 });
    manager.checkAndSet(null);
    // Each call announces an empty record, although no token was held before, so listeners learn
    // of the signed-out state at start-up too.
    expect(changed).toEqual([{}, {}]);
    expect(manager.hasInit).toBe(false);
  });

  // A refusal by the service is final and signs the user out, whereas a network failure leads to
  // another attempt.
  it.each(['invalid_refresh_token', 'under_security_login_restriction'])('a refused refresh (%s) clears the token', async (error) => {
    const { manager, service, changed } = setup();
    manager.checkAndSet(record(900));
    // With 900 seconds left, the next check would not refresh by itself; the flag makes it do so.
    manager.setForceRefresh();
    await vi.advanceTimersByTimeAsync(20_000);
    await service.last().answer({ success: false, status_code: 400, error });
    expect(changed.at(-1)).toEqual({});
    expect(manager.tokenInfo).toBeNull();
  });

  it('retries every 15 s while no token is held; the third failure is reported once and the retries go on', async () => {
    const { manager, service, failed } = setup();
    // With 10 seconds left the record is not accepted but refreshed at once, so the manager holds
    // no token while the attempts fail.
    manager.checkAndSet(record(10));
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(service.calls).toHaveLength(attempt);
      await service.last().answer(NETWORK_DOWN);
      // The third failure is reported, and the fourth must not add a second report.
      expect(failed).toEqual(attempt >= 3 ? ['refresh_three_times'] : []);
      await vi.advanceTimersByTimeAsync(14_999);
      // Checks one millisecond before the 15 seconds are over, then steps across, which pins the
      // delay exactly.
      expect(service.calls).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
    }
    // A fifth request has gone out at the end of the loop but is unanswered, so the count stands
    // at the four failures.
    expect(manager.refreshTimes).toBe(4);
  });

  it('plans no retry of its own while a token is held; three failed checks in a row, a success, three more: reported twice', async () => {
    const { manager, service, failed } = setup();
    manager.checkAndSet(record(900));
    manager.setForceRefresh();
    // Each round forces a refresh, waits for the 20-second check that carries it out and lets it
    // fail.
    const failCheck = async () => {
      manager.setForceRefresh();
      await vi.advanceTimersByTimeAsync(20_000);
      await service.last().answer(NETWORK_DOWN);
    };
    for (let i = 0; i < 3; i++) await failCheck();
    // One request for each check and none between them: while a token is held, the regular check
    // takes the place of the 15-second retry.
    expect(service.calls).toHaveLength(3);
    expect(failed).toEqual(['refresh_three_times']);
    manager.setForceRefresh();
    await vi.advanceTimersByTimeAsync(20_000);
    await service.last().answer(fresh('b'));
    // Success sets the count back to zero. Without that, the next three failures would count as
    // four to six and go unreported.
    expect(manager.refreshTimes).toBe(0);
    for (let i = 0; i < 3; i++) await failCheck();
    expect(failed).toEqual(['refresh_three_times', 'refresh_three_times']);
  });

  // With 9999 seconds left the record would normally be accepted. The flag must survive until a
  // record arrives, so a request goes out and no change is announced.
  it('a refresh forced while no token is held refreshes the next record instead of accepting it', () => {
    const { manager, service, changed } = setup();
    manager.setForceRefresh();
    manager.checkAndSet(record(9999));
    expect(changed).toEqual([]);
    expect(service.calls).toHaveLength(1);
  });

  it('dropping the tokens voids the refresh in flight and cancels the retry', async () => {
    const { manager, service, changed } = setup();
    manager.checkAndSet(record(10, 'old'));
    const inFlight = service.last();
    manager.checkAndSet(null);
    // The reply is a success, but it belongs to tokens that were dropped meanwhile. Taking it
    // would sign the user in again.
    await inFlight.answer(fresh('late'));
    expect(changed).toEqual([{}]);
    expect(manager.tokenInfo).toBeNull();

    manager.checkAndSet(record(10, 'again'));
    // The voided refresh must not leave the manager marked as busy, or this request would never be
    // sent.
    expect(service.calls).toHaveLength(2);
    await service.last().answer(NETWORK_DOWN);
    manager.checkAndSet(null);
    // Covers four retry delays, so a retry that had not been cancelled would show up in the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toHaveLength(2);
  });

  it('new tokens cancel a pending retry of the old ones, and a late refusal of the old ones cannot sign the new ones out', async () => {
    const { manager, service, changed } = setup();
    manager.checkAndSet(record(10, 'stored'));
    await service.last().answer(NETWORK_DOWN);
    const signedIn = record(21600, 'login');
    manager.checkAndSet(signedIn);
    await vi.advanceTimersByTimeAsync(60_000);
    // The only request is the failed one for the stored token. The signed-in record is far from
    // expiry, so the regular checks stay quiet as well.
    expect(service.calls).toHaveLength(1);
    expect(changed).toEqual([signedIn]);

    manager.checkAndSet(record(10, 'stale'));
    const stale = service.last();
    const other = record(21600, 'other');
    manager.checkAndSet(other);
    // This refusal would clear the current token if the manager did not tie each reply to the
    // record that asked for it.
    await stale.answer({ success: false, status_code: 400, error: 'invalid_refresh_token' });
    expect(manager.tokenInfo).toBe(other);
  });
});

describe('token manager against the service', () => {
  let service: StandInService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('refreshes with the standard headers and the serial number; a hung refresh gives way to the next one', async () => {
    // The service uses a certificate authority of its own, whose certificate is written to a file
    // and named in the environment.
    useMemoryShell({ env: { QORM_EXTRA_CA: service.ca.writeTo(tempDir()) } });
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
    useHeaderSources({ deviceToken: () => 'a1b2c3d4e5f6' });
    const manager = new TokenManager({ utils, refreshTimeLimitMs: 300 });
    const changed: TokenRecord[] = [];
    manager.on('statusChanged', (r) => changed.push(r));
    // The tokens must be close enough to expiry for checkAndSet to refresh them at once instead of
    // accepting them.
    const tokens: TokenRecord = { ...coreApiOf(service).issueTokens(5021, 60) };
    const logged = vi.spyOn(tokenLog, 'info');

    // Only the first refresh request hangs; the second gets a normal answer.
    service.misbehave('POST', CORE_API_PATHS.REFRESH_AUTH_TOKEN, { kind: 'hang' }, 1);
    // The time limit runs on a fake clock, moved once the service holds the refresh: a slow connection is no hung refresh.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered straight after the switch, so the real timers come back even when an expectation
    // below fails.
    onTestFinished(() => void vi.useRealTimers());
    manager.checkAndSet(tokens);
    await service.waitForRequest((r) => r.path === CORE_API_PATHS.REFRESH_AUTH_TOKEN);
    // Moves the clock by exactly refreshTimeLimitMs, which ends the hanging refresh without a real
    // wait.
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(manager.isRefreshing).toBe(false));
    // Running out of time is not a refusal, so no empty record is announced and the same tokens
    // can be tried again.
    expect(changed).toEqual([]);

    manager.checkAndSet(tokens);
    await vi.waitFor(() => expect(changed).toHaveLength(1), { timeout: 3000 });
    expect(changed[0]).toMatchObject({ success: true, auth_token: expect.any(String), expires_in: 21600 });
    expect(changed[0]!.auth_token).not.toBe(tokens.auth_token);
    const sent = service.requestsTo(CORE_API_PATHS.REFRESH_AUTH_TOKEN);
    // The hanging request reached the service as well, so it counts as the first of the two.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.headers).toMatchObject({ 'x-device-serial-number': 'SN-7', 'device-token': 'a1b2c3d4e5f6', 'user-agent': 'Sync, MSIE' });
    expect(JSON.parse(sent[1]!.body)).toEqual({ refresh_token: tokens.refresh_token });
    // Takes the last matching line, because the attempt that ran out of time may have logged one
    // too.
    const line = logged.mock.calls.findLast(([text]) => String(text).startsWith('handleRefreshToken'));
    expect(line).toEqual(['handleRefreshToken request info: %o, recieved info: %o', tokens, changed[0]]);
  });
});
