// Hooks for tests and benchmarks, off the engine's product interface: nothing of
// the client reaches them. They make the file system and the task database fail, name files by another
// system's rules, and let an engine report made-up progress without a network.

/** A file-system failure the engine meets on its next writes. */
export interface FileSystemFault {
  code: 'EACCES' | 'ENOSPC' | 'ENOENT' | 'EPERM';
  /** How many writes fail; then writing works again. */
  times: number;
}

export interface EngineTestHooks {
  /** How many of the next writes of the task database the disk refuses as full, and whether a statement or only a commit. */
  databaseFaults: { times: number; at: 'write' | 'commit' };
  /** Name files as on this system instead of the running one. */
  namingPlatform: 'linux' | 'darwin' | 'win32' | null;
  fault: FileSystemFault | null;
  /** Pauses between tries of the road are this share of their length (tests need no real back-off). */
  retryScale: number;
  /** A request given up after this much silence instead of the engine's own limit. */
  idleLimitMs: number | null;
}

export const engineTestHooks: EngineTestHooks = {
  databaseFaults: { times: 0, at: 'write' },
  namingPlatform: null,
  fault: null,
  retryScale: 1,
  idleLimitMs: null,
};

/** Makes the next `times` writes of downloaded bytes fail with `code`. */
export function failFileWrites(code: FileSystemFault['code'], times = 1): void {
  engineTestHooks.fault = { code, times };
}

/** The fault to raise for this write, if one is set; counts it. */
export function takeFault(): NodeJS.ErrnoException | null {
  const fault = engineTestHooks.fault;
  if (!fault || fault.times <= 0) return null;
  if (--fault.times <= 0) engineTestHooks.fault = null;
  const error: NodeJS.ErrnoException = new Error(`${fault.code}: made to fail by a test`);
  error.code = fault.code;
  error.syscall = 'write';
  return error;
}

/** Makes the disk refuse the next `times` writes (or only commits) of the task database as full. */
export function failDatabaseWrites(times = 1, at: 'write' | 'commit' = 'write'): void {
  engineTestHooks.databaseFaults = { times, at };
}

/** The full disk to meet at this write (a statement or a commit) of the task database, if a test asked for one; counts it. */
export function takeDatabaseFault(at: 'write' | 'commit'): Error | null {
  const fault = engineTestHooks.databaseFaults;
  if (fault.times <= 0 || (fault.at === 'commit' && at !== 'commit')) return null;
  fault.times--;
  return Object.assign(new Error('database or disk is full (made to fail by a test)'), { code: 'SQLITE_FULL' });
}

export function resetEngineTestHooks(): void {
  engineTestHooks.databaseFaults = { times: 0, at: 'write' };
  engineTestHooks.namingPlatform = null;
  engineTestHooks.fault = null;
  engineTestHooks.retryScale = 1;
  engineTestHooks.idleLimitMs = null;
}

/** What an engine lets the hooks do. */
export interface SimulatedProgress {
  /** Makes `count` running tasks that move every report; answers their ids. */
  start(count: number, additionalInfo: (index: number) => string): number[];
  stop(): void;
}

export const SIMULATE = Symbol('simulated progress');
export interface Simulating {
  [SIMULATE](): SimulatedProgress;
}

/** Made-up progress of an engine: tasks that move without a network, reported as real ones are. */
export function simulateProgress(engine: Simulating): SimulatedProgress {
  return engine[SIMULATE]();
}
