// What a test can ask of the stand-in backup engine, and what it records.
//
// The engine reads "backup-engine-script.json" from its local data folder when
// it starts, and appends one JSON line per event to "backup-engine-record.jsonl"
// there. Each start is one run (counted in "backup-engine-runs"); run i follows
// `runs[i]`, or the last entry when there are fewer.
import { join } from 'node:path';

/** The pipe the client serves for its backup engine. */
export const BACKUP_PIPE = '\\\\?\\pipe\\backup_TavroLune';

export const SCRIPT_FILE = 'backup-engine-script.json';
export const RECORD_FILE = 'backup-engine-record.jsonl';
export const RUNS_FILE = 'backup-engine-runs';
/** Where each run writes the port of its control connection. */
export const CONTROL_FILE = 'backup-engine-control.json';

export interface BackupEngineScript {
  runs?: BackupRunPlan[];
}

export interface BackupRunPlan {
  /** Connections to open to the client at the start (default 1). */
  connections?: number;
  /** Between the steps of backing up a folder: detecting, backing up, finished (default 200 ms). */
  delayMs?: number;
  /** Report nothing by itself: only what the control connection sends. */
  quiet?: boolean;
  /** Once every connection is closed: end (the default), or connect again. */
  onDisconnect?: 'exit' | 'reconnect';
}

/** What a test asks of the running engine on its control connection (one JSON line each, with an `id`). */
export type BackupControlRequest =
  /**
   * Writes messages and payload texts as frames, then raw bytes (hex), in one write
   * on a connection (default: the latest); with `await`, answers with the next frame
   * the engine gets there.
   */
  | { op: 'send'; socket?: number; messages?: unknown[]; texts?: string[]; hex?: string; await?: boolean; timeoutMs?: number }
  /** Answers with the next frame received (of that `action_type`, when given) not yet handed out. */
  | { op: 'next'; action_type?: number; timeoutMs?: number }
  /** Opens one more connection; answers its number. */
  | { op: 'connect' }
  /** Writes the first half of a report and dies at once, as a crash would. */
  | { op: 'die-mid-frame' }
  /** Ends the engine. */
  | { op: 'exit' };

// The record's lines, like the control's answers and file, are those of the stand-in sync engine.
export type { RecordLine as BackupRecordLine } from '../syncEngine/script';

export const scriptPath = (dataDir: string) => join(dataDir, SCRIPT_FILE);
export const controlPath = (dataDir: string) => join(dataDir, CONTROL_FILE);
export const recordPath = (dataDir: string) => join(dataDir, RECORD_FILE);
