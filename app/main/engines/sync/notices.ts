// The words of what the sync engine's messages show: the completion notice,
// the automatic lock notice, the conflict reason, the lock and unlock results,
// and the web address of an item of the engine's file-manager menu.
import { basename } from 'node:path';
import type { TextKey, TextValue } from '@shared/texts';

/** The main text table, as the sync manager reads it. */
export interface SyncTexts {
  text(key: TextKey, values?: readonly TextValue[]): string;
  exists(key: string): boolean;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export interface CompletionCounts {
  finished_count?: unknown;
  error_count?: unknown;
  last_finished_file_name?: unknown;
  [field: string]: unknown;
}

/** The completion notice of a 204 message; "" when there is nothing to say. */
export function completionNotice(message: CompletionCounts, texts: SyncTexts): string {
  const finished = count(message.finished_count);
  const failed = count(message.error_count);
  const name = typeof message.last_finished_file_name === 'string' ? message.last_finished_file_name : '';
  if (finished <= 0 && failed <= 0 && !name) return '';
  if (finished + failed === 1) return texts.text(finished ? 'fileSyncSuccess' : 'fileSyncFailed', [name]);
  const parts: string[] = [];
  if (finished > 0) parts.push(texts.text('filesSyncSuccess', [finished]));
  if (failed > 0) parts.push(texts.text('filesSyncFailed', [failed]));
  return parts.join(',');
}

/** The title of an automatic lock or unlock notice: the only file's name, or the first one's and the count. */
export function lockNoticeTitle(paths: readonly string[], texts: SyncTexts): string {
  const first = basename(paths[0] ?? '');
  return paths.length === 1 ? first : texts.text('lockFileTitle', [first, paths.length]);
}

/** The text for an engine's error word, when the main table has it; else "unkownReason". */
export function reasonText(errorMessage: unknown, texts: SyncTexts): string {
  return typeof errorMessage === 'string' && errorMessage && texts.exists(errorMessage) ? texts.text(errorMessage) : texts.text('unkownReason');
}

export interface EngineResult {
  success?: unknown;
  error_code?: unknown;
}

/** The lock result's text key, when it needs no lookup of the file's lock owner. */
export function lockResultKey(reply: EngineResult): TextKey | 'file_already_locked' {
  if (reply.success === true) return 'lockSuccess';
  switch (reply.error_code) {
    case 'file_already_locked':
      return 'file_already_locked';
    case 'file_locked_failed_without_collab':
      return 'collabFilesIsSuport';
    case 'resource_access_denied':
      return 'permissionFailedToLock';
    default:
      return 'lockFailedPleaseRetry';
  }
}

export function unlockResultKey(reply: EngineResult): TextKey {
  if (reply.success === true) return 'fileUnlocked';
  return reply.error_code === 'user_cannot_unlock_file' ? 'userCannotUnlockFile' : 'unlockFailedPleaseRetry';
}

/** An item's id as the engine sent it: it goes back to the engine unchanged (text stays text). */
export type EngineItemId = string | number;

/** The engine's id of an item as it sent it, when it is one: a text that is not blank, or a finite number. */
export function engineItemId(value: unknown): EngineItemId | undefined {
  if (typeof value === 'string') return value.trim() ? value : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** An engine id as a whole number, for an address or a request path; undefined when it is none. */
export function wholeNumberId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** Item types whose page address carries the item's id. */
const ID_IN_ADDRESS = new Set(['file', 'folder', 'department_space', 'external_enterprise_space', 'external_personal_space']);

/**
 * The web application's page of an item (`getRometeUrl`); undefined when the
 * address would carry an id that is not a whole number.
 */
export function getRometeUrl(hostUrl: string, rawId: unknown, itemType: unknown): string | undefined {
  const id = wholeNumberId(rawId);
  if (id === undefined && ID_IN_ADDRESS.has(String(itemType))) return undefined;
  const base = `${hostUrl}/apps/files/desktop/files`;
  switch (itemType) {
    case 'file':
    case 'folder':
      return `${base}/${itemType}/${id}`;
    case 'collab_space':
      return `${base}/collab`;
    case 'personal_space':
      return `${base}/own`;
    case 'department_space':
      return `${base}/dept/${id}`;
    case 'external_enterprise_space':
      return `${base}/external/enterprise_${id}`;
    case 'external_personal_space':
      return `${base}/external/user_${id}`;
    default:
      return base;
  }
}
