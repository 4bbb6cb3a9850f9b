// What a sign-in starts and what the end of a session takes down, in their fixed
// orders, and what a renewed token reaches. Each step acts only on the parts that
// exist; a step that fails is logged and the others go on.
import { shell } from '@platform/shell';
import { VIEW_PARTITION } from '@main/core/client/sessions';
import { closeAllDialogs } from '@main/core/dialogs';
import { buildApiHeaders } from '@main/core/http';
import { tokenLog } from '@main/core/logs';
import { registry } from '@main/core/registry';
import { officeKindOf } from '@main/core/startup/commandLine';
import { call } from '@main/core/startup/hooks';
import type { LoginHandle, SessionEnding } from './loginHandle';
import { dropSessionObject, liveAppWindow, makeSessionPart, sessionObject, sessionTray } from './sessionParts';

interface Step<A extends unknown[]> {
  readonly name: string;
  run(...args: A): void;
}

function runSteps<A extends unknown[]>(what: string, steps: readonly Step<A>[], ...args: A): void {
  for (const step of steps) {
    try {
      step.run(...args);
    } catch (err) {
      tokenLog.error(`[Login Handle] ${what} step "${step.name}" failed:`, err);
    }
  }
}

// ------------------------------------------------------------ the post-login sequence

export const POST_LOGIN_STEPS: readonly Step<[LoginHandle]>[] = [
  { name: 'update check', run: () => sessionObject('updater')?.checkUpdate?.() },
  { name: 'main window', run: () => call('makeMainWindow') },
  { name: 'online editor', run: () => makeSessionPart('onlineEditor') },
  { name: 'sync manager', run: (handle) => handle.userInfo && makeSessionPart('syncManager', handle.userInfo) },
  {
    name: 'transfer manager',
    run: (handle) =>
      makeSessionPart('transferManager', {
        userId: handle.loginUserId,
        enterpriseId: handle.userInfo?.enterprise_id,
        proxy: registry.get('client')?.proxy,
      }),
  },
  {
    name: 'signed-in tray',
    run: () => {
      const settings = sessionObject('syncManager')?.syncSettings;
      sessionTray()?.initMainTray?.(settings?.syncStatus ?? false, settings?.syncPath ?? '');
    },
  },
  { name: 'file migration', run: () => makeSessionPart('fileMigration') },
  { name: 'backup bridge', run: () => makeSessionPart('backupBridge') },
  {
    name: 'office add-in',
    run: () => {
      const kind = officeKindOf(registry.get('client')?.args.addin);
      if (kind) sessionObject('officeAddin')?.startAddin?.(kind);
    },
  },
];

/** The post-login sequence: the signed-in part of the client starts. */
export function postLoginSequence(handle: LoginHandle): void {
  runSteps('post-login', POST_LOGIN_STEPS, handle);
}

// ------------------------------------------------------------ a renewed token

export const NEW_TOKEN_STEPS: readonly Step<[string]>[] = [
  { name: 'announce', run: (newAuthToken) => tokenLog.info('[update auth token]: newAuthToken', { newAuthToken }) },
  { name: 'sync manager', run: () => sessionObject('syncManager')?.updateHeader?.() },
  { name: 'transfer manager', run: () => sessionObject('transformManager')?.setAuthToken?.() },
  { name: 'online editor', run: () => sessionObject('onlineEditor')?.updateAuthToken?.() },
  { name: 'tab views', run: (token) => registry.get('viewManager')?.sendToAll('auth-token-refreshed', token) },
  { name: 'file migration', run: () => sessionObject('fileMigration')?.updateHeaders?.(buildApiHeaders()) },
  { name: 'backup bridge', run: () => sessionObject('localSync')?.updateHeader?.() },
];

export function fanOutNewToken(token: string): void {
  runSteps('new-token', NEW_TOKEN_STEPS, token);
}

// ------------------------------------------------------------ the end of a session

/** The tab cookies are given this long to clear; the rest of the sign-out does not wait longer. */
export const COOKIE_CLEAR_LIMIT_MS = 10_000;

export const SESSION_END_STEPS: readonly Step<[]>[] = [
  {
    name: 'dialogs and tray',
    run: () => {
      tokenLog.info('[Login Handle] clear storage data success');
      closeAllDialogs();
      sessionTray()?.setupLoginTray?.();
    },
  },
  {
    name: 'sync manager',
    run: () => {
      tokenLog.info('[Login Handle] will close smart_sync process');
      const manager = sessionObject('syncManager');
      manager?.close?.();
      dropSessionObject('syncManager', manager);
    },
  },
  {
    name: 'transfer manager and online editor',
    run: () => {
      call('destroyTransform');
      const editor = sessionObject('onlineEditor');
      editor?.close?.();
      dropSessionObject('onlineEditor', editor);
    },
  },
  {
    name: 'file migration',
    run: () => {
      const migration = sessionObject('fileMigration');
      migration?.destroy?.(true);
      dropSessionObject('fileMigration', migration);
    },
  },
  {
    name: 'windows',
    run: () => {
      tokenLog.info('[Login Handle] will destroy all app windows');
      registry.get('viewManager')?.clear();
      liveAppWindow()?.destroy();
      registry.drop('appWindow');
    },
  },
  { name: 'office add-in', run: () => sessionObject('officeAddin')?.closeAddin?.() },
  {
    name: 'backup bridge',
    run: () => {
      const bridge = sessionObject('localSync');
      bridge?.close?.();
      dropSessionObject('localSync', bridge);
    },
  },
];

function clearTabCookies(): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      tokenLog.warn(`[Login Handle] the tab cookies were not cleared within ${COOKIE_CLEAR_LIMIT_MS} ms: going on`);
      resolve();
    }, COOKIE_CLEAR_LIMIT_MS);
  });
  const clearing = shell()
    .sessions.fromPartition(VIEW_PARTITION)
    .clearStorageData({ storages: ['cookies'] })
    .catch((err: unknown) => tokenLog.error('[Login Handle] clearing the tab cookies failed:', err));
  return Promise.race([clearing, limit]).finally(() => clearTimeout(timer));
}

/** The session's parts go, once the tab cookies are cleared; resolves when all is done. */
export async function fanOutSessionEnded(): Promise<void> {
  tokenLog.info('[Login Handle] will excute user-logout handle');
  await clearTabCookies();
  runSteps('sign-out', SESSION_END_STEPS);
}

/** Start-up's subscription to the two events of the login handle. */
export function subscribeSessionEvents(handle: LoginHandle): void {
  handle.on('new-token', fanOutNewToken);
  handle.on('session-ended', (ending: SessionEnding) => ending.hold(fanOutSessionEnded()));
}
