// The update log comes from the service and is shown as markup: everything is
// escaped, then only a few formatting tags without attributes come back, and
// each newline becomes a line break.
const FORMATTING_TAGS = ['b', 'strong', 'i', 'em', 'u', 'p', 'ul', 'ol', 'li', 'br'];
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const ESCAPED_TAG = new RegExp(`&lt;(/?)(${FORMATTING_TAGS.join('|')})\\s*/?&gt;`, 'gi');

export function updateLogMarkup(log: unknown): string {
  if (typeof log !== 'string') return '';
  return log
    .replace(/[&<>"']/g, (c) => ESCAPES[c]!)
    .replace(ESCAPED_TAG, (_tag, close: string, name: string) => `<${close}${name.toLowerCase()}>`)
    .replace(/\r?\n/g, '<br>');
}

/** The version as the service writes it carries two more characters than the one shown (6.70.10023 is 6.70.100). */
export function shownVersion(version: unknown): string {
  return typeof version === 'string' ? version.slice(0, -2) : '';
}
