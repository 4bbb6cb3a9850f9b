// The legacy configuration of an earlier version of this client: "config.json"
// in the storage folder, plain JSON with the same keys as the plain store and
// each user's tokens inside it.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '@main/core/logs';
import type { KeyValueStore } from './keyValueStore';
import { userIdOf, type PendingEntries } from './oldClient';
import { isRecord } from '@shared/guards';

export const LEGACY_FILE = 'config.json';

/**
 * Moves the legacy file's keys into the plain store (its "userData" replaces the
 * store's) and the signed-in user's tokens into `pending`; the file is deleted
 * once its content is stored. A file that cannot be read is logged and left alone.
 */
export function migrateLegacyConfig(storageDir: string, store: KeyValueStore, pending: PendingEntries): void {
  const file = join(storageDir, LEGACY_FILE);
  if (!existsSync(file)) return;
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(file, 'utf8'));
    if (!isRecord(record)) throw new Error('not a JSON object');
  } catch (err) {
    log.error('[Store] legacy config.json cannot be read, left alone:', err);
    return;
  }
  log.info('unEncryptData', record);
  const userData = isRecord(record.userData) ? record.userData : {};
  const { loginUserId } = record;
  if (loginUserId !== undefined && loginUserId !== null) {
    try {
      const user = userData[userIdOf(loginUserId)];
      if (isRecord(user) && user.loginInfo !== undefined) pending.set(`userData.${userIdOf(loginUserId)}.loginInfo`, user.loginInfo);
    } catch (err) {
      log.warn('[Store] legacy config.json names an unusable user:', err);
    }
  }
  for (const user of Object.values(userData)) if (isRecord(user)) delete user.loginInfo;
  store.set(record);
  rmSync(file, { force: true });
}
