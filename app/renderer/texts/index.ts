// The texts of the client's own windows, and the page's one lookup.
//
//   await setupPageTexts(language, namespace)   at page start, before any text is computed
//   lookupText('beforeMinutes', [5])            plain text, placeholders filled by position
//   lookupText(['syncmove', 'sync'])            the first key found wins
//   lookupMarkup('leftSyncInfo', [count, size]) for texts shown as markup: values escaped
//   pageTexts.exists(key), pageTexts.language
//   await pageTexts.changeLanguage('en')        later lookups are English; wrappers render again
//   <Translation>{(lookup) => lookup('settings')}</Translation>
//
// Search: the page's namespace, "enterprise", "common", in the page's language
// and then in simplified Chinese; a key found nowhere yields the key itself.
// "{0}" with single braces is left for the alert page to fill.
export { EDUCATION_MESSAGES } from './education';
export { createPageTexts, lookupMarkup, lookupText, pageTexts, setupPageTexts } from './pageTexts';
export { SERVER_ERROR_KEYS } from './serverErrors';
export { WINDOW_MESSAGES } from './tables';
export { Translation } from './Translation';
