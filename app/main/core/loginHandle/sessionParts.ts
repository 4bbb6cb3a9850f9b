// The parts of a signed-in session as sign-in and sign-out reach them. Each part
// lives in the registry under its singleton name while it exists; the module
// that builds it hands its maker over with `plugSessionMaker` when it loads.
// A part that is not there (signed out, or not built into this client) is
// skipped with a log line.
import type { ShellWindow } from '@platform/shell';
import { tokenLog } from '@main/core/logs';
import { registry } from '@main/core/registry';
import type { ProxySettings } from '@main/core/client/proxy';
import type { OfficeKind } from '@main/core/startup/commandLine';
import type { UserInfo } from './records';

/** The members of each part that sign-in, the token fan-out and sign-out use. */
export interface SessionObjects {
  updater: { checkUpdate(): void };
  syncManager: {
    close(): void;
    /** Sends fresh request headers to the sync engine. */
    updateHeader(): void;
    readonly syncSettings?: { syncStatus?: boolean; syncPath?: string };
  };
  transformManager: { setAuthToken(): void };
  onlineEditor: { close(): void; updateAuthToken(): void };
  fileMigration: { destroy(deleteData: boolean): void; updateHeaders(headers: Record<string, string>): void };
  localSync: { close(): void; updateHeader(): void };
  officeAddin: { startAddin(kind: OfficeKind): void; closeAddin(): void };
}
export type SessionObjectName = keyof SessionObjects;

/** A part by its singleton name, or undefined while it is not there. */
export function sessionObject<N extends SessionObjectName>(name: N): Partial<SessionObjects[N]> | undefined {
  return (registry as unknown as { get(name: string): unknown }).get(name) as Partial<SessionObjects[N]> | undefined;
}

/** Forgets a part, unless another one has taken its name since. */
export function dropSessionObject(name: SessionObjectName | 'appWindow', object: unknown): void {
  const named = registry as unknown as { get(name: string): unknown; drop(name: string): void };
  if (object !== undefined && named.get(name) === object) named.drop(name);
}

/** The main window while it is alive. */
export function liveAppWindow(): ShellWindow | undefined {
  const window = registry.get('appWindow');
  return window && !window.isDestroyed() ? window : undefined;
}

/** What the transfer manager starts with. */
export interface TransferStart {
  userId: string;
  enterpriseId: number | string | undefined;
  proxy: ProxySettings | undefined;
}

/** The makers of the parts a sign-in starts. */
export interface SessionMakers {
  onlineEditor(): void;
  /** The sync manager of the user for the tab views; it spawns the sync engine. */
  syncManager(user: UserInfo): void;
  transferManager(start: TransferStart): void;
  fileMigration(): void;
  /** The backup bridge, with the backup window's messages. */
  backupBridge(): void;
}
export type SessionMakerName = keyof SessionMakers;

const makers = new Map<SessionMakerName, (...args: never[]) => void>();

export function plugSessionMaker<N extends SessionMakerName>(name: N, maker: SessionMakers[N]): void {
  makers.set(name, maker as (...args: never[]) => void);
}

/** Forgets every maker: a test's fresh process. */
export function resetSessionMakers(): void {
  makers.clear();
}

/** Runs a maker; without one, logs that the part is not available. */
export function makeSessionPart<N extends SessionMakerName>(name: N, ...args: Parameters<SessionMakers[N]>): void {
  const maker = makers.get(name) as ((...a: Parameters<SessionMakers[N]>) => void) | undefined;
  if (!maker) {
    tokenLog.info(`[Login Handle] ${name}: not available`);
    return;
  }
  maker(...args);
}

/** The tray of the client settings object, through the two menus a session changes. */
export interface SessionTray {
  initMainTray(syncOn: boolean, syncPath: string): void;
  setupLoginTray(): void;
}

export function sessionTray(): Partial<SessionTray> | undefined {
  return (registry.get('client') as { tray?: Partial<SessionTray> } | undefined)?.tray;
}
