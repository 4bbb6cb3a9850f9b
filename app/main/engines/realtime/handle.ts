// `RealtimeHandle` reads each message of the realtime server and builds the
// replies: the login, the sync request, the ping answer and the answer to a
// refused latest action id. Sync and add pushes go out as its events; so do an
// accepted login and a refused one, whose new try the connection's owner times.
//
// A push may list thousands of actions, and a server may send thousands of
// pushes: each is logged in a bounded number of lines, and beyond its first
// lines only the action ids are read.
import { EventEmitter } from 'node:events';
import { log as generalLog, type Logger } from '@main/core/logs';
import {
  isActionId,
  LATEST_ACTION_ID_REQUEST,
  loggable,
  loggableText,
  loginMessage,
  parseRealtimeMessage,
  PING_ANSWER,
  syncRequest,
  type LoginFacts,
  type RealtimeActionItem,
  type RealtimeMessage,
} from './messages';

/**
 * The actions of one sync push that are looked at and logged one by one, and the
 * most lines they write; the actions past them are read for their ids only and
 * counted in one more line.
 */
export const ACTIONS_LOOKED_AT = 16;

export interface RealtimeHandleEvents {
  /** A sync push for the sync engine: the message read, and the text it was read from. */
  sync: [message: RealtimeMessage, text: string];
  add: [message: RealtimeMessage];
  /** The server took the login. */
  'login-accepted': [];
  /**
   * The server refused the login: `again` builds the login to send in its place when
   * the owner decides to (null: nothing to sign in with).
   */
  refused: [again: () => RealtimeMessage | null];
}

export interface RealtimeHandleOptions {
  /** What the login is made of now, or null when there is nothing to sign in with. */
  loginFacts: () => LoginFacts | null;
  /** The id the next sync request resumes from. */
  lastActionId: () => number;
  log?: Pick<Logger, 'info' | 'warn'>;
}

export class RealtimeHandle extends EventEmitter<RealtimeHandleEvents> {
  /** The last action id seen. */
  realtimeEventId = 0;
  private readonly options: RealtimeHandleOptions;
  private readonly log: Pick<Logger, 'info' | 'warn'>;

  constructor(options: RealtimeHandleOptions) {
    super();
    this.options = options;
    this.log = options.log ?? generalLog;
  }

  /** The login message, or null without a token or after a refused token refresh. */
  buildLogin(): RealtimeMessage | null {
    const facts = this.options.loginFacts();
    if (!facts) return null;
    const message = loginMessage(facts);
    this.log.info('[Realtime Handle]send login message: ', loggable(message));
    return message;
  }

  buildSyncRequest(): RealtimeMessage {
    return syncRequest(this.options.lastActionId());
  }

  /** Reads one received text; returns the reply to send, or null. */
  handleMessage(text: string): RealtimeMessage | null {
    this.log.info('[Real time] message from realtime:', loggableText(text));
    const message = parseRealtimeMessage(text);
    if (!message) {
      this.log.warn('[Realtime Handle] not a JSON message: dropped');
      return null;
    }
    switch (message.action) {
      case 'ping':
        return PING_ANSWER;
      case 'sync':
        this.emit('sync', message, text);
        this.readActions(message);
        return null;
      case 'login':
        if (message.status_code === 0) {
          this.log.info('[Real Time] login to realtime server successfully');
          this.emit('login-accepted');
          return this.buildSyncRequest();
        }
        this.emit('refused', () => this.buildLogin());
        return null;
      case 'latest_action_id': {
        const latest = message.action_info?.latest_action_id;
        if (message.status_code === 0 && isActionId(latest)) {
          this.realtimeEventId = latest;
          return this.buildSyncRequest();
        }
        // Answered as it is read, like every reply: the connection's back-off is not the server's business here.
        return LATEST_ACTION_ID_REQUEST;
      }
      case 'logout':
        if (message.status_code === 0) this.log.info('[Real time] logout real time server successfully');
        return null;
      case 'add':
        this.emit('add', message);
        return null;
      default:
        return null;
    }
  }

  /** Follows the action ids of a sync push; what it finds is only logged. */
  private readActions(message: RealtimeMessage): void {
    const info = message.action_info;
    if (!info) {
      this.log.info('[Realtime Handle] receive invalid action info');
      return;
    }
    if (info.full_sync_needed) {
      this.log.info('[Realtime Handle] need do full sync by action info');
      return;
    }
    const list = Array.isArray(info.action_list) ? (info.action_list as (RealtimeActionItem | null)[]) : [];
    let looked = 0;
    let lines = 0;
    let idsOnly = 0;
    for (const item of list) {
      const id = item?.action_id;
      if (!isActionId(id)) continue;
      if (looked < ACTIONS_LOOKED_AT) {
        looked++;
        lines = this.logAction(item!, id, lines);
      } else idsOnly++;
      this.realtimeEventId = id;
    }
    if (idsOnly > 0) this.log.info(`[Realtime Handle] ${idsOnly} more actions of this push read for their ids only`);
  }

  /** The lines of one action, while the push has written fewer than its bound; returns the push's count. */
  private logAction(item: RealtimeActionItem, id: number, written: number): number {
    const say = (...values: unknown[]) => {
      if (written >= ACTIONS_LOOKED_AT) return;
      written++;
      this.log.info(...values);
    };
    if (id < this.realtimeEventId) say('[Realtime Handle] ignore action for action id is invalid');
    if (item.need_full_sync) say('[Realtime Handle] need do full sync by concrete action');
    if (item.dirty_flag === false || item.force_update === true) say('[Realtime Handle] receive realtime event server id', item.item_id);
    return written;
  }
}
