// Page messages of the client settings.
import type { ClientVariables } from '../clientSettings';
import { isLanguage, type Language } from '../texts/languages';
import { from, notice, push } from './table';
import { isRecord, isText } from '@shared/guards';
import { listOf } from './guards';

export const clientChannels = {
  /** The client settings a page wants; answered with one `client-variables` push. */
  'client-variables-request': notice<string[]>(from('own', 'dialog:*', 'chrome', 'tab'), listOf(isText)),
  /** Values of client settings: an answer, or the stored value after a change. */
  'client-variables': push<ClientVariables>(),
  /** The settings window's language choice. */
  'change-language': notice<Language>(from('own', 'dialog:settings-dialog'), isLanguage),
  /** A patch of client settings from a settings window; each window may change its own keys only. */
  'update-client-settings': notice<ClientVariables>(from('own', 'dialog:settings-dialog', 'dialog:proxy-settings', 'dialog:download-settings'), isRecord),
} as const;
