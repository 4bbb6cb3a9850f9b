// Page messages of the log upload: the settings window asks for an upload or
// for whether one runs, and is told how it stands.
import { from, notice, push } from './table';

export type LogStatus = 'succeed' | 'doing' | 'failed';

const SETTINGS = from('own', 'dialog:settings-dialog');

export const logUploaderChannels = {
  'upload-logs': notice(SETTINGS),
  /** Answered with "doing" while an upload runs, else not at all. */
  'log-upload-status': notice(SETTINGS),
  'log-status': push<{ logStatus: LogStatus }>(),
} as const;
