// The three languages the client speaks. Lookups take any language word: one
// outside these falls back to simplified Chinese, the language every table is
// complete in.

export const LANGUAGES = ['zh-CN', 'en', 'zh-TW'] as const;

export type Language = (typeof LANGUAGES)[number];

/** The language whose tables hold every key; a text missing elsewhere comes from here. */
export const FALLBACK_LANGUAGE: Language = 'zh-CN';

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}
