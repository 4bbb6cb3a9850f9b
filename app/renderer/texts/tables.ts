// The windows' nine tables: per language "enterprise", "common" and "education".
import { COMMON_MESSAGES, LANGUAGES, type Language, type TextResources, type TextTable } from '@shared/texts';
import { EDUCATION_MESSAGES } from './education';
import { en } from './enterprise/en';
import { zhCN } from './enterprise/zh-CN';
import { zhTW } from './enterprise/zh-TW';

export const WINDOW_MESSAGES: Readonly<Record<Language, { readonly enterprise: TextTable }>> = {
  'zh-CN': zhCN,
  en,
  'zh-TW': zhTW,
};

/** For each language the three namespaces joined into one record. */
export const WINDOW_TEXT_RESOURCES: TextResources = Object.fromEntries(
  LANGUAGES.map((lng) => [lng, { ...WINDOW_MESSAGES[lng], ...COMMON_MESSAGES[lng], ...EDUCATION_MESSAGES[lng] }]),
);
