import { describe, expect, it } from 'vitest';
import { engineProxyUrl } from '@main/core/session/transfers';

describe("the engine's proxy URL", () => {
  it.each([
    ['no proxy', { open: false }, ''],
    [
      'an HTTP proxy with an account',
      { open: true, proxySchema: 'http' as const, proxyHost: 'proxy', proxyPort: '3128', hasAccount: true, accountName: 'u', accountPassword: 'p@ss:1' },
      'http://u:p%40ss%3A1@proxy:3128',
    ],
    ['a SOCKS5 proxy', { open: true, proxySchema: 'socks5' as const, proxyHost: '10.0.0.1', proxyPort: '1080' }, 'socks5://10.0.0.1:1080'],
    ['a proxy that cannot be used', { open: true, proxySchema: 'http' as const, proxyHost: '', proxyPort: 'x' }, ''],
  ])('%s', (_what, settings, url) => {
    expect(engineProxyUrl(settings)).toBe(url);
  });
});
