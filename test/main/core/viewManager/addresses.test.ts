/*
 * Checks the decisions made about a tab's address: whether a redirect means signing out, whether
 * an address belongs to the service, and what a reload should open. The functions work on plain
 * strings, so no window is needed. A failed address is packed into the error page's query, and a
 * reload takes it out again.
 */
import { describe, expect, it } from 'vitest';
import { errorPageAddress, failedAddressOf, isLoginRedirect, isServiceAddress, reloadTarget } from '@main/core/viewManager/addresses';

const HOST = 'https://svc.test';
const ERROR_FILE = '/opt/qorm/dist/app/pages/error/error.html';

describe('tab addresses', () => {
  // Both the parsed origin and the start of the path must fit. Port 443 is the https default and
  // so the same origin, while 8443 or plain http is another one. The login path inside a query or
  // further down the path does not count, and text that is no URL gives false without throwing.
  it.each([
    ['https://svc.test/sso/login', true],
    ['https://svc.test/sso/login?from=%2Fapps', true],
    ['https://svc.test/sso/login/callback', true],
    ['https://svc.test:443/sso/login', true],
    ['https://svc.test/apps/sso/login', false],
    ['https://svc.test/apps?next=/sso/login', false],
    ['https://svc.test/sso/api/sync_login', false],
    ['http://svc.test/sso/login', false],
    ['https://svc.test:8443/sso/login', false],
    ['https://svc.test.evil/sso/login', false],
    ['https://evil.example/sso/login?https://svc.test', false],
    ['not a url /sso/login', false],
  ])('a redirect to %s signs out: %s', (url, signsOut) => {
    expect(isLoginRedirect(url, HOST)).toBe(signsOut);
  });

  it('tells the service by its parsed origin', () => {
    expect(isServiceAddress('https://svc.test/apps/files/desktop', HOST)).toBe(true);
    expect(isServiceAddress('https://svc.test.evil/apps', HOST)).toBe(false);
    // File addresses have the opaque origin "null", so comparing origins as text alone would call
    // these two equal.
    expect(isServiceAddress('file:///etc/passwd', 'file:///')).toBe(false);
  });

  it('carries a failed address through the error page unchanged', () => {
    // The address contains &, = and #, each of which would cut it short if it were put into the
    // query unescaped.
    const failed = 'https://svc.test/apps/files/desktop?a=1&b=x=y#top';
    const page = errorPageAddress(ERROR_FILE, failed);
    expect(page.startsWith('file:///opt/qorm/dist/app/pages/error/error.html?_=')).toBe(true);
    expect(failedAddressOf(page)).toBe(failed);
    expect(reloadTarget(page, `${HOST}/apps/files/desktop`)).toBe(failed);
  });

  // Only a web address taken from the error page is opened. With anything else the tab keeps its
  // current address, including the cut-off escape %E0%A4%A, on which decodeURIComponent throws.
  it.each([
    ['an ordinary page reloads itself', 'https://svc.test/apps/files/desktop/files/own', 'https://svc.test/apps/files/desktop/files/own'],
    ['an error page without its address stays', `file://${ERROR_FILE}`, `file://${ERROR_FILE}`],
    ['an error page holding a script address stays', errorPageAddress(ERROR_FILE, 'javascript:alert(1)'), errorPageAddress(ERROR_FILE, 'javascript:alert(1)')],
    ['an error page holding a local file stays', errorPageAddress(ERROR_FILE, 'file:///etc/passwd'), errorPageAddress(ERROR_FILE, 'file:///etc/passwd')],
    ['a broken escape stays', `file://${ERROR_FILE}?_=%E0%A4%A`, `file://${ERROR_FILE}?_=%E0%A4%A`],
    ['no address at all opens the start page', '', 'https://svc.test/apps/files/desktop'],
  ])('reload target: %s', (_case, current, target) => {
    expect(reloadTarget(current, 'https://svc.test/apps/files/desktop')).toBe(target);
  });

  it('reads the failed address only from the error page', () => {
    // Here the parameter is right but the page comes from the web, and in the next line it is a
    // local file other than the error page. Both must give null.
    expect(failedAddressOf('https://svc.test/error.html?_=https%3A%2F%2Fsvc.test%2F')).toBeNull();
    expect(failedAddressOf(`file:///tmp/other.html?_=${encodeURIComponent('https://svc.test/')}`)).toBeNull();
  });
});
