import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeSettings, getUrl } from '@main/core/settings';
import { apiEvents, apiRequest, REFRESH_DELAY_MS } from '@main/core/http/request';
import { checkAvailableVersion, getFileInfo } from '@main/core/http/api';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { startService, type StandInService } from '@peers/service';
import { createTestCA } from '@peers/ca';
import { HttpProxy, Socks5Proxy, type ProxyAccount } from '@peers/proxies';
import type { ProxyConfig } from '@platform/shell';
import type { MemoryShell } from '@platform/shell/memory';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';

let service: StandInService;
let caFile: string;
let shell: MemoryShell;

beforeAll(async () => {
  service = await startService();
  caFile = service.ca.writeTo(tempDir());
  mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
});
afterAll(() => service.close());
beforeEach(() => {
  // The variable names the file with the service's own authority. Without it the service would be
  // as unknown as the stranger's server, which a test below expects to be refused.
  shell = useMemoryShell({ env: { QORM_EXTRA_CA: caFile } });
  service.clearRequests();
});
// Tests that fake the clock or listen on apiEvents do not undo it themselves, so it happens here,
// also after a failed expectation. apiEvents is shared by the tests, and a leftover listener would
// go on receiving events in later ones.
afterEach(() => {
  vi.useRealTimers();
  apiEvents.removeAllListeners();
});

const versionUrl = () => getUrl('CHECK_AVAILABLE_VERSION');

/** A plain server that answers with the given chunks, a moment apart, and may break off. */
async function chunkedServer(chunks: Buffer[], breakOff = false): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let i = 0;
    // Sends one chunk per turn, 20 ms apart, so that the client receives them separately. After
    // the last chunk the reply ends properly or, with breakOff, loses its socket: the client then
    // has status 200 but no end of the body.
    const next = () => {
      if (i < chunks.length) {
        res.write(chunks[i++]);
        setTimeout(next, 20);
      } else if (breakOff) res.socket?.destroy();
      else res.end();
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`, server };
}

describe('apiRequest replies', () => {
  it.each([
    [
      'a failure status with a JSON body gives that body',
      { kind: 'status', status: 500, body: { success: false, message: 'boom' } },
      { success: false, message: 'boom' },
    ],
    [
      'an HTML body is a parse failure',
      { kind: 'status', status: 200, body: '<html>oops</html>' },
      { success: false, error: { type: 'ajaxError', message: 'message parse error' } },
    ],
    [
      'a JSON list is not a reply',
      { kind: 'status', status: 200, body: [1, 2] },
      { success: false, error: { type: 'ajaxError', message: 'message parse error' } },
    ],
    [
      'JSON null is not a reply',
      { kind: 'status', status: 200, body: 'null' },
      { success: false, error: { type: 'ajaxError', message: 'message parse error' } },
    ],
    [
      'a JSON text is not a reply',
      { kind: 'status', status: 200, body: '"just text"' },
      { success: false, error: { type: 'ajaxError', message: 'message parse error' } },
    ],
    ['broken JSON is a parse failure', { kind: 'bad-data' }, { success: false, error: { type: 'ajaxError', message: 'message parse error' } }],
  ] as const)('%s', async (_case, behaviour, reply) => {
    // What was parsed decides, not the HTTP status: a 500 with a JSON object is handed back as it
    // came, while a 200 with a list, null or a text is a parse error.
    service.misbehave('GET', '/sync/api/v1/version/check_available_version', behaviour as never, 1);
    expect(await apiRequest({ url: versionUrl() })).toEqual(reply);
  });

  it("resolves a connection broken before any answer with the network stack's error", async () => {
    service.misbehave('GET', '/sync/api/v1/version/check_available_version', { kind: 'break' }, 1);
    const reply = await apiRequest({ url: versionUrl() });
    expect(reply).toMatchObject({ success: false, error: { type: 'ajaxError' } });
    // Node may report the closed connection with either text, so both are accepted.
    expect((reply.error as { message: string }).message).toMatch(/socket hang up|ECONNRESET/);
  });

  it("resolves a refused connection with the network stack's error", async () => {
    // Port 1 of the loopback address is expected to have no listener, so the refusal comes without
    // leaving the machine.
    const reply = await apiRequest({ url: 'https://127.0.0.1:1/nothing' });
    expect(reply).toMatchObject({ success: false, error: { type: 'ajaxError', message: expect.stringMatching(/ECONNREFUSED/) } });
  });

  it('gives up a hanging request after its time limit', async () => {
    service.misbehave('GET', '/sync/api/v1/version/check_available_version', { kind: 'hang' }, 1);
    // The time limit runs on a fake clock, moved once the service holds the request: a slow connection is no hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = apiRequest({ url: versionUrl(), timeout: 200 });
    await service.waitForRequest((r) => r.path === '/sync/api/v1/version/check_available_version');
    // Exactly the limit is enough to end the request. Socket work still runs in real time, as just
    // the two timeout functions are faked.
    await vi.advanceTimersByTimeAsync(200);
    expect(await reply).toEqual({ success: false, error: { type: 'ajaxError', message: 'timeout: no answer within 200 ms' } });
  });

  it('decodes characters split across chunks, and reports a reply that breaks off with its status', async () => {
    const text = Buffer.from(JSON.stringify({ success: true, name: '测试文件' }));
    // The first Chinese character takes three bytes in UTF-8. It starts at byte 24, so cut is 25
    // and the first chunk ends with one of its three bytes. Decoding each chunk by itself would
    // turn the pieces into replacement characters.
    const cut = text.indexOf(Buffer.from('测')) + 1;
    const whole = await chunkedServer([text.subarray(0, cut), text.subarray(cut)]);
    expect(await apiRequest({ url: whole.url })).toEqual({ success: true, name: '测试文件' });
    // The same first part, after which the socket is destroyed. The headers had already arrived,
    // so the message carries the status 200.
    const broken = await chunkedServer([text.subarray(0, cut)], true);
    expect(await apiRequest({ url: broken.url })).toEqual({ success: false, error: { type: 'ajaxError', message: 'network error: 200' } });
    whole.server.close();
    broken.server.close();
  });

  it("sends a POST body as JSON, lets the caller's headers win, and sends no body with a GET", async () => {
    // The echo returns what arrived, so the expectations below check what the server received and
    // not what the client meant to send.
    service.post('/echo', (request) => ({ status: 200, body: JSON.stringify({ success: true, body: request.text(), type: request.headers['content-type'] }) }));
    expect(await apiRequest({ url: `${service.url}/echo`, method: 'POST', data: { refresh_token: 'r' } })).toEqual({
      success: true,
      body: '{"refresh_token":"r"}',
      type: 'application/json',
    });
    // Without data a POST still has the body {}, and the caller's Content-Type replaces
    // application/json.
    expect(await apiRequest({ url: `${service.url}/echo`, method: 'POST', headers: { 'Content-Type': 'text/x-test' } })).toMatchObject({
      body: '{}',
      type: 'text/x-test',
    });
    await apiRequest({ url: versionUrl(), headers: { 'X-Test': '1' } });
    expect(service.requestsTo('/sync/api/v1/version/check_available_version').at(-1)).toMatchObject({ method: 'GET', body: '', headers: { 'x-test': '1' } });
  });

  it('keeps certificate checks on: a server of an unknown authority is refused', async () => {
    const stranger = await startService({ ca: createTestCA('stranger') });
    const reply = await apiRequest({ url: `${stranger.url}/` });
    expect(reply).toMatchObject({ success: false, error: { type: 'ajaxError', message: expect.stringMatching(/certificate/i) } });
    await stranger.close();
  });

  it('refuses a file id that is not a number before it reaches a path', async () => {
    // Put into a path as it is, the two .. steps would lead from the file's address to another
    // endpoint. The empty log shows that the call fails before anything is sent to the service.
    expect(await getFileInfo('1/../../user/account_info')).toMatchObject({ success: false, error: { type: 'ajaxError' } });
    expect(service.requests).toHaveLength(0);
  });
});

describe('apiRequest on behalf of the client', () => {
  // The test sends both rows with HTTP status 200, so the expiry has to be recognised from
  // status_code and error in the body.
  const expiredShapes = [
    ['status 401', { status_code: 401, success: false }],
    ['400 auth_token_expired', { status_code: 400, error: 'auth_token_expired', success: false }],
  ] as const;

  it.each(expiredShapes)('%s is returned unchanged and asks for a refresh one second later', async (_case, body) => {
    // The clock is faked before the request because the refresh timer is set while the reply is
    // handled. One millisecond short of the delay nothing has fired; the last millisecond brings
    // exactly one event.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vi.fn();
    apiEvents.on('refresh-token', refresh);
    service.misbehave('GET', '/sync/api/v1/version/check_available_version', { kind: 'status', status: 200, body }, 1);
    expect(await apiRequest({ url: versionUrl() })).toEqual(body);
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it("the service's version check tells a client below its lowest version to update", async () => {
    const forced = vi.fn();
    apiEvents.on('force-update', forced);
    expect(await checkAvailableVersion()).toMatchObject({ success: true, available_version: '6.69.525' });
    // With a lowest version of 7.0.0 the service turns down the client it has just accepted. The
    // accepted check must emit nothing, since the listener is expected to have one call for both
    // checks together.
    coreApiOf(service).lowestAvailableVersion = '7.0.0';
    expect(await checkAvailableVersion()).toMatchObject({ status_code: 400, error: 'current_version_unavailable' });
    expect(forced).toHaveBeenCalledExactlyOnceWith('7.0.0');
    // The service outlives this test, so the limit is lifted again; otherwise later version checks
    // would be turned down.
    coreApiOf(service).lowestAvailableVersion = null;
  });

  it.each([
    ['with the lowest version', { field: { lowest_available_version: '7.0.0' } }, ['7.0.0']],
    ['without it', {}, null],
  ] as const)('an unaccepted version %s starts the forced update', async (_case, extra, expected) => {
    const forced = vi.fn();
    apiEvents.on('force-update', forced);
    const refresh = vi.fn();
    apiEvents.on('refresh-token', refresh);
    // This body shares status_code 400 with one form of the expired token; the error text is what
    // tells them apart.
    const body = { success: false, status_code: 400, error: 'current_version_unavailable', ...extra };
    service.misbehave('GET', '/sync/api/v1/version/check_available_version', { kind: 'status', status: 400, body }, 1);
    expect(await apiRequest({ url: versionUrl() })).toEqual(body);
    // A null in the row stands for no event: without field.lowest_available_version there is no
    // version to pass on.
    if (expected) expect(forced).toHaveBeenCalledWith(...expected);
    else expect(forced).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('apiRequest through the proxies', () => {
  // The characters @ : / and % have a meaning in URLs, and a colon also divides name from password
  // in Basic authentication, so a missing or doubled escape would change the account that the
  // proxy receives.
  const account: ProxyAccount = { username: 'ann@corp', password: 'p@ss:w/rd%' };
  // Rows hold start functions instead of running proxies. The table is built while tests are
  // collected, before beforeAll has set service, so service.ca can be read no earlier than inside
  // a test.
  const proxies: { name: string; start: () => Promise<HttpProxy | Socks5Proxy>; kind: ProxyConfig['kind'] }[] = [
    { name: 'HTTP', start: () => HttpProxy.start(), kind: 'http' },
    { name: 'HTTP with an account', start: () => HttpProxy.start({ account }), kind: 'http' },
    { name: 'HTTPS', start: () => HttpProxy.start({ tls: service.ca.issue() }), kind: 'https' },
    { name: 'HTTPS with an account', start: () => HttpProxy.start({ tls: service.ca.issue(), account }), kind: 'https' },
    { name: 'SOCKS5', start: () => Socks5Proxy.start(), kind: 'socks5' },
    { name: 'SOCKS5 with an account', start: () => Socks5Proxy.start({ account }), kind: 'socks5' },
  ];

  it.each(proxies)('reaches the service through the $name proxy of the default session', async ({ start, kind }) => {
    const proxy = await start();
    const credentials = proxy.account ? { username: account.username, password: account.password } : {};
    await shell.sessions.defaultSession.setProxy({ kind, host: '127.0.0.1', port: proxy.port, ...credentials } as ProxyConfig);
    expect(await apiRequest({ url: versionUrl() })).toMatchObject({ success: true, available_version: '6.69.525' });
    const target = new URL(service.url).host;
    // A good reply alone could also come over a direct connection. The proxy's own record must
    // therefore hold exactly one request, for the service's host and port, with the user name
    // where an account is set.
    expect(proxy.asked).toEqual([expect.objectContaining({ target, allowed: true, ...(proxy.account && { username: account.username }) })]);
    await proxy.close();
  });

  it.each([
    ['HTTP', () => HttpProxy.start({ account }), 'http'],
    ['SOCKS5', () => Socks5Proxy.start({ account }), 'socks5'],
  ] as const)('a wrong account on the %s proxy is a failure, not a hang', async (_case, start, kind) => {
    const proxy = await start();
    await shell.sessions.defaultSession.setProxy({ kind, host: '127.0.0.1', port: proxy.port, username: 'ann@corp', password: 'wrong' });
    const reply = await apiRequest({ url: versionUrl(), timeout: 5000 });
    expect(reply.success).toBe(false);
    // The user name is right and the password is wrong. The record shows that the proxy saw the
    // request and refused it, so the failure does not come from a proxy that was never reached.
    expect(proxy.asked[0]).toMatchObject({ allowed: false });
    await proxy.close();
  });
});
