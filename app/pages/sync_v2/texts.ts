// The words the bridge puts into the transfer records it hands the web
// application: the kind of transfer and the engine's own error kinds, with the
// "common" table of server and file-system errors, in the page's language.
import { COMMON_MESSAGES, createTextLookup, LANGUAGES, type Language, type TextTable, type Texts } from '@shared/texts';

const BRIDGE_MESSAGES: Readonly<Record<Language, TextTable>> = {
  'zh-CN': {
    download: '下载',
    upload: '上传',
    user_canceled: '已取消',
    LocalTargetDeleted: '本地目标路径过长或文件(夹)已被删除',
    NoPermissionToUpload: '无权限{{0}}或者目标文件夹不存在',
    InsufficientLocalSpace: '本地空间不足',
  },
  en: {
    download: 'Download',
    upload: 'Upload',
    user_canceled: 'Canceled',
    LocalTargetDeleted: 'The local target path is too long or the file (folder) deleted',
    NoPermissionToUpload: 'No permission to {{0}} or destination folder does not exist',
    InsufficientLocalSpace: 'Insufficient local space',
  },
  'zh-TW': {
    download: '下載',
    upload: '上傳',
    user_canceled: '已取消',
    LocalTargetDeleted: '本機目標路徑過長或檔案(夾)已被刪除',
    NoPermissionToUpload: '無權限{{0}}或者目標資料夾不存在',
    InsufficientLocalSpace: '本機空間不足',
  },
};

export function bridgeTexts(language: string | undefined): Texts {
  return createTextLookup({
    resources: Object.fromEntries(LANGUAGES.map((lng) => [lng, { bridge: BRIDGE_MESSAGES[lng], ...COMMON_MESSAGES[lng] }])),
    ...(language ? { language } : {}),
    namespace: 'bridge',
    fallbackNamespaces: ['common'],
  });
}
