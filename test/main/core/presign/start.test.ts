// How a start meets the enterprise choice: a build for one enterprise never
// looks at it; a multi-tenant build starts from the product file, or asks in
// the selection window when the file holds no product record.
import { describe, expect, it, vi } from 'vitest';
import { getSetting, getUrl } from '@main/core/settings';
import { MULTI_TENANT, presignHarness } from './harness';

const HOST = String(getSetting('HOST_URL'));
const PRODUCT = JSON.stringify({ host_url: 'https://acme.example', product_id: 77, colour: 'red', realtime_url: ['https://rt.example'] });

describe('the start of enterprise selection', () => {
  it.each([
    ['one enterprise, a product file there', {}, PRODUCT, { window: false, loaded: true, host: HOST, client: [], tray: false }],
    [
      'multi-tenant, a product file',
      MULTI_TENANT,
      PRODUCT,
      { window: false, loaded: true, host: 'https://acme.example', client: ['client product_id=77'], tray: true },
    ],
    ['multi-tenant, no product file', MULTI_TENANT, undefined, { window: true, loaded: false, host: HOST, client: [], tray: true }],
    ['multi-tenant, a file that is not JSON', MULTI_TENANT, '{"host_url": "https://acme', { window: true, loaded: false, host: HOST, client: [], tray: true }],
    ['multi-tenant, a file of JSON null', MULTI_TENANT, 'null', { window: true, loaded: false, host: HOST, client: [], tray: true }],
    [
      'multi-tenant, a file of a list',
      MULTI_TENANT,
      '[{"host_url": "https://acme.example"}]',
      { window: true, loaded: false, host: HOST, client: [], tray: true },
    ],
  ])('%s', async (_case, profile, file, expected) => {
    const h = presignHarness(profile, file === undefined ? {} : { file });
    const loaded = await h.isLoaded();
    expect({
      window: h.presignWindow() !== undefined,
      loaded,
      host: getSetting('HOST_URL'),
      client: h.journal.filter((line) => line.startsWith('client')),
      tray: h.journal.includes('presign tray'),
    }).toEqual(expected);
  });

  it('takes of a product record only the keys that name a setting, with a text or number value', async () => {
    const h = presignHarness(MULTI_TENANT, { file: PRODUCT });
    const realtime = getSetting('REALTIME_URL');
    await h.info.loaded();
    expect([getSetting('HOST_URL'), getSetting('PRODUCT_ID'), getSetting('REALTIME_URL'), getSetting('COLOUR')]).toEqual([
      'https://acme.example',
      77,
      realtime,
      undefined,
    ]);
    expect(getUrl('ENTERPRISE_INFO')).toBe('https://acme.example/sso/api/enterprise_info');
  });

  it.each([
    ['one enterprise', {}, PRODUCT],
    ['multi-tenant', MULTI_TENANT, PRODUCT],
    ['multi-tenant, nothing chosen yet', MULTI_TENANT, undefined],
  ])('%s: the login page resets the choice: the product file goes and the client starts again', async (_case, profile, file) => {
    const h = presignHarness(profile, file === undefined ? {} : { file });
    const login = h.shell.windows.create({ width: 1024, height: 600, page: { role: 'login' } });
    await login.contents.loadURL(getUrl('LOGIN_URL'));
    h.shell.pageOf(login).send('reset-product-info', undefined, { isMainFrame: false });
    h.shell.pageOf(login).send('reset-product-info');
    await vi.waitFor(() => expect(h.journal.filter((line) => line === 'relaunch')).toHaveLength(1));
    expect(h.fileText()).toBeNull();
  });
});
