// What the error page knows: its texts per language, how it reads its own
// address, and where its retry may go.
import { carriedAddress, parseQuery, PROXY_REASON_FIELD } from '@shared/addresses';

export interface ErrorTexts {
  title: string;
  text: string;
  info: string;
  retry: string;
  /** The button to the proxy settings, shown when the proxy failed the load. */
  proxySettings: string;
}

/** Why the proxy failed a load, as main puts it in the page's address. */
export type ProxyReason = 'proxy_auth_failed' | 'proxy_unreachable';

type Wording = Pick<ErrorTexts, 'text' | 'info'>;

interface LanguageTexts extends ErrorTexts {
  proxy: Readonly<Record<ProxyReason, Wording>>;
}

/** By the interface language, lower-cased. */
export const ERROR_TEXTS: Readonly<Record<string, LanguageTexts>> = {
  'zh-cn': {
    title: '网络异常',
    text: '加载失败',
    info: '请检查网络或刷新重试',
    retry: '重试',
    proxySettings: '代理设置',
    proxy: {
      proxy_auth_failed: { text: '代理服务器拒绝了账号', info: '请在代理设置中检查代理账号和密码' },
      proxy_unreachable: { text: '无法连接代理服务器', info: '请在代理设置中检查代理服务器的地址和端口' },
    },
  },
  'zh-tw': {
    title: '網路異常',
    text: '載入失敗',
    info: '請檢查網路或重新整理重試',
    retry: '重試',
    proxySettings: '代理設定',
    proxy: {
      proxy_auth_failed: { text: '代理伺服器拒絕了帳號', info: '請在代理設定中檢查代理帳號和密碼' },
      proxy_unreachable: { text: '無法連線代理伺服器', info: '請在代理設定中檢查代理伺服器的位址和連接埠' },
    },
  },
  en: {
    title: 'Network Error',
    text: 'Failed to load',
    info: 'Please check the network or reload this page',
    retry: 'Try again',
    proxySettings: 'Proxy settings',
    proxy: {
      proxy_auth_failed: { text: 'The proxy server refused the account', info: "Check the proxy's account and password in the proxy settings" },
      proxy_unreachable: { text: 'The proxy server cannot be reached', info: "Check the proxy server's address and port in the proxy settings" },
    },
  },
};

/** Why the proxy failed the load the page stands for; none when it did not, or the address says something else. */
export function proxyReasonOf(errorPageUrl: string): ProxyReason | null {
  const reason = parseQuery(errorPageUrl)[PROXY_REASON_FIELD];
  return reason === 'proxy_auth_failed' || reason === 'proxy_unreachable' ? reason : null;
}

/** The texts for a language (an unknown one keeps the simplified Chinese texts), worded for the proxy's failure when there was one. */
export function errorTextsFor(language: unknown, proxyReason: ProxyReason | null = null): ErrorTexts {
  const key = (typeof language === 'string' && language ? language : 'zh-CN').toLowerCase();
  const { proxy, ...texts } = Object.hasOwn(ERROR_TEXTS, key) ? ERROR_TEXTS[key]! : ERROR_TEXTS['zh-cn']!;
  return proxyReason ? { ...texts, ...proxy[proxyReason] } : texts;
}

/** Where the retry button goes: the decoded failed address, only when it is an http or https address. */
export const retryAddress = carriedAddress;
