import { mainTexts } from '@main/core/texts';
import { BUILD_PROFILE } from './profile';

const NAME_BY_LANGUAGE: Readonly<Record<string, 'appname_ch' | 'appname_tw' | 'appname_en'>> = {
  'zh-CN': 'appname_ch',
  'zh-TW': 'appname_tw',
  en: 'appname_en',
};

/** The application name in the main process's current text language, else the product-name text. */
export function getAppName(): string {
  const language = mainTexts.language;
  const key = Object.hasOwn(NAME_BY_LANGUAGE, language) ? NAME_BY_LANGUAGE[language] : undefined;
  return (key && BUILD_PROFILE[key]) || mainTexts.text('Tavrolune');
}
