import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../helpers/memoryShell';

// The runtime settings are one table per process: each case loads a fresh copy.
async function fresh() {
  vi.resetModules();
  const settings = await import('@main/core/settings');
  const { mainTexts } = await import('@main/core/texts');
  return { ...settings, mainTexts };
}

let dir: string;
beforeEach(() => {
  dir = tempDir();
});

function overrideFile(text: string): string {
  const path = join(dir, 'config-data.json');
  writeFileSync(path, text);
  return path;
}

describe('runtime settings', () => {
  it('start from the build profile: PORT is a number, every other setting text', async () => {
    const { getSetting, BUILD_PROFILE } = await fresh();
    expect(getSetting('PORT')).toBe(62019);
    expect(getSetting('SYNC_FOLDER_NAME')).toBe('qorm cloudV2');
    expect(getSetting('SYNC_VERSION')).toBe('6.69.525');
    expect(getSetting('HOST_URL')).toBe(BUILD_PROFILE.host_url);
    expect(getSetting('API_HOST_URL')).toBe(`${BUILD_PROFILE.host_url}/sync`);
    expect(getSetting('API_KEY')).toMatch(/^[0-9a-f]{32}$/);
    expect(getSetting('CRASH_REPORT_KEY')).toMatch(/^[0-9a-f]{32}$/);
    expect(getSetting('ACCOUNT_URL')).toBeUndefined();
    for (const key of ['SYNC_FOLDER_NAME', 'RENAME_FOLDER_SUFFIX', 'DEFAULT_MAC_ADDRESS', 'PRODUCT_ID', 'PC_LOGIN_WINDOW_WIDTH', 'CRASH_REPORT_URL']) {
      expect(typeof getSetting(key)).toBe('string');
    }
  });

  it('getUrl joins web paths to HOST_URL, API paths to API_HOST_URL + /api/v1, else gives the setting', async () => {
    const { getUrl, getSetting } = await fresh();
    const host = getSetting('HOST_URL');
    expect(getUrl('LOGIN_URL')).toBe(`${host}/sso/api/sync_login`);
    expect(getUrl('ACCOUNT_INFO')).toBe(`${host}/sync/api/v1/user/account_info`);
    expect(getUrl('HOST_URL')).toBe(host);
    expect(getUrl('PORT')).toBe(62019);
    expect(getUrl('NO_SUCH_KEY')).toBeUndefined();
    expect(getUrl('toString')).toBeUndefined();
  });

  it('mergeSettings upper-cases keys, its values win, and later URLs follow', async () => {
    const { mergeSettings, getSetting, getUrl } = await fresh();
    mergeSettings({ product_id: 'lower' });
    expect(getSetting('PRODUCT_ID')).toBe('lower');
    mergeSettings({ PRODUCT_ID: 'upper', host_url: 'https://other.example' });
    expect(getSetting('PRODUCT_ID')).toBe('upper');
    expect(getUrl('MAIN_CONTENT')).toBe('https://other.example/apps/files/desktop');
  });
});

describe('override file', () => {
  it('maps its seven keys onto the settings and ignores the rest', async () => {
    const { applyOverrideFile, getSetting, getUrl } = await fresh();
    applyOverrideFile(
      overrideFile(
        JSON.stringify({
          V2_HOST: 'https://127.0.0.1:9443',
          API_HOST: 'https://127.0.0.1:9443/sync',
          WAYSPIRE_HOST_URL: 'https://127.0.0.1:9443/w',
          REALTIME_HOST: 'https://127.0.0.1:9443/server_info',
          PRODUCT_ID: 'p',
          API_KEY: 'k',
          UPDATE_VERSION_CHECK_URL: 'https://u',
          SYNC_VERSION: '0.0.1',
        }),
      ),
    );
    expect(getUrl('LOGIN_URL')).toBe('https://127.0.0.1:9443/sso/api/sync_login');
    expect(getUrl('GET_SYNC_CONFIG')).toBe('https://127.0.0.1:9443/sync/api/v1/sync/get_sync_config');
    expect([getSetting('WAYSPIRE_HOST_URL'), getSetting('REALTIME_URL'), getSetting('PRODUCT_ID'), getSetting('API_KEY')]).toEqual([
      'https://127.0.0.1:9443/w',
      'https://127.0.0.1:9443/server_info',
      'p',
      'k',
    ]);
    expect(getSetting('UPDATE_VERSION_CHECK_URL')).toBe('https://u');
    expect(getSetting('SYNC_VERSION')).toBe('6.69.525');
  });

  it.each([
    ['missing file', null],
    ['not JSON', '{"V2_HOST": '],
    ['null', 'null'],
    ['false', 'false'],
    ['zero', '0'],
    ['empty text', '""'],
    ['a list', '["https://x"]'],
  ])('%s: the built-in values stand', async (_case, text) => {
    const { applyOverrideFile, getSetting, BUILD_PROFILE } = await fresh();
    applyOverrideFile(text === null ? join(dir, 'none.json') : overrideFile(text));
    expect(getSetting('HOST_URL')).toBe(BUILD_PROFILE.host_url);
    expect(getSetting('API_KEY')).toBe(BUILD_PROFILE.api_key);
  });

  it.each([
    ['a number is taken as its text', 7, '7'],
    ['a boolean is taken as its text', false, 'false'],
    ['null keeps the built-in value', null, 'qorm'],
    ['a list keeps the built-in value', ['p'], 'qorm'],
    ['a record keeps the built-in value', { id: 'p' }, 'qorm'],
  ])('a value of another type: %s', async (_case, value, setting) => {
    const { applyOverrideFile, getSetting, BUILD_PROFILE } = await fresh();
    applyOverrideFile(overrideFile(JSON.stringify({ V2_HOST: 'https://svc.test', PRODUCT_ID: value })));
    expect(getSetting('HOST_URL')).toBe('https://svc.test');
    expect(getSetting('API_HOST_URL')).toBe(BUILD_PROFILE.api_host_url);
    expect(getSetting('PRODUCT_ID')).toBe(setting);
  });
});

describe('getAppName', () => {
  it.each([
    ['zh-CN', '栖岚盘'],
    ['zh-TW', '棲嵐盤'],
    ['en', 'qorm cloud'],
    ['fr', 'product name'],
    ['', 'product name'],
  ])('in the text language %j is %s', async (language, name) => {
    const { getAppName, mainTexts } = await fresh();
    vi.spyOn(mainTexts, 'language', 'get').mockReturnValue(language);
    vi.spyOn(mainTexts, 'text').mockImplementation((key) => (key === 'Tavrolune' ? 'product name' : String(key)));
    expect(getAppName()).toBe(name);
  });
});

describe('plan classes', () => {
  it.each([
    [13, 'FREE'],
    [23, 'FREE'],
    ['13', 'FREE'],
    [14, 'STARTER'],
    [15, 'BASIC'],
    [16, 'PROFESSIONAL'],
    [undefined, 'PROFESSIONAL'],
  ])('plan_id %j is %s', async (planId, plan) => {
    const { planTypeOf } = await fresh();
    expect(planTypeOf(planId)).toBe(plan);
  });
});
