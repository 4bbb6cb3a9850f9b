// The sync manager's side of the realtime channel: every sync push goes to the
// sync engine (SYNC_BROADCAST_REALTIME_MESSAGE), and the id of the last action
// the engine accepted is kept, in memory and in the store, so that the next
// login resumes from it. The store writes its whole file for each change, so a
// flood of pushes writes it at most once a second; the memory is always current,
// and the id still unwritten is written when the relay closes. (An id lost to a
// crash meanwhile only makes the server send those actions again.)
import { syncLog, type Logger } from '@main/core/logs';
import { isActionId, lastActionIdOf, loggableText, parseRealtimeMessage } from './messages';

export const SYNC_BROADCAST_REALTIME_MESSAGE = 107;
/** Seconds the engine has to accept a push. */
export const BROADCAST_TIMEOUT = 60;

/** After a write of the last id, the next waits at least this long. */
export const ACTION_ID_WRITE_MS = 1000;

export const lastActionIdKey = (userId: string | number): string => `userData.${userId}.lastActionId`;

/** The plain store, as far as the relay uses it. */
export interface ActionIdStore {
  get<T = unknown>(key: string): T;
  set(key: string, value: unknown): void;
}

export interface RealtimeRelayOptions {
  store: ActionIdStore;
  userId: string | number;
  /** A request to the sync engine (the link's `sendMsg`), answered within `timeout` seconds. */
  send: (message: { action_type: number; message: string }, options: { timeout: number }) => Promise<{ success?: unknown }>;
  log?: Pick<Logger, 'info' | 'warn'>;
}

export class RealtimeRelay {
  private actionId: number;
  private writtenAt = Number.NEGATIVE_INFINITY;
  private writeTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly options: RealtimeRelayOptions;
  private readonly log: Pick<Logger, 'info' | 'warn'>;

  constructor(options: RealtimeRelayOptions) {
    this.options = options;
    this.log = options.log ?? syncLog;
    const stored = options.store.get<unknown>(lastActionIdKey(options.userId));
    this.actionId = isActionId(stored) ? stored : 0;
  }

  /** The id of the last realtime action the engine accepted. */
  get lastActionId(): number {
    return this.actionId;
  }

  /**
   * Hands one push (JSON text) to the engine; its acceptance moves `lastActionId` to
   * the id of the last item of its list (`lastActionId`, when the caller has read it
   * already, else read from the text).
   */
  async broadcastRealtimeMessage(text: string, lastActionId?: number | null): Promise<void> {
    const reply = await this.options.send({ action_type: SYNC_BROADCAST_REALTIME_MESSAGE, message: text }, { timeout: BROADCAST_TIMEOUT });
    if (reply.success !== true) {
      this.log.warn('[Sync Manager] the engine did not take a realtime message:', reply);
      return;
    }
    const id = lastActionId === undefined ? lastActionIdOf(parseRealtimeMessage(text)) : lastActionId;
    if (id === null) {
      this.log.info('failed to get action id, message info:', loggableText(text));
      return;
    }
    this.actionId = id;
    this.keep();
  }

  /** Writes the id not written yet; later ids are written at once. */
  close(): void {
    this.closed = true;
    if (!this.writeTimer) return;
    clearTimeout(this.writeTimer);
    this.writeTimer = null;
    this.write();
  }

  private keep(): void {
    if (this.writeTimer) return; // the write due takes the newest id
    const wait = this.writtenAt + ACTION_ID_WRITE_MS - Date.now();
    if (this.closed || wait <= 0) return this.write();
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      this.write();
    }, wait);
  }

  private write(): void {
    this.writtenAt = Date.now();
    this.options.store.set(lastActionIdKey(this.options.userId), this.actionId);
  }
}
