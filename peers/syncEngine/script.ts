// What a test can ask of the stand-in sync engine, and what it records.
//
// The engine reads "sync-engine-script.json" from its local data folder when it
// starts, and appends one JSON line per event to "sync-engine-record.jsonl"
// there. Each start is one run (counted in "sync-engine-runs"); run i follows
// `runs[i]`, or the last entry when there are fewer.
import { join } from 'node:path';

export const SCRIPT_FILE = 'sync-engine-script.json';
export const RECORD_FILE = 'sync-engine-record.jsonl';
export const RUNS_FILE = 'sync-engine-runs';
/** Where each run writes the port of its control connection. */
export const CONTROL_FILE = 'sync-engine-control.json';

export interface EngineScript {
  runs?: RunPlan[];
  /** Play a plausible engine, as it does unscripted (no script file at all). */
  plausible?: boolean;
}

export interface RunPlan {
  /** Connections to open to the client (default 1). */
  connections?: number;
  /** Done in order once every connection is up (default: CLIENT_REQUEST_SIGNAL on connection 0). */
  steps?: Step[];
  /** Leave out the "received" lines of the record (for benchmarks). */
  unrecorded?: boolean;
  /**
   * How requests are answered, by `action_type`, "*" for the rest. A list is
   * taken one entry per request of that code, its last entry for the rest.
   */
  replies?: Record<string, ReplyPlan | ReplyPlan[]>;
}

export interface ReplyPlan {
  /** Wait before answering; later replies wait behind it, so order holds. */
  delayMs?: number;
  /** Never answer this request. */
  drop?: boolean;
  /** The reply object (default: a success record for the request's code). */
  body?: unknown;
  /** A payload text sent as it stands instead of a JSON reply (a bad frame). */
  text?: string;
  /** Write the frame in pieces of this many bytes, `pieceDelayMs` apart. */
  pieceBytes?: number;
  pieceDelayMs?: number;
  /** Hold this reply until the next one and write both in one write. */
  mergeWithNext?: boolean;
  /** Write the first half of the reply and die at once, as a crash would. */
  dieMidFrame?: boolean;
}

export type Step =
  /** Send CLIENT_REQUEST_SIGNAL (199) on a connection. */
  | { do: 'signal'; socket?: number }
  /** Send messages (objects) and payload texts as frames, all in one write, optionally in pieces. */
  | { do: 'send'; socket?: number; messages?: unknown[]; texts?: string[]; pieceBytes?: number }
  /** Write bytes as they stand (hex), for frames with a bad length. */
  | { do: 'raw'; socket?: number; hex: string }
  | { do: 'wait'; ms: number }
  /** Reset connections (all when none named): the client sees a connection error. */
  | { do: 'reset'; sockets?: number[] };

/** What a test asks of the running engine on its control connection (one JSON line each, with an `id`). */
export type ControlRequest =
  /** Sends messages and texts as frames on a connection (default 0); with `await`, answers with the next frame it gets there. */
  | { op: 'send'; socket?: number; messages?: unknown[]; texts?: string[]; await?: boolean; timeoutMs?: number }
  /** Answers with the next request of that code (any code without one) not yet handed out. */
  | { op: 'next-request'; action_type?: number; timeoutMs?: number }
  /** Adds reply plans for later requests of a code, taken in order. */
  | { op: 'reply'; action_type: number | '*'; plans: ReplyPlan[] };

export interface ControlAnswer {
  id: number;
  ok: boolean;
  /** The frame the engine got, as JSON (or the text it was). */
  got?: unknown;
  error?: string;
}

export interface ControlFile {
  run: number;
  pid: number;
  port: number;
}

export interface RecordLine {
  run: number;
  pid: number;
  event: 'start' | 'connected' | 'received' | 'disconnected' | 'exit';
  socket?: number;
  args?: string[];
  message?: unknown;
}

export const scriptPath = (dataDir: string) => join(dataDir, SCRIPT_FILE);
export const controlPath = (dataDir: string) => join(dataDir, CONTROL_FILE);
export const recordPath = (dataDir: string) => join(dataDir, RECORD_FILE);
