// Where URLs of the client's scheme go at each stage of start-up.
import { shell } from '@platform/shell';
import { firstSchemeUrl, SCHEME_PREFIX } from '@main/core/commandLine';
import type { SchemeHandler } from '@main/core/scheme';

type SchemeUrls = Pick<SchemeHandler, 'handleOpenUrl'>;

/** Hands the first scheme URL among the arguments to the scheme handler (not on macOS, which hands URLs over itself). */
export function handleCommandLineUrl(scheme: SchemeUrls, args: readonly string[]): void {
  if (shell().host.platform === 'darwin') return;
  const url = firstSchemeUrl(args);
  if (url) scheme.handleOpenUrl(url);
}

/**
 * macOS hands over a URL of the scheme. A share link loses the scheme prefix and,
 * before the login handle exists, is kept (`keep`) for app ready to store; every
 * other URL goes to the scheme handler at once.
 */
export function handleHandedOverUrl(scheme: SchemeUrls, url: string, loginHandleMade: boolean, keep: (shareLink: string) => void): void {
  if (url.indexOf('openInSyncV2') < 1) {
    scheme.handleOpenUrl(url);
    return;
  }
  const rest = url.startsWith(SCHEME_PREFIX) ? url.slice(SCHEME_PREFIX.length) : url;
  if (loginHandleMade) scheme.handleOpenUrl(rest);
  else keep(rest);
}
