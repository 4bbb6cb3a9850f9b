// The native library the installation carries in its "add_ons" folder, as the
// client sees it: the transfer engine, a few system helpers and the wrapper of
// the outside machine-id library. The client relies only on what is declared here.
import type { ConnectionEnds, SocketOwner } from './socketOwner';

export type { ConnectionEnds, SocketOwner } from './socketOwner';

/** A mount point of a drive, as `Utils.getDriveList` reports it. */
export interface DriveMountpoint {
  path: string;
  /** The file system's name, such as "FAT32", "NTFS" or "ext4". */
  filesystemName: string;
}
export interface Drive {
  isVirtual: boolean;
  mountpoints: DriveMountpoint[];
}

export interface NativeUtils {
  /** This device's serial number. */
  getDeviceSerialNumber(): string;
  /**
   * Starts a program elevated; 0 is success (it started); may throw. When asked,
   * `onExit` hears once how the program ended: its exit code, or null when it
   * could not run or was killed.
   */
  runAsAdmin(file: string, workingDirectory: string, args: string[], onExit?: (code: number | null) => void): number;
  /** Calls back once, on a later turn. */
  getDriveList(callback: (error: Error | null, drives: Drive[]) => void): void;
  /** Whether this computer belongs to the organisation's domain; may throw. */
  checkAfterAppExec(domain: string, strict: boolean): boolean;
  /** The local process at the other end of a loopback connection (only among `among` when given); null when unknown. */
  socketOwner(ends: ConnectionEnds, options?: { among?: readonly number[] }): SocketOwner | null;
}

/** The outside machine-id library, loaded from its path once its digest matched. */
export interface RirodIvoz {
  getM2ID(): string;
  getMID(): string;
}
export type RirodIvozConstructor = new (libraryPath: string) => RirodIvoz;

/** One progress entry as the engine reports it: task id, bytes transferred, total bytes, speed. */
export type EngineProgress = [taskId: number, transferred: number, total: number, speed: number];

/**
 * Where an engine keeps what it must not write into its database: a task's
 * share token, its share password and whatever else the caller's text names
 * as secret. Keyed by the task's id; the text is the engine's own.
 */
export interface TaskSecretsKeeper {
  save(taskId: number, secrets: string): void;
  load(taskId: number): string | undefined;
  remove(taskId: number): void;
}

/**
 * The transfer engine. It keeps its tasks in the database file it is made with and
 * reports changes through the two callbacks; every call is synchronous.
 */
export interface TransferManager {
  registerTaskStatusUpdatedCallback(callback: (taskIds: number[]) => void): void;
  registerTaskProgressUpdatedCallback(callback: (progresses: EngineProgress[]) => void): void;
  /** Without a keeper an engine keeps task secrets in memory only: a task that outlives it goes on without them. */
  registerTaskSecretsKeeper(keeper: TaskSecretsKeeper): void;
  setAuthToken(token: string): void;
  setCustomHeaders(headers: Record<string, string>): void;
  setMaxTaskCount(count: number): void;
  downloadFile(enterpriseId: number, serverId: number, version: number, downloadPath: string, name: string, additionalInfo: string): void;
  downloadHistoryFile(
    enterpriseId: number,
    serverId: number,
    version: number,
    userVersion: string,
    downloadPath: string,
    name: string,
    additionalInfo: string,
  ): void;
  downloadReviewFile(
    enterpriseId: number,
    serverId: number,
    reviewId: number,
    reviewItemId: number,
    downloadPath: string,
    name: string,
    additionalInfo: string,
  ): void;
  downloadWorkflowFile(enterpriseId: number, serverId: number, workflowId: number, downloadPath: string, name: string, additionalInfo: string): void;
  downloadWorkflowFolder(enterpriseId: number, serverId: number, workflowId: number, downloadPath: string, name: string, additionalInfo: string): void;
  downloadShareFile(enterpriseId: number, serverId: number, shareToken: string, downloadPath: string, name: string, additionalInfo: string): void;
  downloadShareFolder(enterpriseId: number, serverId: number, shareToken: string, downloadPath: string, name: string, additionalInfo: string): void;
  downloadFolder(enterpriseId: number, serverId: number, downloadPath: string, name: string, additionalInfo: string): void;
  uploadFolder(path: string, enterpriseId: number, folderId: number, departmentId: unknown, additionalInfo: string, archiveId: unknown, groupId: unknown): void;
  uploadNewFile(path: string, enterpriseId: number, folderId: number, remark: unknown, additionalInfo: string, groupId: unknown): void;
  uploadFileForNewVersion(path: string, enterpriseId: number, fileId: number, remark: unknown, additionalInfo: string, groupId: unknown): void;
  uploadFileForCollection(path: string, enterpriseId: number, collectionId: unknown, remark: unknown, additionalInfo: string, groupId: unknown): void;
  cancelTask(ids: number[]): void;
  pauseTask(ids: number[]): void;
  startTask(ids: number[]): void;
  removeTask(ids: number[]): void;
  getTask(ids: number[]): unknown[];
  getUnfinishedTask(start: number, count: number): unknown[];
  getFinishedTask(start: number, count: number): unknown[];
  getChildrenTask(parentId: number, page: number, count: number): unknown[];
  startAllUnfinishedTaskForDownload(): void;
  cancelAllUnfinishedTaskForDownload(): void;
  pauseAllRunningTaskForDownload(): void;
  removeAllFinishedTaskForDownload(): void;
  startAllUnfinishedTaskForUpload(): void;
  cancelAllUnfinishedTaskForUpload(): void;
  pauseAllRunningTaskForUpload(): void;
  removeAllFinishedTaskForUpload(): void;
  /**
   * Stops every transfer, each resumable, and lets go of the database: the one
   * who drops an engine calls it first, so no two engines ever share a database
   * and nothing moves after sign-out. No callback comes after it.
   */
  close(): void;
}
/** Made with the API host, the proxy URL or "", the task database file and the scenario word. */
export type TransferManagerConstructor = new (apiHost: string, proxy: string, databasePath: string, scenario: string) => TransferManager;

export interface NativeAddon {
  readonly Utils: NativeUtils;
  readonly RirodIvoz: RirodIvozConstructor;
  /** The transfer engine; the library's build that carries it provides it. */
  readonly TransferManager?: TransferManagerConstructor;
}
