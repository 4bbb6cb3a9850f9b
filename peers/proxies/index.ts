export { HttpProxy } from './http';
export { Socks5Proxy } from './socks';
export type { ProxyAccount } from './records';
