// What a sign-in starts and what the end of a session takes down, in their fixed
// orders, and what a renewed token reaches. Each step acts only on the parts that
// exist; a step that fails is logged and the others go on.
import { shell } from '@platform/shell';
import { createAppWindow, destroyAppWindow } from '@main/core/appWindow';
import { VIEW_PARTITION } from '@main/core/client/sessions';
import { closeAllDialogs } from '@main/core/dialogs';
import { buildApiHeaders } from '@main/core/http';
import { tokenLog } from '@main/core/logs';
import { registry, type Singletons } from '@main/core/registry';
import { officeKindOf } from '@main/core/startup/commandLine';
import { call } from '@main/core/startup/hooks';
import type { LoginHandle, SessionEnding } from './loginHandle';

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
  { name: 'update check', run: () => registry.get('updater')?.checkUpdate() },
  { name: 'main window', run: () => void createAppWindow() },
  { name: 'online editor', run: () => call('makeOnlineEditor') },
  { name: 'sync manager', run: (handle) => handle.userInfo && call('makeSyncManager', handle.userInfo) },
  {
    name: 'transfer manager',
    run: (handle) =>
      call('startTransformManager', {
        userId: handle.loginUserId,
        enterpriseId: handle.userInfo?.enterprise_id,
        proxy: registry.get('client')?.proxy,
      }),
  },
  {
    name: 'signed-in tray',
    run: () => {
      const settings = registry.get('syncManager')?.syncSettings;
      registry.get('tray')?.initMainTray(settings?.syncStatus ?? false, settings?.syncPath ?? '');
    },
  },
  { name: 'file migration', run: () => call('makeFileMigration') },
  { name: 'backup bridge', run: () => call('makeLocalSync') },
  {
    name: 'office add-in',
    run: () => {
      const kind = officeKindOf(registry.get('client')?.args.addin);
      if (kind) registry.get('officeAddin')?.startAddin(kind);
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
  { name: 'sync manager', run: () => registry.get('syncManager')?.updateHeader() },
  { name: 'transfer manager', run: () => registry.get('transformManager')?.setAuthToken() },
  { name: 'online editor', run: () => registry.get('onlineEditor')?.updateAuthToken() },
  { name: 'tab views', run: (token) => registry.get('viewManager')?.sendToAll('auth-token-refreshed', token) },
  { name: 'file migration', run: () => registry.get('fileMigration')?.updateHeaders(buildApiHeaders()) },
  { name: 'backup bridge', run: () => registry.get('localSync')?.updateHeader() },
];

export function fanOutNewToken(token: string): void {
  runSteps('new-token', NEW_TOKEN_STEPS, token);
}

// ------------------------------------------------------------ the end of a session

/** The tab cookies are given this long to clear; the rest of the sign-out does not wait longer. */
export const COOKIE_CLEAR_LIMIT_MS = 10_000;

/** Ends a part of the session that is there, and forgets it unless another one has taken its name since. */
function endPart<N extends 'syncManager' | 'onlineEditor' | 'fileMigration' | 'localSync'>(name: N, end: (part: Singletons[N]) => void): void {
  const part = registry.get(name);
  if (part) end(part);
  registry.dropIf(name, part);
}

export const SESSION_END_STEPS: readonly Step<[]>[] = [
  {
    name: 'dialogs and tray',
    run: () => {
      tokenLog.info('[Login Handle] clear storage data success');
      closeAllDialogs();
      registry.get('tray')?.setupLoginTray();
    },
  },
  {
    name: 'sync manager',
    run: () => {
      tokenLog.info('[Login Handle] will close smart_sync process');
      endPart('syncManager', (manager) => manager.close());
    },
  },
  {
    name: 'transfer manager and online editor',
    run: () => {
      call('destroyTransform');
      endPart('onlineEditor', (editor) => editor.close());
    },
  },
  { name: 'file migration', run: () => endPart('fileMigration', (migration) => migration.destroy(true)) },
  {
    name: 'windows',
    run: () => {
      tokenLog.info('[Login Handle] will destroy all app windows');
      registry.get('viewManager')?.clear();
      destroyAppWindow();
    },
  },
  { name: 'office add-in', run: () => registry.get('officeAddin')?.closeAddin() },
  { name: 'backup bridge', run: () => endPart('localSync', (bridge) => bridge.close()) },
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
