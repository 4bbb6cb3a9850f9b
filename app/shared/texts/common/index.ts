// The "common" table in the three languages, one module each. English and
// traditional Chinese lack the three archive texts; a lookup finds those in
// simplified Chinese.
import type { Language } from '../languages';
import type { TextTable } from '../lookup';
import { en } from './en';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

export const COMMON_MESSAGES: Readonly<Record<Language, { readonly common: TextTable }>> = {
  'zh-CN': zhCN,
  en,
  'zh-TW': zhTW,
};
