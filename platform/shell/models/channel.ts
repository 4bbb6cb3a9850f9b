// Main's end of the page channel: notices to every listener, requests to the one
// handler. Each implementation delivers its pages' messages here with their sender,
// and may push to many pages more cheaply than page by page.
import { EventEmitter } from 'node:events';
import type { ChannelMessage, PageContents, ShellChannel } from '../types';

export class ChannelModel implements ShellChannel {
  private readonly notice = new EventEmitter<{ message: [ChannelMessage] }>();
  private requestHandler: ((message: ChannelMessage) => unknown) | null = null;

  onNotice(listener: (message: ChannelMessage) => void): () => void {
    this.notice.on('message', listener);
    return () => this.notice.off('message', listener);
  }
  setRequestHandler(handler: (message: ChannelMessage) => unknown): void {
    this.requestHandler = handler;
  }
  deliverNotice(message: ChannelMessage): void {
    this.notice.emit('message', message);
  }
  async deliverRequest(message: ChannelMessage): Promise<unknown> {
    return this.requestHandler ? await this.requestHandler(message) : undefined;
  }
  push(pages: Iterable<PageContents>, name: string, payload?: unknown): void {
    for (const page of pages) if (!page.isDestroyed()) page.send(name, payload);
  }
}
