// `SignedInSession`: everything that lives while one user is signed in. The
// post-login sequence makes it; the session-ended event ends it. It makes the
// signed-in objects in the post-login order, hands each the renewed token and a
// changed proxy in the fan-out orders, and ends them in the sign-out order.
// Whatever its objects start (timers, sockets, listeners, children) is theirs
// to end when they are ended here, or hangs on `signal` or `onEnd`: once `end`
// has resolved nothing of the session is left.
//
// A new signed-in object gets a field made in the constructor at its place in
// the post-login order, a line in `takeNewToken` and `takeProxy` where it takes
// them, and a step in `end`. The objects whose modules are not built yet are
// still made through the seam (their hooks) and read from the registry.
import { shell, type ShellWindow } from '@platform/shell';
import { buildProxyUrl, type ProxySettings } from '@main/core/client/proxy';
import type { Client } from '@main/core/client';
import { officeKindOf } from '@main/core/commandLine';
import type { DialogManager } from '@main/core/dialogs';
import { buildApiHeaders } from '@main/core/http';
import type { UserInfo } from '@main/core/loginHandle/records';
import { tokenLog } from '@main/core/logs';
import { VIEW_PARTITION } from '@main/core/partitions';
import {
  call,
  registry,
  type FileMigrationFacet,
  type LocalSyncFacet,
  type OnlineEditorFacet,
  type SingletonName,
  type Singletons,
  type SyncManagerFacet,
  type TransformManagerFacet,
} from '@main/core/seam';
import { attempt, runStepsNow, type Step } from '@main/core/steps';
import type { Tray } from '@main/core/tray';
import type { ViewManager } from '@main/core/viewManager/viewManager';

/** The tab cookies are given this long to clear; the rest of the sign-out does not wait longer. */
export const COOKIE_CLEAR_LIMIT_MS = 10_000;

/** The main window as the session makes and ends it. */
export interface SessionMainWindow {
  create(): ShellWindow;
  destroy(): void;
}

export interface SignedInSessionOptions {
  /** The account information that signed the user in. */
  user: UserInfo;
  userId: string;
  client: Pick<Client, 'proxy' | 'args' | 'on' | 'off'>;
  tray: Pick<Tray, 'initMainTray' | 'setupLoginTray'>;
  dialogs: Pick<DialogManager, 'closeAllDialogs'>;
  mainWindow: SessionMainWindow;
  viewManager: Pick<ViewManager, 'sendToAll' | 'clear'>;
}

/** The signed-in objects that are ended and dropped by name. */
type SeamPart = Extract<SingletonName, 'syncManager' | 'onlineEditor' | 'fileMigration' | 'localSync'>;

export class SignedInSession {
  readonly userId: string;
  private readonly options: SignedInSessionOptions;
  private readonly aborter = new AbortController();
  private readonly disposals: (() => void)[] = [];
  private ending: Promise<void> | null = null;

  /** The post-login sequence, in its order. */
  constructor(options: SignedInSessionOptions) {
    this.options = options;
    this.userId = options.userId;
    const { client, tray, user } = options;
    const steps: Step<[], void>[] = [
      { name: 'update check', run: () => registry.get('updater')?.checkUpdate() },
      { name: 'main window', run: () => void options.mainWindow.create() },
      { name: 'online editor', run: () => call('makeOnlineEditor') },
      { name: 'sync manager', run: () => call('makeSyncManager', user) },
      {
        name: 'transfer manager',
        run: () => call('startTransformManager', { userId: this.userId, enterpriseId: user.enterprise_id, proxy: client.proxy }),
      },
      {
        name: 'signed-in tray',
        run: () => {
          const settings = this.syncManager?.syncSettings;
          tray.initMainTray(settings?.syncStatus ?? false, settings?.syncPath ?? '');
        },
      },
      { name: 'file migration', run: () => call('makeFileMigration') },
      { name: 'backup bridge', run: () => call('makeLocalSync') },
      {
        name: 'office add-in',
        run: () => {
          const kind = officeKindOf(client.args.addin);
          if (kind) registry.get('officeAddin')?.startAddin(kind);
        },
      },
    ];
    runStepsNow(tokenLog, '[Login Handle]', 'post-login', steps);
    const onProxy = (proxy: ProxySettings) => this.takeProxy(proxy);
    client.on('proxy-changed', onProxy);
    this.onEnd(() => client.off('proxy-changed', onProxy));
  }

  // ------------------------------------------------------------ the signed-in objects
  // Not built yet: each is read from the seam until its module makes it a field of the session.


  get syncManager(): SyncManagerFacet | undefined {
    return registry.get('syncManager');
  }
  get transferManager(): TransformManagerFacet | undefined {
    return registry.get('transformManager');
  }
  get onlineEditor(): OnlineEditorFacet | undefined {
    return registry.get('onlineEditor');
  }
  get fileMigration(): FileMigrationFacet | undefined {
    return registry.get('fileMigration');
  }
  get backupBridge(): LocalSyncFacet | undefined {
    return registry.get('localSync');
  }

  /** Aborted when the session ends: what listens, waits or runs on it stops then. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  /** Ends something the session started, when the session ends (the latest first). */
  onEnd(dispose: () => void): void {
    if (this.ending) dispose();
    else this.disposals.push(dispose);
  }

  // ------------------------------------------------------------ fan-outs

  /** A renewed token, in the fan-out order; each part takes it only if it is there. */
  takeNewToken(token: string): void {
    const steps: Step<[], void>[] = [
      { name: 'announce', run: () => tokenLog.info('[update auth token]: newAuthToken', { newAuthToken: token }) },
      { name: 'sync manager', run: () => this.syncManager?.updateHeader() },
      { name: 'transfer manager', run: () => this.transferManager?.setAuthToken() },
      { name: 'online editor', run: () => this.onlineEditor?.updateAuthToken() },
      { name: 'tab views', run: () => this.options.viewManager.sendToAll('auth-token-refreshed', token) },
      { name: 'file migration', run: () => this.fileMigration?.updateHeaders(buildApiHeaders()) },
      { name: 'backup bridge', run: () => this.backupBridge?.updateHeader() },
    ];
    runStepsNow(tokenLog, '[Login Handle]', 'new-token', steps);
  }

  /** A changed proxy, in the fan-out order (the browsing sessions take it from the client settings themselves). */
  takeProxy(proxy: ProxySettings): void {
    const steps: Step<[], void>[] = [
      { name: 'transfer manager', run: () => this.transferManager?.updateProxy(buildProxyUrl(proxy)) },
      { name: 'online editor', run: () => this.onlineEditor?.updateProxy() },
      { name: 'realtime channel', run: () => this.syncManager?.reconnect() },
    ];
    runStepsNow(tokenLog, '[Login Handle]', 'proxy', steps);
  }

  // ------------------------------------------------------------ the roads out

  closeForExit(): void {
    attempt(tokenLog, '[Quit]', 'destroy transfer manager', () => call('destroyTransform'));
    attempt(tokenLog, '[Quit]', 'close online editor', () => this.onlineEditor?.close());
  }

  closeSync(): void {
    attempt(tokenLog, '[Quit]', 'close sync manager', () => this.syncManager?.close());
  }

  /** The forced update ends what runs engines or keeps user data: sync, file migration, backup. */
  closeForUpdate(): void {
    this.closeSync();
    attempt(tokenLog, '[Quit]', 'destroy file migration', () => this.fileMigration?.destroy(true));
    attempt(tokenLog, '[Quit]', 'close backup bridge', () => this.backupBridge?.close());
  }

  // ------------------------------------------------------------ the end

  /**
   * The sign-out fan-out: once the tab cookies are cleared, the session's objects
   * end in the sign-out order; then whatever hangs on the session. Resolves when
   * all is done; asking again answers the same.
   */
  end(): Promise<void> {
    this.ending ??= this.runEnd();
    return this.ending;
  }

  private async runEnd(): Promise<void> {
    tokenLog.info('[Login Handle] will excute user-logout handle');
    await clearTabCookies();
    const { dialogs, tray, mainWindow, viewManager } = this.options;
    const steps: Step<[], void>[] = [
      {
        name: 'dialogs and tray',
        run: () => {
          tokenLog.info('[Login Handle] clear storage data success');
          dialogs.closeAllDialogs();
          tray.setupLoginTray();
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
          viewManager.clear();
          mainWindow.destroy();
        },
      },
      { name: 'office add-in', run: () => registry.get('officeAddin')?.closeAddin() },
      { name: 'backup bridge', run: () => endPart('localSync', (bridge) => bridge.close()) },
    ];
    runStepsNow(tokenLog, '[Login Handle]', 'sign-out', steps);
    for (const dispose of this.disposals.splice(0).reverse()) attempt(tokenLog, '[Login Handle]', 'sign-out disposal', dispose);
    this.aborter.abort();
  }
}

/** Ends a part of the session that is there, and forgets it unless another one has taken its name since. */
function endPart<N extends SeamPart>(name: N, end: (part: Singletons[N]) => void): void {
  const part = registry.get(name);
  if (part) end(part);
  registry.dropIf(name, part);
}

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
