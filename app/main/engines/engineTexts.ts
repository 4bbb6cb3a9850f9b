// The sync engine's own texts (its file-manager menu, space folder names,
// conflict and duplicate-name markers, the conflict folder), handed to it as
// `lang_json` of the client configuration.
//
//   const copies = buildEngineTexts({ appNames, syncFolderName })   once per sync manager
//   engineTextsFor(copies, language)            the copy of a language, simplified Chinese for any other
//   engineTextsFor(copies, language)['Conflict Path']   the conflict folder's name
import { isLanguage, type Language } from '@shared/texts';

/** The keys are the English phrases the engine asks for. */
export type EngineTextKey =
  | 'ProductName'
  | 'Upload to the cloud'
  | 'View historical versions'
  | 'Lock file'
  | 'Unlock file'
  | 'Share-Share to members'
  | 'Share-Share via link'
  | 'View on client'
  | 'Personal files'
  | 'Collaborate with me'
  | 'ConflictFile'
  | 'Duplicate File'
  | 'Conflict Path';

export type EngineTexts = Readonly<Record<EngineTextKey, string>>;

export const SyncServiceStrings: Readonly<Record<Language, EngineTexts>> = {
  'zh-CN': {
    ProductName: '塔沃伦',
    'Upload to the cloud': '上传到云端',
    'View historical versions': '查看历史版本',
    'Lock file': '锁定文件',
    'Unlock file': '解锁文件',
    'Share-Share to members': '分享-分享给成员',
    'Share-Share via link': '分享-通过链接分享',
    'View on client': '在客户端查看',
    'Personal files': '个人空间',
    'Collaborate with me': '与我协作',
    ConflictFile: '冲突文件',
    'Duplicate File': '重名文件',
    'Conflict Path': '未能同步到云端的文件',
  },
  en: {
    ProductName: 'Tavrolune',
    'Upload to the cloud': 'Upload to the cloud',
    'View historical versions': 'View historical versions',
    'Lock file': 'Lock file',
    'Unlock file': 'Unlock file',
    'Share-Share to members': 'Share-Share to members',
    'Share-Share via link': 'Share-Share via link',
    'View on client': 'View on client',
    'Personal files': 'Personal files',
    'Collaborate with me': 'Collaborate with me',
    ConflictFile: 'Conflicting files',
    'Duplicate File': 'duplicate file',
    'Conflict Path': "failed to sync to cloud's file",
  },
  'zh-TW': {
    ProductName: '塔沃倫',
    'Upload to the cloud': '上傳到雲端',
    'View historical versions': '查看歷史版本',
    'Lock file': '鎖定文件',
    'Unlock file': '解鎖文件',
    'Share-Share to members': '分享-分享給成員',
    'Share-Share via link': '分享-通過連結分享',
    'View on client': '在客戶端查看',
    'Personal files': '個人檔案',
    'Collaborate with me': '與我協作',
    ConflictFile: '衝突文件',
    'Duplicate File': '重名檔案',
    'Conflict Path': '未能同步到雲端的檔案',
  },
};

export interface EngineTextNames {
  /** The build's application name per language; an empty one keeps the product name. */
  appNames: Readonly<Partial<Record<Language, string>>>;
  /** The runtime setting `SYNC_FOLDER_NAME`. */
  syncFolderName: string;
}

/** Per language, a copy with this build's application name and a conflict folder named after the sync folder. */
export function buildEngineTexts({ appNames, syncFolderName }: EngineTextNames): Readonly<Record<Language, EngineTexts>> {
  const copy = (language: Language): EngineTexts => {
    const table = SyncServiceStrings[language];
    return {
      ...table,
      ProductName: appNames[language] || table.ProductName,
      'Conflict Path': `${syncFolderName}_${table['Conflict Path']}`,
    };
  };
  return { 'zh-CN': copy('zh-CN'), en: copy('en'), 'zh-TW': copy('zh-TW') };
}

export function engineTextsFor(copies: Readonly<Record<Language, EngineTexts>>, language: string): EngineTexts {
  return copies[isLanguage(language) ? language : 'zh-CN'];
}
