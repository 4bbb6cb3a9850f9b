// The log-archiving child: started by the main process for one request, it packs
// the logs and task databases of the per-user data folder (LOCALAPPDATA) and, when
// given, of the sync service's folder (serviceLogPath) into "log.zip" in the
// former, and answers once. Its log lines go to its standard output, which the
// main process writes into its own log.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ARCHIVE_NAME, isArchiveRequest, type ArchiveError, type LogArchiveResult } from '@shared/logArchive';
import { collectLogs, type CollectedFile } from './archive/collect';
import { packLogs } from './archive/pack';

const say = (text: string) => process.stdout.write(text + '\n');

class Failure extends Error {
  constructor(
    readonly word: ArchiveError,
    override readonly cause: unknown,
  ) {
    super(word);
  }
}

const stackOf = (err: unknown) => (err instanceof Error ? (err.stack ?? err.message) : String(err));

async function archive(): Promise<LogArchiveResult> {
  say('start find logs.');
  const logFolder = process.env.LOCALAPPDATA ?? '';
  const folders = [logFolder, process.env.serviceLogPath].filter((f): f is string => Boolean(f) && existsSync(f!));
  try {
    const files: CollectedFile[] = [];
    for (const folder of folders) {
      files.push(...(await collectLogs(folder).catch((err: unknown) => Promise.reject(new Failure('fail_to_collect_logs', err)))));
    }
    say(`found ${files.length} log files.`);
    const output = join(logFolder, ARCHIVE_NAME);
    const size = await packLogs(files, output).catch((err: unknown) => Promise.reject(new Failure('fail_to_archive_logs', err)));
    say(`archive size: ${size} bytes`);
    say('archive complete.');
    return { success: true, archive_success: output };
  } catch (err) {
    const failure = err instanceof Failure ? err : new Failure('fail_to_archive_logs', err);
    return { success: false, archive_error: failure.word, error: stackOf(failure.cause) };
  }
}

let answered = false;
process.on('message', (message) => {
  if (answered || !isArchiveRequest(message)) return;
  answered = true;
  void archive().then((result) => process.send?.(result));
});
