/*
 * Checks the texts handed to the sync engine: the table of the interface language with two entries
 * replaced, the product name by the application name and the conflict folder by the sync folder's
 * name, an underscore and the table's text. A language without a table, such as `fr`, gets the
 * zh-CN texts and name.
 */
import { describe, expect, it } from 'vitest';
import { buildEngineTexts, engineTextsFor, SyncServiceStrings } from '@main/engines/engineTexts';
import { LANGUAGES } from '@shared/texts';

const copies = buildEngineTexts({
  appNames: { 'zh-CN': '栖岚盘', en: 'qorm cloud', 'zh-TW': '棲嵐盤' },
  syncFolderName: 'qorm cloud',
});

describe('engine texts', () => {
  it('has the same keys in every language', () => {
    // Compares arrays, so the order of the keys must agree too.
    for (const language of LANGUAGES) expect(Object.keys(SyncServiceStrings[language])).toEqual(Object.keys(SyncServiceStrings['zh-CN']));
  });

  it.each([
    ['en', 'en', 'qorm cloud', "qorm cloud_failed to sync to cloud's file"],
    ['zh-CN', 'zh-CN', '栖岚盘', 'qorm cloud_未能同步到云端的文件'],
    ['zh-TW', 'zh-TW', '棲嵐盤', 'qorm cloud_未能同步到雲端的檔案'],
    ['fr', 'zh-CN', '栖岚盘', 'qorm cloud_未能同步到云端的文件'],
  ] as const)(
    'gives the %s interface the %s texts with the application name and a conflict folder after the sync folder',
    (language, source, productName, conflictPath) => {
      expect(engineTextsFor(copies, language)).toEqual({ ...SyncServiceStrings[source], ProductName: productName, 'Conflict Path': conflictPath });
    },
  );

  it('keeps the product name where the build has no application name, and leaves its own table alone', () => {
    const texts = engineTextsFor(buildEngineTexts({ appNames: { en: '' }, syncFolderName: 'S' }), 'en');
    expect([texts.ProductName, texts['Conflict Path']]).toEqual(['Tavrolune', "S_failed to sync to cloud's file"]);
    // Read after a build, since a prefix written into the shared table would reappear in later
    // builds.
    expect(SyncServiceStrings.en['Conflict Path']).toBe("failed to sync to cloud's file");
  });
});
