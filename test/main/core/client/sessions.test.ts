import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mergeSettings } from '@main/core/settings';
import { useHeaderSources } from '@main/core/http/headers';
import { injectHeaders, isServiceRequest } from '@main/core/client/sessions';
import { buildProxyUrl, proxyConfigOf } from '@main/core/client/proxy';
import { useMemoryShell } from '../../../helpers/memoryShell';

beforeAll(() => mergeSettings({ HOST_URL: 'https://svc.test', API_HOST_URL: 'https://api.svc.test:8443/sync' }));
beforeEach(() => {
  useMemoryShell();
  useHeaderSources({ clientInfo: () => '{}', deviceToken: () => 'a1b2c3d4e5f6', session: () => ({ authToken: 'tok' }) });
});

describe('header hook host matching', () => {
  it.each([
    ['the service host', 'https://svc.test/apps/files/desktop', true],
    ['the service host with its default port', 'https://svc.test:443/x', true],
    ['the API host with its port', 'https://api.svc.test:8443/sync/api/v1/user/account_info', true],
    ['the API host on another port', 'https://api.svc.test/sync', false],
    ['plain http to the service host', 'http://svc.test/apps', false],
    ['a host that starts like the service', 'https://svc.test.evil.test/', false],
    ['a host that ends like the service', 'https://evilsvc.test/', false],
    ['a sub-domain of the service', 'https://cdn.svc.test/a.js', false],
    ['the service named in the path', 'https://evil.test/https://svc.test/', false],
    ['the service as user info', 'https://svc.test@evil.test/', false],
    ['no URL', 'not a url', false],
  ])('%s: %s', (_case, url, added) => {
    expect(isServiceRequest(url)).toBe(added);
    const headers = injectHeaders(false)({ url, method: 'GET', resourceType: 'mainFrame', headers: { Accept: '*/*' } });
    expect(headers['Auth-Token']).toBe(added ? 'tok' : undefined);
    expect(headers.Accept).toBe('*/*');
  });

  it('replaces a header of the same name and adds the device token only when asked', () => {
    const details = { url: 'https://svc.test/', method: 'GET', resourceType: 'xhr', headers: { 'auth-token': 'stale', 'user-agent': 'Chromium' } };
    const view = injectHeaders(false)(details);
    expect(view).toMatchObject({ 'Auth-Token': 'tok', 'User-Agent': 'Sync, MSIE' });
    expect(view).not.toHaveProperty('auth-token');
    expect(view).not.toHaveProperty('Device-Token');
    expect(injectHeaders(true)(details)['Device-Token']).toBe('a1b2c3d4e5f6');
  });
});

describe('proxy URL and rule', () => {
  it.each([
    ['no proxy', { open: false, proxyHost: 'h', proxyPort: '1' }, ''],
    [
      'without an account',
      { open: true, proxySchema: 'socks5', proxyHost: 'p.corp', proxyPort: '1080', hasAccount: false, accountName: 'x' },
      'socks5://p.corp:1080',
    ],
    [
      'an account is percent-encoded',
      { open: true, proxySchema: 'http', proxyHost: 'p.corp', proxyPort: '3128', hasAccount: true, accountName: 'ann@corp', accountPassword: 'p@ss:w/rd#1' },
      'http://ann%40corp:p%40ss%3Aw%2Frd%231@p.corp:3128',
    ],
  ])('%s', (_case, settings, url) => {
    expect(buildProxyUrl(settings)).toBe(url);
  });

  it.each([
    [
      'in use',
      { open: true, proxySchema: 'https', proxyHost: ' p.corp ', proxyPort: '8443', hasAccount: true, accountName: 'a', accountPassword: 'b' },
      { kind: 'https', host: 'p.corp', port: 8443, username: 'a', password: 'b' },
    ],
    ['off', { open: false }, { kind: 'direct' }],
    ['a port that is no number', { open: true, proxySchema: 'http', proxyHost: 'p', proxyPort: 'abc' }, { kind: 'direct' }],
    ['a host that smuggles a path', { open: true, proxySchema: 'http', proxyHost: 'p/x', proxyPort: '80' }, { kind: 'direct' }],
  ])('the shell rule of a proxy %s', (_case, settings, rule) => {
    expect(proxyConfigOf(settings)).toEqual(rule);
  });
});
