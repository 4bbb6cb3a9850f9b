// The one table of page messages that main and every page import. Each area
// keeps its rows in a section file; this module joins them.
import type { NamesOf, PayloadOf, AnswerOf } from './table';
import { clientChannels } from './client';
import { dialogChannels } from './dialogs';
import { toastChannels } from './toast';
import { tabChannels } from './tabs';
import { appWindowChannels } from './appWindow';
import { hubChannels } from './hub';
import { pageChannels } from './pages';
import { loginChannels } from './login';
import { syncChannels } from './sync';
import { transferChannels } from './transfers';
import { webAppChannels } from './webApp';
import { syncLogChannels } from './syncLog';
import { backupChannels } from './backup';
import { updaterChannels } from './updater';
import { logUploaderChannels } from './logUploader';

export const channels = {
  ...clientChannels,
  ...dialogChannels,
  ...toastChannels,
  ...tabChannels,
  ...appWindowChannels,
  ...hubChannels,
  ...pageChannels,
  ...loginChannels,
  ...syncChannels,
  ...transferChannels,
  ...webAppChannels,
  ...syncLogChannels,
  ...backupChannels,
  ...updaterChannels,
  ...logUploaderChannels,
} as const;

export type Channels = typeof channels;
export type NoticeName = NamesOf<Channels, 'notice'>;
export type RequestName = NamesOf<Channels, 'request'>;
export type PushName = NamesOf<Channels, 'push'>;
export type Payload<N extends keyof Channels> = PayloadOf<Channels[N]>;
export type Answer<N extends keyof Channels> = AnswerOf<Channels[N]>;
export * from './table';
