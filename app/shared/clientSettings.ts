// Records of the client settings that travel between main and the pages.

export type ProxySchema = 'http' | 'https' | 'socks5';
export const PROXY_SCHEMAS: readonly ProxySchema[] = ['http', 'https', 'socks5'];

/** The client's proxy. */
export interface ProxySettings {
  open: boolean;
  proxySchema?: ProxySchema | string;
  proxyHost?: string;
  proxyPort?: string;
  hasAccount?: boolean;
  accountName?: string;
  /** Only the page that asks for the proxy sees it; main keeps it in the encrypted store. */
  accountPassword?: string;
}

/** A record of client-setting keys and their values, as pages ask for and receive them. */
export type ClientVariables = Record<string, unknown>;
