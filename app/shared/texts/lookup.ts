// The one text lookup of the client, used by the main process and by every
// page: keyed texts per language, grouped in namespaces.
//
//   const texts = createTextLookup({ resources, language: 'en', namespace: 'enterprise' });
//   texts.text('hasFailed', ['Upload'])          plain text, placeholders filled by position
//   texts.text(['syncmove', 'sync'])             a key list: the first key found wins
//   texts.markup('leftSyncInfo', [count, size])  for texts shown as markup: values escaped
//   texts.exists('network_error')                whether `text` would find the key
//   texts.changeLanguage('zh-TW')                later lookups use the new language (a promise for pages)
//   texts.setNamespace('education')              the first namespace searched
//   texts.subscribe(listener)                    told of each language change; returns the unsubscribe
//
// Search: in the current language, the namespace, then the fallback namespaces
// in order; then the same in simplified Chinese. A key found nowhere yields the
// key itself (a key list: its last key). Keys are flat: points, colons and
// blanks in a key mean nothing. "{{0}}", "{{1}}", "{{2}}" take the values at
// those positions; a placeholder without a value, and "{0}" with single braces,
// stay as they are.
//
// i18next keeps the tables and fills placeholders; the language fallback is
// our own loop, because i18next searches every language of one namespace
// before the next namespace, and the current language must win over namespaces.
import i18next, { type i18n } from 'i18next';
import { FALLBACK_LANGUAGE } from './languages';
import { escapeMarkup } from './markup';

/** Key to text. */
export type TextTable = Readonly<Record<string, string>>;
/** Language to namespace to table. */
export type TextResources = Readonly<Record<string, Readonly<Record<string, TextTable>>>>;
export type TextValue = string | number;
export type TextKey = string | readonly string[];

export interface TextLookupOptions {
  resources: TextResources;
  /** Start language; default simplified Chinese. */
  language?: string;
  /** The first namespace searched. */
  namespace: string;
  /** Searched after `namespace`, in this order. */
  fallbackNamespaces?: readonly string[];
}

/** What the record helpers and other callers need of a lookup. */
export interface Texts {
  text(key: TextKey, values?: readonly TextValue[]): string;
  exists(key: string): boolean;
}

export type LanguageListener = (language: string) => void;

export class TextLookup implements Texts {
  private readonly i18n: i18n;
  private readonly fallbackNamespaces: readonly string[];
  private readonly listeners = new Set<LanguageListener>();
  private currentLanguage: string;
  private currentNamespace: string;

  constructor(options: TextLookupOptions) {
    this.currentLanguage = options.language ?? FALLBACK_LANGUAGE;
    this.currentNamespace = options.namespace;
    this.fallbackNamespaces = options.fallbackNamespaces ?? [];
    this.i18n = i18next.createInstance();
    void this.i18n.init({
      resources: options.resources as Record<string, Record<string, Record<string, string>>>,
      lng: this.currentLanguage,
      fallbackLng: false,
      load: 'currentOnly',
      ns: [...new Set(Object.values(options.resources).flatMap((tables) => Object.keys(tables)))],
      defaultNS: options.namespace,
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: true,
      returnObjects: false,
      initAsync: false,
      interpolation: { escapeValue: false, skipOnVariables: true },
    });
  }

  get language(): string {
    return this.currentLanguage;
  }

  get namespace(): string {
    return this.currentNamespace;
  }

  text(key: TextKey, values: readonly TextValue[] = []): string {
    const keys: readonly string[] = typeof key === 'string' ? [key] : key;
    for (const candidate of keys) {
      const language = this.languageHolding(candidate);
      if (language !== undefined) return this.fill(candidate, language, values);
    }
    return keys.at(-1) ?? '';
  }

  /** As `text`, for a text shown as markup: every value is escaped, the table's own markup kept. */
  markup(key: TextKey, values: readonly TextValue[] = []): string {
    return this.text(key, values.map(escapeMarkup));
  }

  exists(key: string): boolean {
    return this.languageHolding(key) !== undefined;
  }

  /**
   * Switches at once, so every later lookup has the new language; listeners
   * hear of it when the language differs. The promise is for pages, which wait
   * for the switch before they act on it.
   */
  changeLanguage(language: string): Promise<void> {
    if (language !== this.currentLanguage) {
      this.currentLanguage = language;
      for (const listener of [...this.listeners]) listener(language);
    }
    return Promise.resolve();
  }

  setNamespace(namespace: string): void {
    if (typeof namespace !== 'string' || namespace === '') {
      throw new TypeError(`not a text namespace: ${JSON.stringify(namespace)}`);
    }
    this.currentNamespace = namespace;
  }

  subscribe = (listener: LanguageListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private get searchOrder(): string[] {
    return [...new Set([this.currentNamespace, ...this.fallbackNamespaces])];
  }

  private languageHolding(key: string): string | undefined {
    const ns = this.searchOrder;
    for (const lng of new Set([this.currentLanguage, FALLBACK_LANGUAGE])) {
      if (this.i18n.exists(key, { lng, ns })) return lng;
    }
    return undefined;
  }

  private fill(key: string, lng: string, values: readonly TextValue[]): string {
    const replace = Object.fromEntries(values.map((value, position) => [position, String(value)]));
    return this.i18n.t(key, { lng, ns: this.searchOrder, replace }) as string;
  }
}

export function createTextLookup(options: TextLookupOptions): TextLookup {
  return new TextLookup(options);
}
