// `LoginBridge`: the only way the service's login page reaches the client. Its
// members are exactly the ones the page may use.
import type { PageChannel } from '@shared/pageChannel';
import type { PageRuntime } from '@platform/shell/page';
import { openInBrowserOf } from './pageTools';

export type SerialNumberCallback = (serialNumber: string) => void;

export interface LoginBridge {
  /** Hands the page's sign-in result (JSON text) to the client; only a record marked as a success is sent. */
  login(text: string): void;
  openInBrowser(text: string): void;
  reloadLoginPage(): void;
  getDeviceSerialNumber(callback?: SerialNumberCallback): void;
  /** The callback of the last `getDeviceSerialNumber`; every answer goes to it. */
  getDeviceSerialNumberCallback: SerialNumberCallback;
  /** Forgets the enterprise choice and restarts the client. */
  resetProductInfo(): void;
}

const nothing: SerialNumberCallback = () => {};

export function createLoginBridge(channel: PageChannel, runtime: Pick<PageRuntime, 'openExternal'>): LoginBridge {
  const bridge: LoginBridge = {
    login(text) {
      const record: unknown = JSON.parse(String(text));
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
      if (!(record as { success?: unknown }).success) return;
      channel.send('login-result', record as { success: unknown });
    },
    openInBrowser: openInBrowserOf(runtime),
    reloadLoginPage() {
      channel.send('reload-login-page', undefined);
    },
    getDeviceSerialNumber(callback) {
      bridge.getDeviceSerialNumberCallback = typeof callback === 'function' ? callback : nothing;
      void channel.invoke('device-serial-number', undefined).then((serial) => bridge.getDeviceSerialNumberCallback(String(serial ?? '')));
    },
    getDeviceSerialNumberCallback: nothing,
    resetProductInfo() {
      channel.send('reset-product-info', undefined);
    },
  };
  return bridge;
}
