// The application's names in the client's three languages: the part of the
// build profile that the client's own pages may see (the rest of the profile,
// its keys included, stays in the main process).
export const APP_NAMES = {
  appname_en: 'qorm cloud',
  appname_ch: '栖岚盘',
  appname_tw: '棲嵐盤',
} as const;

export type AppNameKey = keyof typeof APP_NAMES;

const KEY_BY_LANGUAGE: Readonly<Record<string, AppNameKey>> = { 'zh-CN': 'appname_ch', 'zh-TW': 'appname_tw', en: 'appname_en' };

/** The name for a language of the client; nothing for another language or an empty name. */
export function appNameIn(language: string, names: Readonly<Partial<Record<AppNameKey, string>>> = APP_NAMES): string | undefined {
  const key = Object.hasOwn(KEY_BY_LANGUAGE, language) ? KEY_BY_LANGUAGE[language] : undefined;
  return (key && names[key]) || undefined;
}
