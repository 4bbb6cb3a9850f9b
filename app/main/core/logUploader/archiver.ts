// One run of the log-archiving child: forked with exactly the two variables it
// reads, asked once, killed after its first answer, or when it ends without one,
// or when it outlives its time limit. Its output lines go into the main log.
import { fork } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { log } from '@main/core/logs';
import type { LogArchiveRequest, LogArchiveResult } from '@shared/logArchive';

export interface ArchiveRun {
  /** The built child program. */
  script: string;
  /** The per-user data folder: the child's LOCALAPPDATA, where "log.zip" is written. */
  logFolder: string;
  /** The sync service's folder (Windows), when it was found. */
  serviceFolder: string | undefined;
  /** The child is killed when it has not answered by then. */
  timeLimitMs: number;
}

/** What an archive run ends with: the child's answer, or the reason there was none. */
export type ArchiveOutcome = LogArchiveResult | { success: false; archive_error?: undefined; error: string };

function forward(stream: Readable | null, write: (line: string) => void): void {
  if (stream) createInterface({ input: stream }).on('line', write);
}

export function runArchiver(run: ArchiveRun): Promise<ArchiveOutcome> {
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = { LOCALAPPDATA: run.logFolder };
    if (run.serviceFolder !== undefined) env.serviceLogPath = run.serviceFolder;
    let child;
    try {
      child = fork(run.script, [], { env, execArgv: [], stdio: ['ignore', 'pipe', 'pipe', 'ipc'], serialization: 'json' });
    } catch (err) {
      log.error('[Log Uploader] archiving child not started:', err);
      resolve({ success: false, error: String(err) });
      return;
    }
    let settled = false;
    const finish = (outcome: ArchiveOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.connected) child.disconnect();
      if (child.exitCode === null && child.signalCode === null) child.kill();
      resolve(outcome);
    };
    const timer = setTimeout(() => {
      log.error(`[Log Uploader] archiving child gave no answer within ${run.timeLimitMs} ms: killed`);
      finish({ success: false, error: 'time limit' });
    }, run.timeLimitMs);
    forward(child.stdout, (line) => log.info('[Log Archiver]', line));
    forward(child.stderr, (line) => log.warn('[Log Archiver]', line));
    child.once('message', (message) => finish(message as LogArchiveResult));
    child.on('error', (err) => {
      log.error('[Log Uploader] archiving child error:', err);
      finish({ success: false, error: err.message });
    });
    child.on('close', (code, signal) => log.info('[Log Uploader] archiving child closed:', code, signal));
    child.on('exit', (code, signal) => {
      log.info('[Log Uploader] archiving child exited:', code, signal);
      finish({ success: false, error: `ended without an answer (${code ?? signal})` });
    });
    const request: LogArchiveRequest = { archive: true };
    child.send(request, (err) => {
      if (err) finish({ success: false, error: err.message });
    });
  });
}
