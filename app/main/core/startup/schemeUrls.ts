// Where URLs of the client's scheme go at each stage of start-up.
import { shell } from '@platform/shell';
import { log } from '@main/core/logs';
import { registry } from '@main/core/registry';
import { firstSchemeUrl, SCHEME_PREFIX } from './commandLine';
import { call, logNotAvailable } from './hooks';

declare module '@main/core/registry' {
  interface Singletons {
    /** A share-link URL that macOS handed over before the login handle existed. */
    openUrl: string;
  }
}

/** Hands a URL of the scheme to the scheme handler. */
export function handleOpenUrl(url: string): void {
  const handler = registry.get('schemeHandler');
  if (handler) handler.handleOpenUrl(url);
  else logNotAvailable('handleOpenUrl');
}

/** Hands the first scheme URL among the arguments to the scheme handler (not on macOS, which hands URLs over itself). */
export function handleCommandLineUrl(args: readonly string[]): void {
  if (shell().host.platform === 'darwin') return;
  const url = firstSchemeUrl(args);
  if (url) handleOpenUrl(url);
}

/**
 * macOS hands over a URL of the scheme. A share link loses the scheme prefix and,
 * before the login handle exists, waits as `openUrl` for app ready to store it;
 * every other URL goes to the scheme handler at once.
 */
export function handleHandedOverUrl(url: string): void {
  if (url.indexOf('openInSyncV2') < 1) {
    handleOpenUrl(url);
    return;
  }
  const rest = url.startsWith(SCHEME_PREFIX) ? url.slice(SCHEME_PREFIX.length) : url;
  if (registry.has('loginHandle')) handleOpenUrl(rest);
  else registry.set('openUrl', rest);
}

/** App ready: a share link kept from before goes to the store, where the main window finds it when next shown. */
export function storeKeptShareLink(): void {
  const url = registry.get('openUrl');
  if (url === undefined) return;
  log.info('[store openUrl info] ', url);
  call('storeRedirectUrl', url);
  registry.drop('openUrl');
}
