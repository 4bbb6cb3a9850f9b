// The enterprise-selection window: the page it shows, what a failed load shows
// instead, and the quit when it closes with no enterprise chosen.
import { describe, expect, it, vi } from 'vitest';
import { clientIndexPage } from '@main/core/dialogs';
import { MULTI_TENANT, presignHarness, type PresignHarness } from './harness';

async function opened(h: PresignHarness) {
  void h.info.loaded();
  await vi.waitFor(() => expect(h.presignWindow()).toBeDefined());
  const window = h.presignWindow()!;
  return { window, page: h.shell.pageOf(window) };
}

describe('the enterprise-selection window', () => {
  it.each([
    ['no target stored', undefined, '#/presign?target='],
    ['the stored target, as one encoded query value', 'acme corp/a&b=c#d 企业', '#/presign?target=acme%20corp%2Fa%26b%3Dc%23d%20%E4%BC%81%E4%B8%9A'],
    ['a stored value that is no text', 42, '#/presign?target='],
  ])("%s: 600 x 600, shown at once, the client's own selection page with its privileges", async (_case, storedTarget, hash) => {
    const h = presignHarness(MULTI_TENANT, storedTarget === undefined ? {} : { storedTarget });
    const { window, page } = await opened(h);
    const url = new URL(window.contents.getURL());
    expect(decodeURIComponent(url.pathname)).toBe(clientIndexPage());
    expect(url.hash).toBe(hash);
    expect([window.getSize(), window.isVisible()]).toEqual([[600, 600], true]);
    expect(page.contents.settings).toMatchObject({ role: 'presign', privileged: true });
  });

  it("profession builds show the account host's page, with no privileges", async () => {
    const h = presignHarness({ ...MULTI_TENANT, is_profession_env: '1', account_url: 'https://account.example' });
    const { window, page } = await opened(h);
    expect(window.contents.getURL()).toBe('https://account.example/hybrid_enterprise');
    expect(page.contents.settings.privileged).toBeUndefined();
  });

  it('a main-frame failure with a description shows the error page with the failed address; one without does not', async () => {
    const h = presignHarness({ ...MULTI_TENANT, is_profession_env: '1', account_url: 'https://account.example' });
    h.shell.setLoadPlan((url) =>
      url.startsWith('https://account.example') ? { fail: { code: -105, description: url.includes('quiet') ? '' : 'ERR_NAME_NOT_RESOLVED' } } : {},
    );
    const { window } = await opened(h);
    await vi.waitFor(() =>
      expect(window.contents.getURL()).toBe(`file:///opt/qorm/error.html?failed=${encodeURIComponent('https://account.example/hybrid_enterprise')}`),
    );
    await window.contents.loadURL('https://account.example/quiet');
    expect(window.contents.getURL()).toBe('https://account.example/quiet');
  });

  it('closed with no enterprise chosen, the client quits; the start never goes on', async () => {
    const h = presignHarness(MULTI_TENANT);
    const { window } = await opened(h);
    window.close();
    expect(h.journal).toContain('quit');
    expect(h.info.window()).toBeUndefined();
    expect(await h.isLoaded()).toBe(false);
  });
});
