// The two windows of the service's sign-in pages: the login window, and the
// hidden window that loads the logout page. Each has its own session kept in
// memory, whose requests to the service carry a fixed set of headers.
import { existsSync } from 'node:fs';
import { shell, type HeaderHook, type Platform, type ShellSession, type ShellWindow, type WindowOptions } from '@platform/shell';
import { builtFile } from '@main/core/dialogs/pages';
import { isServiceRequest } from '@main/core/client/sessions';
import { tokenLog } from '@main/core/logs';
import { getBuildProfile, serviceOrigin } from '@main/core/settings';
import { errorPageFile, errorPageScript } from '@main/core/viewManager';
import { OWN_ORIGIN } from '@shared/channels/table';
import { isWebAddress } from '@shared/addresses';
import { SERVER_CONFIG_ARGUMENT } from '@shared/pageArguments';

/** The login window's own session, kept in memory. */
export const LOGIN_PARTITION = 'login';
/** The logout window's own session, kept in memory. */
export const LOGOUT_PARTITION = 'logout';
export const LOGIN_WINDOW_SIZE = { width: 1024, height: 600 } as const;
/** The logout page is given this long; then the sign-out goes on without it. */
export const LOGOUT_TIME_LIMIT_MS = 10_000;

/** The login bridge, installed in the login page before its own scripts. */
export const loginBridgeScript = (): string => builtFile('app/pages/login/index.js');

/**
 * The headers a request goes out with: the given ones, with each non-empty value
 * of `set` replacing a header of the same name in any letter case.
 */
export function withHeaders(headers: Readonly<Record<string, string>>, set: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const result = { ...headers };
  for (const [name, value] of Object.entries(set)) {
    if (!value) continue;
    for (const existing of Object.keys(result)) if (existing.toLowerCase() === name.toLowerCase()) delete result[existing];
    result[name] = value;
  }
  return result;
}

/** Only the service's requests get the headers, built afresh for each. */
export function serviceHeaderHook(headers: () => Record<string, string | undefined>): HeaderHook {
  return (details) => (isServiceRequest(details.url) ? withHeaders(details.headers, headers()) : details.headers);
}

/**
 * The login window: 1024 x 600, fixed, hidden until shown, its own session, the
 * login bridge in an isolated world of the service's frames only, and the error
 * page's script in local frames.
 */
export function loginWindowOptions(platform: Platform): WindowOptions {
  const origin = serviceOrigin();
  const bridge = loginBridgeScript();
  if (!existsSync(bridge)) tokenLog.warn('[Login Handle] the login bridge is not built:', bridge);
  return {
    ...LOGIN_WINDOW_SIZE,
    resizable: false,
    show: false,
    autoHideMenuBar: true,
    ...(platform === 'darwin' && { titleBarStyle: 'hiddenInset' as const }),
    page: {
      role: 'login',
      partition: LOGIN_PARTITION,
      // Multi-tenant builds offer a way back to the enterprise selection.
      arguments: getBuildProfile().one_client ? [SERVER_CONFIG_ARGUMENT] : [],
      initScripts: [
        ...(origin && existsSync(bridge) ? [{ file: bridge, world: 'isolated' as const, origin }] : []),
        // The error page shown when the login page cannot be loaded, as tabs show it.
        ...(existsSync(errorPageScript()) ? [{ file: errorPageScript(), world: 'isolated' as const, origin: OWN_ORIGIN }] : []),
      ],
      // The error page is the window's own: only then does its script run there (its words, its buttons).
      ownPages: [errorPageFile()],
    },
  };
}

/**
 * A download started in the login window never lands on the disk: it is
 * cancelled, and a web address goes to the system browser instead.
 */
export function sendDownloadsToBrowser(session: ShellSession): void {
  session.setDownloadHook((item) => {
    const url = item.getURL();
    item.cancel();
    if (!isWebAddress(url)) {
      tokenLog.warn('[Login Handle] a download of the login window was dropped:', url);
      return;
    }
    void shell().operations.openExternal(url);
  });
}

export type LogoutOutcome = 'loaded' | 'failed' | 'timeout';

export interface LogoutPage {
  url: string;
  /** Sent with the load and with every request of the window's session to the service. */
  headers: Record<string, string | undefined>;
  timeLimitMs?: number;
  /** Made ready before the load (the session's proxy). */
  prepare?: (session: ShellSession) => Promise<void>;
}

/**
 * Loads the logout page in a hidden window of its own and destroys the window once
 * the page has finished loading, failed, or run out of time; resolves with which.
 */
export function runLogoutPage(page: LogoutPage): Promise<LogoutOutcome> {
  const window: ShellWindow = shell().windows.create({
    width: 0,
    height: 0,
    show: false,
    page: { role: 'logout', partition: LOGOUT_PARTITION },
  });
  const { contents } = window;
  contents.session.setHeaderHook(serviceHeaderHook(() => page.headers));
  return new Promise<LogoutOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: LogoutOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!window.isDestroyed()) window.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => settle('timeout'), page.timeLimitMs ?? LOGOUT_TIME_LIMIT_MS);
    contents.once('did-finish-load', () => settle('loaded'));
    contents.on('did-fail-load', (_code, _description, _url, isMainFrame) => {
      if (isMainFrame) settle('failed');
    });
    contents.once('destroyed', () => settle('failed'));
    const extraHeaders = withHeaders({}, page.headers);
    void (async () => {
      try {
        await contents.session.clearStorageData();
        await page.prepare?.(contents.session);
      } catch (err) {
        tokenLog.warn('[Login Handle] the logout window could not be made ready:', err);
      }
      if (!settled) await contents.loadURL(page.url, { extraHeaders });
    })();
  });
}
