// What start-up and the roads out need from modules that are built apart from it.
// Each such module hands its part over with `plugIn` when it loads (its import sits
// in ./wiring.ts); until one does, start-up logs that the step is not available and
// goes on, and a question about an object that is not there answers "none".
import type { ShellWindow } from '@platform/shell';
import type { ProxySettings } from '@main/core/client/proxy';
import type { UserInfo } from '@main/core/loginHandle/records';
import { log } from '@main/core/logs';
import type { OfficeKind } from './commandLine';

/** A request to open an alert or confirm window of a space. */
export interface DialogRequest {
  space: string;
  query?: Record<string, string | number>;
  parentWindow?: ShellWindow;
  repeatable?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
}

/** What start-up reads of the login handle. */
export interface LoginHandleFacet {
  readonly isLogin: boolean;
  readonly loginReady: boolean;
  /** Shows the login window if there is one. */
  show(): void;
  userLogout(): void;
}
export interface OnlineEditorFacet {
  getOpenedFiles(): readonly { name: string }[];
  close(): void;
}
export interface SyncManagerFacet {
  close(): void;
}
export interface OfficeAddinFacet {
  initAfterReady(): void;
  startAddin(kind: OfficeKind): void;
}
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
  // the objects start-up asks about
  loginHandle(): LoginHandleFacet | undefined;
  mainWindow(): ShellWindow | undefined;
  makeMainWindow(): void;
  onlineEditor(): OnlineEditorFacet | undefined;
  syncManager(): SyncManagerFacet | undefined;
  officeAddin(): OfficeAddinFacet | undefined;
  // actions of other modules
  handleOpenUrl(url: string): void;
  openInNewTab(url: string): void;
  openConfirm(request: DialogRequest): void;
  openAlert(request: DialogRequest): void;
  destroyTransform(): void;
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

/** Runs a hook; when none is plugged in, logs that and answers undefined. */
export function call<N extends HookName>(name: N, ...args: Parameters<Hook<N>>): ReturnType<Hook<N>> | undefined {
  const fn = plugged.get(name) as ((...a: Parameters<Hook<N>>) => ReturnType<Hook<N>>) | undefined;
  if (!fn) {
    log.info(`[Startup] ${name}: not available`);
    return undefined;
  }
  return fn(...args);
}

/** Asks a hook about an object; no hook means no object. */
export function ask<N extends HookName>(name: N, ...args: Parameters<Hook<N>>): ReturnType<Hook<N>> | undefined {
  const fn = plugged.get(name) as ((...a: Parameters<Hook<N>>) => ReturnType<Hook<N>>) | undefined;
  return fn?.(...args);
}
