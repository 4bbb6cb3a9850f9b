// Registers main's handlers of page messages through the channel table and checks
// every message's sender before a handler sees it. A message the table does not
// know, of the wrong form, from a sender the table does not allow, or with a
// payload its guard refuses is logged and dropped; a dropped request is answered
// with nothing, so the page never waits and never sees an exception.
import type { ChannelMessage, PageContents, PageSender, ShellChannel } from '@platform/shell';
import { type channels as defaultTable } from '@shared/channels';
import {
  senderAllowed,
  type AnswerOf,
  type ChannelDef,
  type ChannelTable,
  type NamesOf,
  type NoticeDef,
  type PayloadOf,
  type RequestDef,
} from '@shared/channels/table';

export interface RouterLog {
  warn(text: string, ...data: unknown[]): void;
  error(text: string, ...data: unknown[]): void;
}

type NoticeHandler = (payload: any, sender: PageSender) => void;
type RequestHandler = (payload: any, sender: PageSender) => unknown;

export class ChannelRouter<T extends ChannelTable = typeof defaultTable> {
  private readonly notices = new Map<string, Set<NoticeHandler>>();
  private readonly requests = new Map<string, RequestHandler>();

  constructor(
    private readonly table: T,
    private readonly channel: ShellChannel,
    private readonly serviceOrigins: () => readonly string[],
    private readonly log: RouterLog,
  ) {
    channel.onNotice((message) => this.dispatchNotice(message));
    channel.setRequestHandler((message) => this.dispatchRequest(message));
  }

  /** Adds a handler of a notice; returns the function that removes it. */
  onNotice<N extends NamesOf<T, 'notice'>>(name: N, handler: (payload: PayloadOf<T[N]>, sender: PageSender) => void): () => void {
    let set = this.notices.get(name);
    if (!set) this.notices.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Sets the one handler of a request; returns the function that removes it. */
  onRequest<N extends NamesOf<T, 'request'>>(
    name: N,
    handler: (payload: PayloadOf<T[N]>, sender: PageSender) => AnswerOf<T[N]> | Promise<AnswerOf<T[N]>>,
  ): () => void {
    if (this.requests.has(name)) throw new Error(`request ${name} already has a handler`);
    this.requests.set(name, handler);
    return () => {
      if (this.requests.get(name) === handler) this.requests.delete(name);
    };
  }

  /** A push from main to one page; dropped for a page that is gone. */
  push<N extends NamesOf<T, 'push'>>(target: PageContents | null | undefined, name: N, payload: PayloadOf<T[N]>): void {
    if (!target || target.isDestroyed()) return;
    target.send(name, payload);
  }

  /** The same push to each of several pages, serialised once; pages that are gone are skipped. */
  pushToAll<N extends NamesOf<T, 'push'>>(targets: Iterable<PageContents>, name: N, payload: PayloadOf<T[N]>): void {
    this.channel.push(targets, name, payload);
  }

  private admit(message: ChannelMessage, form: 'notice' | 'request'): ChannelDef | null {
    const def = (this.table as ChannelTable)[message.name];
    const who = `${message.sender.role} ${message.sender.origin}`;
    if (!def) {
      this.log.warn(`[Channel] unknown message dropped: ${message.name} from ${who}`);
      return null;
    }
    if (def.form !== form) {
      this.log.warn(`[Channel] ${message.name} is a ${def.form}, not a ${form}: dropped from ${who}`);
      return null;
    }
    const { senders, accepts } = def as NoticeDef<unknown> | RequestDef<unknown, unknown>;
    if (!senderAllowed(senders, message.sender, this.serviceOrigins())) {
      this.log.warn(`[Channel] ${message.name} not allowed from ${who}: dropped`);
      return null;
    }
    if (accepts && !accepts(message.payload)) {
      this.log.warn(`[Channel] ${message.name} payload refused from ${who}: dropped`);
      return null;
    }
    return def;
  }

  private dispatchNotice(message: ChannelMessage): void {
    if (!this.admit(message, 'notice')) return;
    const handlers = this.notices.get(message.name);
    if (!handlers?.size) {
      this.log.warn(`[Channel] no handler for ${message.name}: dropped`);
      return;
    }
    for (const handler of [...handlers]) {
      try {
        handler(message.payload, message.sender);
      } catch (err) {
        this.log.error(`[Channel] handler of ${message.name} failed`, err);
      }
    }
  }

  private async dispatchRequest(message: ChannelMessage): Promise<unknown> {
    if (!this.admit(message, 'request')) return undefined;
    const handler = this.requests.get(message.name);
    if (!handler) {
      this.log.warn(`[Channel] no handler for ${message.name}: dropped`);
      return undefined;
    }
    try {
      return await handler(message.payload, message.sender);
    } catch (err) {
      this.log.error(`[Channel] handler of ${message.name} failed`, err);
      return undefined;
    }
  }
}
