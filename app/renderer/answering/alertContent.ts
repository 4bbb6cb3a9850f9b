// What the alert window says for each space: its message and its button's label.
// A message of one text is markup (the tables' own markup is drawn); one of two
// parts has a plain main text and a second text in markup. Values from outside
// are escaped into markup, and an item's name goes in at "{0}" as it stands.
import { escapeMarkup } from '@shared/texts';
import { lookupMarkup, lookupText, pageTexts } from '@renderer/texts';
import type { TwoPartContent } from '../modal/content';
import { decodedOnceMore, type QueryValue } from './query';

/** A message type of the upload and disk alerts -> its text, which holds the item's name at "{0}". */
export const ALERT_MESSAGES: Readonly<Record<string, string>> = {
  1: 'folderNotAllowUpload',
  2: 'folderNotAllowUploadFile',
  3: 'parentFolderFileNotAllow',
  4: 'syncPathRemoved',
  11: 'localSyncItemRemoved',
  12: 'syncItemRenameFailed',
  13: 'diskAlmostFull',
};

/** A message type -> the second line under its text. */
export const ALERT_SUB_MESSAGES: Readonly<Record<string, string>> = { 13: 'diskTooFullToStartSync' };

export interface AlertContent {
  content: string | TwoPartContent;
  button: string;
}

const ITEM_NAME = '{0}';
/** Every language shows this one text. */
const DOMAIN_CHECK_FAILED = '客户端被禁止启动';

const entryOf = (table: Readonly<Record<string, string>>, key: string) => (Object.hasOwn(table, key) ? table[key] : undefined);

/** The text keyed by the space, else the space word itself, as text. */
function spaceText(space: string): AlertContent {
  return { content: pageTexts.exists(space) ? lookupText(space) : escapeMarkup(space), button: lookupText('know') };
}

/**
 * The name goes in by a function, so "$&" and its kin are the characters they are.
 * A message type without a text tells what its space says in general.
 */
function itemMessage(space: string, query: QueryValue): AlertContent {
  const type = query('messageType');
  const key = entryOf(ALERT_MESSAGES, type);
  if (!key) return spaceText(space);
  const name = decodedOnceMore(query('targetName'));
  const sub = entryOf(ALERT_SUB_MESSAGES, type);
  const button = lookupText('know');
  if (sub) return { content: { main: lookupText(key).replace(ITEM_NAME, () => name), sub: lookupText(sub) }, button };
  return { content: lookupText(key).replace(ITEM_NAME, () => escapeMarkup(name)), button };
}

export function alertContent(space: string, query: QueryValue): AlertContent {
  const know = () => lookupText('know');
  switch (space) {
    case 'upload_forbidden':
    case 'driver_is_almost_full':
      return itemMessage(space, query);
    case 'operation_not_permitted':
      return { content: lookupText('operation_not_permitted'), button: know() };
    case 'disk_is_full':
      return { content: lookupText('startSyncFailedForDiskFull'), button: know() };
    case 'network-disconnect':
      return { content: lookupText('networkError'), button: lookupText('retry') };
    case 'refresh_auth_token_failed':
      return { content: lookupMarkup('failedToLaunchClient', [query('productName')]), button: lookupText('relaunch') };
    case 'disk_is_fat32':
      return { content: lookupText('diskIsFAT32'), button: know() };
    case 'check_domain_failed':
      return { content: DOMAIN_CHECK_FAILED, button: know() };
    case 'enterprise_expired': {
      const sub = query('sub');
      return { content: sub === '' ? { main: query('main') } : { main: query('main'), sub: escapeMarkup(sub) }, button: lookupText('quitClient') };
    }
    default:
      return spaceText(space);
  }
}
