// The main process's texts: its own table (namespace "enterprise") and the
// "common" table of server and file-system errors, in three languages.
//
//   mainTexts.text('hasFailed', [mainTexts.text('upload')])
//   mainTexts.markup(key, [fileName])         for a text a page shows as markup: values escaped
//   mainTexts.exists(errorWord)
//   mainTexts.language                        the current text language
//   mainTexts.changeLanguage('en')            at once; emits "language-changed" when it differs
//   mainTexts.on('language-changed', (language) => ...)
//   mainTexts.setDefaultNamespace(languageType)   throws on an empty or non-text namespace
//
// A key is searched in the default namespace, then "enterprise", then "common",
// in the current language and then in simplified Chinese; a key found nowhere
// yields itself. Texts are looked up when shown, so a change of language
// reaches whatever is worded afterwards.
import { EventEmitter } from 'node:events';
import { COMMON_MESSAGES, createTextLookup, LANGUAGES, type Language, type TextKey, type Texts, type TextTable, type TextValue } from '@shared/texts';
import { en } from './en';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

export const MAIN_MESSAGES: Readonly<Record<Language, { readonly enterprise: TextTable }>> = {
  'zh-CN': zhCN,
  en,
  'zh-TW': zhTW,
};

const MAIN_RESOURCES = Object.fromEntries(LANGUAGES.map((lng) => [lng, { ...MAIN_MESSAGES[lng], ...COMMON_MESSAGES[lng] }]));

interface MainTextsEvents {
  'language-changed': [language: string];
}

export class MainTexts extends EventEmitter<MainTextsEvents> implements Texts {
  private readonly lookup = createTextLookup({
    resources: MAIN_RESOURCES,
    namespace: 'enterprise',
    fallbackNamespaces: ['enterprise', 'common'],
  });

  get language(): string {
    return this.lookup.language;
  }

  get namespace(): string {
    return this.lookup.namespace;
  }

  text(key: TextKey, values?: readonly TextValue[]): string {
    return this.lookup.text(key, values);
  }

  /** For a text a page shows as markup (a toast): every value escaped. */
  markup(key: TextKey, values?: readonly TextValue[]): string {
    return this.lookup.markup(key, values);
  }

  exists(key: string): boolean {
    return this.lookup.exists(key);
  }

  changeLanguage(language: string): void {
    if (language === this.lookup.language) return;
    void this.lookup.changeLanguage(language);
    this.emit('language-changed', language);
  }

  setDefaultNamespace(namespace: string): void {
    this.lookup.setNamespace(namespace);
  }
}

export function createMainTexts(): MainTexts {
  return new MainTexts();
}

/** The process's one text lookup. */
export const mainTexts = createMainTexts();
