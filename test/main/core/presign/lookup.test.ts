// Looking an enterprise up from the selection window against the stand-in
// service: what is sent, what a success keeps and closes, and how each kind of
// failure leaves the window open with the page told.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientIndexPage } from '@main/core/dialogs';
import { flushLogs, log, setupLogFile } from '@main/core/logs';
import { lookupAddress, percentEncoded } from '@main/core/presign/lookup';
import { getSetting, mergeSettings } from '@main/core/settings';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { ENTERPRISE_PATHS, enterpriseOf } from '@peers/service/routes/enterprise';
import { tempDir } from '../../../helpers/memoryShell';
import { MULTI_TENANT, presignHarness } from './harness';

const ACME = { host_url: 'https://acme.example', api_host_url: 'https://acme.example/sync', product_id: 'acme-7', api_key: 'acme-api-key-0a1b2c' };

describe('looking an enterprise up', () => {
  const ca = createTestCA();
  const caDir = tempDir();
  let service: StandInService;
  beforeAll(async () => {
    service = await startService({ ca });
    const table = enterpriseOf(service).table;
    table.set('x'.repeat(255), { info: ACME });
    table.set('acme', { info: ACME });
    table.set('closed.example', { refused: 'enterprise closed' });
  });
  afterAll(() => service.close());

  /** The selection window of a start with no product file, its lookups going to the stand-in service. */
  async function selection() {
    const h = presignHarness(MULTI_TENANT, { env: { QORM_EXTRA_CA: ca.writeTo(caDir) } });
    mergeSettings({ HOST_URL: service.url });
    const logs = tempDir();
    setupLogFile(log, logs, 'log.log');
    void h.info.loaded();
    await vi.waitFor(() => expect(h.presignWindow()).toBeDefined());
    const window = h.presignWindow()!;
    const logged = async () => {
      await flushLogs();
      return readFileSync(join(logs, 'log.log'), 'utf8');
    };
    return { h, window, page: h.shell.pageOf(window), logged };
  }

  it.each([
    ['300 characters: the first 255 are sent, all are kept', 'x'.repeat(300), 'x'.repeat(255)],
    ['a plain name', 'acme', 'acme'],
  ])('%s; the enterprise becomes the settings, the window closes and the start goes on', async (_case, target, sent) => {
    service.clearRequests();
    const { h, window, page, logged } = await selection();
    page.send('product-info-lookup', target);
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    expect(service.requestsTo(ENTERPRISE_PATHS.INFO).map((r) => r.query.target)).toEqual([sent]);
    expect(h.store.get('presign_target')).toBe(target);
    expect(await h.isLoaded()).toBe(true);
    expect([getSetting('HOST_URL'), getSetting('PRODUCT_ID')]).toEqual([ACME.host_url, 'acme-7']);
    expect(h.journal).toEqual(['presign tray', 'client product_id=acme-7']);
    await vi.waitFor(() => expect(JSON.parse(h.fileText() ?? 'null')).toEqual(ACME));
    const text = await logged();
    expect(text).toContain('get presign data: ');
    expect(text).not.toContain(ACME.api_key);
  });

  it.each<[string, string, () => (() => void) | undefined, string]>([
    ['no enterprise of that name (an empty list)', 'nobody.example', () => undefined, ''],
    ['a reply with `success` false', 'closed.example', () => undefined, 'enterprise closed'],
    [
      'product information that is a list',
      'acme',
      () => service.misbehave('GET', ENTERPRISE_PATHS.INFO, { kind: 'status', status: 200, body: { success: true, enterprise_info: [ACME] } }, 1),
      '',
    ],
    ['no answer within the time limit', 'acme', () => service.misbehave('GET', ENTERPRISE_PATHS.INFO, { kind: 'hang' }, 1), 'timeout: no answer within 500 ms'],
  ])('%s: the page is told, nothing is kept, and the window stays for another try', async (_case, target, script, message) => {
    const { h, window, page } = await selection();
    const undo = script();
    page.send('product-info-lookup', target);
    await vi.waitFor(() => expect(page.pushesOf('product-info-failed')).toEqual([message]), { timeout: 3000 });
    // A lookup given up before it reached the service (a slow machine) leaves its misbehaviour unused: not the next one's.
    undo?.();
    expect([window.isDestroyed(), h.store.get('presign_target'), h.fileText(), await h.isLoaded()]).toEqual([false, undefined, null, false]);
    expect(getSetting('HOST_URL')).toBe(service.url);

    page.send('product-info-lookup', 'acme');
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    expect(await h.isLoaded()).toBe(true);
  });

  it("takes a lookup only from the open selection window's own main frame", async () => {
    service.clearRequests();
    const { h, page } = await selection();
    const other = h.shell.windows.create({ width: 600, height: 600, page: { role: 'presign', privileged: true, ownPages: [clientIndexPage()] } });
    await other.contents.loadURL(h.presignWindow()!.contents.getURL());
    h.shell.pageOf(other).send('product-info-lookup', 'acme');
    page.send('product-info-lookup', 'acme', { isMainFrame: false });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.requestsTo(ENTERPRISE_PATHS.INFO)).toEqual([]);
    expect(h.presignWindow()).toBeDefined();
  });
});

describe('where a target is looked up', () => {
  const INFO = 'https://qorm.example/sso/api/enterprise_info';
  const PROFESSION = { ...MULTI_TENANT, is_profession_env: '1' };
  it.each([
    ['the service host, the target one query value', MULTI_TENANT, 'a b&c=d/é', { kept: 'a b&c=d/é', url: `${INFO}?target=a%20b%26c%3Dd%2F%C3%A9` }],
    ['the service host, a lone surrogate made safe', MULTI_TENANT, 'ab\ud800', { kept: 'ab\ud800', url: `${INFO}?target=ab%EF%BF%BD` }],
    [
      'the own server, no scheme and a trailing slash',
      PROFESSION,
      '10.0.0.8:8443/',
      { kept: 'http://10.0.0.8:8443', url: 'http://10.0.0.8:8443/sso/api/enterprise_info_pro' },
    ],
    [
      'the own server with its scheme',
      PROFESSION,
      'https://pan.acme.example/',
      { kept: 'https://pan.acme.example', url: 'https://pan.acme.example/sso/api/enterprise_info_pro' },
    ],
    ['profession off ("0")', { ...MULTI_TENANT, is_profession_env: '0' }, 'acme', { kept: 'acme', url: `${INFO}?target=acme` }],
  ])('%s', (_case, profile, target, expected) => {
    expect(lookupAddress(target, profile, INFO)).toEqual(expected);
  });

  it('never cuts a character in two', () => {
    const target = 'a'.repeat(254) + '😀😀';
    expect(lookupAddress(target, MULTI_TENANT, INFO).url).toBe(`${INFO}?target=${'a'.repeat(254)}${percentEncoded('😀')}`);
  });
});
