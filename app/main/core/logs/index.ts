// The four log files of the per-user data folder, each with its own logger.
import { join } from 'node:path';
import { LogFile } from './logFile';
import { Logger } from './logger';

export { Logger } from './logger';
export { LogText } from './logText';
export { cutText, MASK, maskSecrets, maskText, setLiveSecrets } from './mask';

export const DEFAULT_SIZE_LIMIT = 52428800;
export const SMALL_SIZE_LIMIT = 5242880;

/** General: start-up, windows, settings, HTTP layer, updater and most components ("log.log"). */
export const log = new Logger('log');
/** The sync manager and its helpers ("sync.log"). */
export const syncLog = new Logger('sync');
/** Transfers ("transform.log"). */
export const transformLog = new Logger('transform');
/** The login handle and the token manager ("token.log"). */
export const tokenLog = new Logger('token');

const LOGGERS = [log, syncLog, transformLog, tokenLog];

/** Points a logger at a file of the folder (the per-user data folder) with a size limit. */
export function setupLogFile(logger: Logger, folder: string, fileName: string, sizeLimit = DEFAULT_SIZE_LIMIT): void {
  logger.attach(new LogFile(join(folder, fileName), sizeLimit));
}

/** Resolves once every logger has written what it was given, or after `limitMs`, whichever is first. */
export async function flushLogs(limitMs = 2000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  await Promise.race([Promise.all(LOGGERS.map((l) => l.flush())), limit]);
  clearTimeout(timer);
}
