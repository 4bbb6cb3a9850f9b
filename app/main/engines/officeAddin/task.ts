// One message of a plug-in and what the client does for it: save the open
// document into a folder the user picks, save it as a new version of the cloud
// file it came from, insert cloud files into a mail, save a mail's attachments,
// or close the target dialogs.
import type { ShellWindow } from '@platform/shell';
import type { OfficeKind } from '@main/core/commandLine';

/** A plug-in's message; the fields the client reads, the rest passed on to the service's Outlook page. */
export interface AddinMessage {
  type?: unknown;
  mailType?: unknown;
  action?: unknown;
  /** The full local path of the open document. */
  localfullname?: unknown;
  /** The cloud file the document was opened from. */
  server_id?: unknown;
  /** The sha1 of the cloud version the document is based on. */
  sha1?: unknown;
  [field: string]: unknown;
}

export type OfficeAction = 'save_file' | 'upload_file' | 'share_file' | 'save_outlook_file' | 'close';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The action of a new task, first match; none: the message asks nothing. */
export function actionOf(message: AddinMessage): OfficeAction | null {
  if (message.type === 'mailInfo') return message.mailType === 'receive' ? 'save_outlook_file' : 'share_file';
  if (present(message.localfullname)) return present(message.server_id) ? 'upload_file' : 'save_file';
  if (message.type === 'action' && message.action === 'close') return 'close';
  return null;
}

/**
 * Where a task stands: waiting for the user (a target dialog or the cover
 * question, in `window`), or its upload handed to the transfers.
 */
export type TaskPhase = { waiting: 'target' | 'cover'; window: ShellWindow | undefined } | { uploading: true };

export class OfficeTask {
  phase: TaskPhase | null = null;

  constructor(
    /** The task's own key. */
    readonly uuid: string,
    /** The plug-in the message came from. */
    readonly type: OfficeKind,
    readonly data: AddinMessage,
    public action: OfficeAction,
  ) {}

  /** The document's path, as the message names it. */
  get document(): string {
    return typeof this.data.localfullname === 'string' ? this.data.localfullname : '';
  }

  /** Whether the task waits in that window for that kind of answer. */
  waitsIn(window: ShellWindow | undefined, kind: 'target' | 'cover'): boolean {
    const phase = this.phase;
    return phase !== null && 'waiting' in phase && window !== undefined && phase.window === window && phase.waiting === kind;
  }
}
