// What the error page knows: its texts per language, how it reads its own
// address, and where its retry may go.

export interface ErrorTexts {
  title: string;
  text: string;
  info: string;
  retry: string;
}

/** By the interface language, lower-cased. */
export const ERROR_TEXTS: Readonly<Record<string, ErrorTexts>> = {
  'zh-cn': { title: '网络异常', text: '加载失败', info: '请检查网络或刷新重试', retry: '重试' },
  'zh-tw': { title: '網路異常', text: '載入失敗', info: '請檢查網路或重新整理重試', retry: '重試' },
  en: { title: 'Network Error', text: 'Failed to load', info: 'Please check the network or reload this page', retry: 'Try again' },
};

/** The texts for a language; an unknown one keeps the simplified Chinese texts. */
export function errorTextsFor(language: unknown): ErrorTexts {
  const key = (typeof language === 'string' && language ? language : 'zh-CN').toLowerCase();
  return Object.hasOwn(ERROR_TEXTS, key) ? ERROR_TEXTS[key]! : ERROR_TEXTS['zh-cn']!;
}

/**
 * The values of an address's query, nothing decoded: cut at the first "#", the
 * part after the first "?" split at "&", each item at its first "=".
 */
export function parseQueryString(url: string): Record<string, string> {
  const query = url.split('#')[0]!.split('?').slice(1).join('?');
  const values: Record<string, string> = {};
  if (query.trim() === '') return values;
  for (const item of query.split('&')) {
    const at = item.indexOf('=');
    if (at < 0) values[item] = '';
    else values[item.slice(0, at)] = item.slice(at + 1);
  }
  return values;
}

/** Where the retry button goes: the decoded failed address, only when it is an http or https address. */
export function retryAddress(pageUrl: string): string | null {
  const raw = parseQueryString(pageUrl)._;
  if (!raw) return null;
  let address: string;
  try {
    address = decodeURIComponent(raw);
  } catch {
    return null;
  }
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
