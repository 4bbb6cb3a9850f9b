/*
 * Checks the pure functions behind the error page: its words for a language and a proxy reason,
 * and what it reads from its own address. That address carries the failed one, percent-encoded, in
 * the parameter _ and optionally a reason in proxy. Anything unknown falls back to the general
 * words or to null.
 */
import { describe, expect, it } from 'vitest';
import { errorTextsFor, proxyReasonOf, retryAddress } from '@pages/error/page';

describe('error page', () => {
  it.each([
    ['en', 'Network Error', 'Try again'],
    ['EN', 'Network Error', 'Try again'],
    ['zh-TW', '網路異常', '重試'],
    ['zh-CN', '网络异常', '重试'],
    [undefined, '网络异常', '重试'],
    ['fr', '网络异常', '重试'],
  ])('words itself for %s', (language, title, retry) => {
    expect(errorTextsFor(language)).toMatchObject({ title, retry });
  });

  it('says why the proxy failed the load only for the reasons main gives', () => {
    const page = (query: string) => `file:///e/error.html?_=${encodeURIComponent('https://svc.test/')}${query}`;
    // toString is a name that every plain object inherits, so a bare lookup in a table of reasons
    // would accept it.
    expect([page('&proxy=proxy_auth_failed'), page('&proxy=proxy_unreachable'), page('&proxy=toString'), page('')].map(proxyReasonOf)).toEqual([
      'proxy_auth_failed',
      'proxy_unreachable',
      null,
      null,
    ]);
    expect(errorTextsFor('en', 'proxy_auth_failed')).toMatchObject({
      text: 'The proxy server refused the account',
      retry: 'Try again',
      proxySettings: 'Proxy settings',
    });
    expect(errorTextsFor('zh-TW', 'proxy_unreachable')).toMatchObject({ text: '無法連線代理伺服器', title: '網路異常' });
    expect(errorTextsFor('en')).toMatchObject({ text: 'Failed to load' });
  });

  it('retries only a web address, exactly as it failed', () => {
    // Has its own & and = signs, which survive only because the whole address is encoded as one
    // value.
    const failed = 'https://svc.test/apps/files/desktop?q=a&b=c=d';
    expect(retryAddress(`file:///e/error.html?_=${encodeURIComponent(failed)}`)).toBe(failed);
    expect(retryAddress(`file:///e/error.html?_=${encodeURIComponent('http://svc.test/')}`)).toBe('http://svc.test/');
    for (const refused of ['javascript:alert(1)', 'file:///etc/passwd', 'tavrolune://x', 'not an address']) {
      expect(retryAddress(`file:///e/error.html?_=${encodeURIComponent(refused)}`)).toBeNull();
    }
    expect(retryAddress('file:///e/error.html')).toBeNull();
    // The last percent escape is cut short; the answer must be null and not an exception.
    expect(retryAddress('file:///e/error.html?_=%E0%A4%A')).toBeNull();
  });
});
