// The steps that start-up, the post-login sequence and the roads out run for
// modules that are built apart from them. Each such module hands its step over
// with `plugIn` when it loads (its import sits in ./wiring.ts); until one does,
// the step is logged as not available and the sequence goes on. Objects are not
// reached here: they are singletons (see ../registry.ts).
import type { ProxySettings } from '@main/core/client/proxy';
import type { UserInfo } from '@main/core/loginHandle/records';
import { log } from '@main/core/logs';

/** What the transfer manager starts with. */
export interface TransferStart {
  userId: string;
  enterpriseId: number | string | undefined;
  proxy: ProxySettings | undefined;
}

export interface LogUploadResult {
  success?: boolean;
  error: string | null;
}

export interface StartupHooks {
  // at load
  computeDefaultClientConfig(): void;
  startMachineIdCheck(): void;
  makeOfficeAddin(): void;
  makeViewManager(): void;
  // when the start function runs
  registerEarlyPageMessages(): void;
  // app ready, in order
  purgeOnlineEditTemp(folder: string): Promise<void>;
  makeUpdater(): void;
  openStores(): Promise<void>;
  makeClient(): void;
  /** Writes a share-link URL that came before readiness to the store key "redirctUrlInfo". */
  storeRedirectUrl(url: string): void;
  /** The store's device token (set by `openStores`); the module keeps it as `deviceToken`. */
  readDeviceToken(): string;
  applyDefaultProxy(): void | Promise<void>;
  startNetworkMonitor(): void;
  registerTransferMessages(): void;
  makeLoginHandle(): void;
  subscribeSessionEvents(): void;
  registerPageMessages(): void;
  // the post-login sequence: the signed-in objects, each made under its singleton name
  makeOnlineEditor(): void;
  /** The sync manager of the user for the tab views; it spawns the sync engine. */
  makeSyncManager(user: UserInfo): void;
  startTransformManager(start: TransferStart): void;
  makeFileMigration(): void;
  /** The backup bridge, with the backup window's messages. */
  makeLocalSync(): void;
  // the sign-out and the roads out
  /** Closes the transfer manager and drops it. */
  destroyTransform(): void;
  /** Makes the log uploader on first use and runs its upload. */
  uploadLogs(): Promise<LogUploadResult>;
}

export type HookName = keyof StartupHooks;
type Hook<N extends HookName> = StartupHooks[N];

const plugged = new Map<HookName, (...args: never[]) => unknown>();

export function plugIn<N extends HookName>(name: N, fn: Hook<N>): void {
  plugged.set(name, fn as (...args: never[]) => unknown);
}

/** Forgets every hook: a test's fresh process. */
export function resetStartupHooks(): void {
  plugged.clear();
}

/** The log line of a step, or an object start-up needs, that this client does not have. */
export function logNotAvailable(name: string): void {
  log.info(`[Startup] ${name}: not available`);
}

/** Runs a hook; when none is plugged in, logs that and answers undefined. */
export function call<N extends HookName>(name: N, ...args: Parameters<Hook<N>>): ReturnType<Hook<N>> | undefined {
  const fn = plugged.get(name) as ((...a: Parameters<Hook<N>>) => ReturnType<Hook<N>>) | undefined;
  if (!fn) {
    logNotAvailable(name);
    return undefined;
  }
  return fn(...args);
}
