// `AddinClient`: the link to one Office application's plug-in. The plug-in
// serves the pipe; the client connects. What the client sends is framed (a
// 4-byte little-endian length of the UTF-8 text, then the text); what the
// plug-in sends is JSON objects one after another (./reader.ts).
import type { Socket } from 'node:net';
import type { ShellPipes } from '@platform/shell';
import type { OfficeKind } from '@main/core/commandLine';
import type { FrameLogger } from '@main/engines/frame';
import { AddinMessageReader, type ReadItem } from './reader';

/** The pipe of a kind's plug-in: "\\.\pipe\<OS user>\tavr_cloud\<kind>_addin". */
export function addinPipeName(userName: string, kind: OfficeKind): string {
  return ['\\\\.\\pipe', userName, 'tavr_cloud', `${kind}_addin`].join('\\');
}

/** The frame of a text to the plug-in: its length, then its bytes. */
export function addinFrame(text: string): [header: Buffer, body: Buffer] {
  const body = Buffer.from(text, 'utf8');
  const header = Buffer.alloc(4);
  header.writeUInt32LE(body.length, 0);
  return [header, body];
}

export interface AddinClientOptions {
  kind: OfficeKind;
  pipeName: string;
  pipes: Pick<ShellPipes, 'connect'>;
  log: FrameLogger;
  /** Each message, or dropped text, in the order it came. */
  onItem(item: ReadItem): void;
  /** The link is gone (it closed, or it never opened). */
  onClose(): void;
}

export class AddinClient {
  private socket: Socket | null = null;
  private closed = false;
  private readonly reader = new AddinMessageReader();

  constructor(private readonly options: AddinClientOptions) {
    options.pipes.connect(options.pipeName).then(
      (socket) => this.connected(socket),
      (err: unknown) => {
        options.log.error('addin server closed.', options.kind, err);
        this.close();
      },
    );
  }

  /** Writes the text's frame; false when the link is not open. */
  send(text: string): boolean {
    const socket = this.socket;
    if (!socket || this.closed) return false;
    this.options.log.info('send message:', text);
    const [header, body] = addinFrame(text);
    socket.write(header);
    socket.write(body);
    return true;
  }

  private connected(socket: Socket): void {
    const { log, kind } = this.options;
    this.socket = socket;
    log.info('addin server connected.', kind);
    socket.on('data', (chunk: Buffer) => {
      for (const item of this.reader.push(chunk)) this.options.onItem(item);
    });
    socket.on('error', (err) => log.error('addin server closed.', kind, err));
    socket.on('close', () => {
      log.info('addin server closed.', kind);
      this.close();
    });
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket?.destroy();
    this.options.onClose();
  }
}
