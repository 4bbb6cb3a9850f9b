import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, json, type StandInService } from '@peers/service';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { USER_SETTINGS_PATHS } from '@peers/service/routes/userSettings';

let service: StandInService;

interface Answer {
  status?: number;
  body?: string;
  error?: string;
}

function call(path: string, options: { method?: string; body?: string; ca?: string | null; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(
      `${service.url}${path}`,
      {
        method: options.method ?? 'GET',
        ca: options.ca === null ? undefined : (options.ca ?? service.ca.cert),
        headers: { 'x-test': '1', ...options.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
    req.setTimeout(1500, () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.end(options.body);
  });
}

beforeAll(async () => {
  service = await startService();
  service.post('/api/items/:id', (r) => json({ id: r.params.id, got: r.json(), q: r.query.get('q') }));
});
afterAll(() => service.close());

describe('stand-in service', () => {
  it('serves its pages and routes over TLS that verifies against its CA only', async () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const home = await call('/');
    expect(home.status).toBe(200);
    expect(home.body).toContain('<title>qorm cloud</title>');
    expect((await call('/', { ca: null })).error).toBe('SELF_SIGNED_CERT_IN_CHAIN');

    expect(JSON.parse((await call('/api/items/42?q=x', { method: 'POST', body: '{"a":1}' })).body!)).toEqual({ id: '42', got: { a: 1 }, q: 'x' });
    expect((await call('/nowhere')).status).toBe(404);
  });

  it('records every request with method, path, query, headers and body', async () => {
    service.clearRequests();
    await call('/api/items/7?q=y', { method: 'POST', body: 'raw' });
    expect(service.requestsTo('/api/items/:id', 'post')).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/items/7', query: { q: 'y' }, body: 'raw', headers: expect.objectContaining({ 'x-test': '1' }) }),
    ]);
    const later = service.waitForRequest((r) => r.path === '/later');
    await call('/later');
    expect((await later).path).toBe('/later');
  });

  it.each([
    { behaviour: { kind: 'status', status: 503, body: { success: false } } as const, expected: { status: 503, body: '{"success":false}' } },
    { behaviour: { kind: 'bad-data' } as const, expected: { status: 200, body: '{"success": tru' } },
    { behaviour: { kind: 'break' } as const, expected: { error: 'ECONNRESET' } },
    { behaviour: { kind: 'hang' } as const, expected: { error: 'TIMEOUT' } },
    { behaviour: { kind: 'delay', ms: 300 } as const, expected: { status: 200 } },
  ])('misbehaves as scripted: $behaviour.kind', async ({ behaviour, expected }) => {
    const undo = service.misbehave('*', '/', behaviour);
    const started = Date.now();
    expect(await call('/')).toMatchObject(expected);
    if (behaviour.kind === 'delay') expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    undo();
    expect((await call('/')).status).toBe(200);
  });

  it('misbehaves for a number of requests only, and per method', async () => {
    service.misbehave('GET', '/', { kind: 'status', status: 500 }, 2);
    expect((await call('/')).status).toBe(500);
    expect((await call('/', { method: 'HEAD' })).status).toBe(200);
    expect((await call('/')).status).toBe(500);
    expect((await call('/')).status).toBe(200);
  });
});

describe('the user settings pages', () => {
  it('the account page names the user of the request token; the security and applications pages are there', async () => {
    const { auth_token } = coreApiOf(service).issueTokens();
    const signedIn = await call(USER_SETTINGS_PATHS.ACCOUNT, { headers: { 'Auth-Token': auth_token } });
    expect(signedIn.body).toContain('<dd id="user-name">测试用户</dd>');
    expect((await call(USER_SETTINGS_PATHS.ACCOUNT)).body).toContain('<p id="account">未登录</p>');
    for (const path of [USER_SETTINGS_PATHS.SECURITY, USER_SETTINGS_PATHS.OAUTH]) expect((await call(path)).status).toBe(200);
  });
});

describe('stand-in sessions kept in a file', () => {
  it('a restarted stand-in still knows the tokens it issued and forgets the ones signed out; a foreign file starts empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qorm-test-service-'));
    try {
      const file = join(dir, 'sessions.json');
      const first = await startService();
      coreApiOf(first).keepIn(file);
      const kept = coreApiOf(first).issueTokens();
      const signedOut = coreApiOf(first).issueTokens();
      coreApiOf(first).endSession(signedOut.auth_token);
      await first.close();

      const second = await startService();
      coreApiOf(second).keepIn(file);
      expect(coreApiOf(second).sessionOfAuthToken(kept.auth_token)?.refreshToken).toBe(kept.refresh_token);
      expect(coreApiOf(second).sessionOfAuthToken(signedOut.auth_token)).toBeUndefined();
      await second.close();

      writeFileSync(file, '{"sessions": "not a list"}');
      const third = await startService();
      coreApiOf(third).keepIn(file);
      expect(coreApiOf(third).sessionOfAuthToken(kept.auth_token)).toBeUndefined();
      await third.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
