// The page's one text lookup over the windows' tables.
import { createTextLookup, type TextKey, type TextLookup, type TextValue } from '@shared/texts';
import { WINDOW_TEXT_RESOURCES } from './tables';

export function createPageTexts(language: string = 'zh-CN', namespace: string = 'enterprise'): TextLookup {
  return createTextLookup({
    resources: WINDOW_TEXT_RESOURCES,
    language,
    namespace,
    fallbackNamespaces: ['enterprise', 'common'],
  });
}

/** Simplified Chinese and "enterprise" until the page is set up. */
export const pageTexts: TextLookup = createPageTexts();

/** Gives the page its language and namespace; resolves when texts are ready. */
export function setupPageTexts(language: string, namespace: string): Promise<void> {
  pageTexts.setNamespace(namespace);
  return pageTexts.changeLanguage(language);
}

export function lookupText(key: TextKey, values?: readonly TextValue[]): string {
  return pageTexts.text(key, values);
}

export function lookupMarkup(key: TextKey, values?: readonly TextValue[]): string {
  return pageTexts.markup(key, values);
}
