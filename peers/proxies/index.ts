export { HttpProxy, REFUSAL_PAGE_BYTES } from './http';
export { Socks5Proxy } from './socks';
export type { ProxyAccount, ProxyRecord } from './records';
