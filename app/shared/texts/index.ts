// Texts shared by the main process and the pages: the lookup, the languages,
// markup escaping and the "common" table of server and file-system errors.
export { createTextLookup, TextLookup } from './lookup';
export type { TextKey, TextResources, Texts, TextTable, TextValue } from './lookup';
export { isLanguage, LANGUAGES } from './languages';
export type { Language } from './languages';
export { escapeMarkup } from './markup';
export { COMMON_MESSAGES } from './common';
