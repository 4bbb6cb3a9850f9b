// What the error page knows: its texts per language, how it reads its own
// address, and where its retry may go.
import { carriedAddress } from '@shared/addresses';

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

/** Where the retry button goes: the decoded failed address, only when it is an http or https address. */
export const retryAddress = carriedAddress;
