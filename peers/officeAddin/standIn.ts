// Stand-in Office plug-ins: one pipe server per Office application, as the
// plug-ins of Word, Excel, PowerPoint and Outlook serve them, at
// "\\.\pipe\<OS user>\tavr_cloud\<kind>_addin" (off Windows, the socket the
// shell's pipes make of that name in the client's data folder).
//
// What the client sends comes framed: a 4-byte little-endian length, then the
// UTF-8 JSON text; the stand-in reads the frames itself and keeps each text.
// What it sends is JSON with nothing around it, one message after another, in
// the writes a test asks for: one message a write, each split in three, split
// inside a character of several bytes, two in one write, non-JSON before each,
// or any bytes. It closes a connection on demand.
import { once } from 'node:events';
import type { Socket } from 'node:net';
import { setTimeout as pause } from 'node:timers/promises';
import { servePipe } from '@platform/shell/pipes';

export const OFFICE_KINDS = ['word', 'excel', 'ppt', 'outlook'] as const;
export type AddinKind = (typeof OFFICE_KINDS)[number];

/** How messages are cut into writes. */
export type Chunking = 'whole' | 'split' | 'cjk' | 'pair' | 'junk';
export const CHUNKINGS: readonly Chunking[] = ['whole', 'split', 'cjk', 'pair', 'junk'];
/** Between two writes, so each arrives as a chunk of its own. */
const WRITE_GAP_MS = 15;

/** The pipe of a kind's plug-in for an OS user. */
export const addinPipe = (user: string, kind: AddinKind) => `\\\\.\\pipe\\${user}\\tavr_cloud\\${kind}_addin`;

/** An OS user name as one part of a pipe name. */
export const pipeUser = (name: string) => name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_') || '_';

/** The frames in a byte stream: 4-byte little-endian length, then that many bytes. */
export class LittleEndianFrames {
  private held = Buffer.alloc(0);
  push(chunk: Buffer): string[] {
    this.held = Buffer.concat([this.held, chunk]);
    const texts: string[] = [];
    while (this.held.length >= 4 && this.held.length >= 4 + this.held.readUInt32LE(0)) {
      const length = this.held.readUInt32LE(0);
      texts.push(this.held.toString('utf8', 4, 4 + length));
      this.held = this.held.subarray(4 + length);
    }
    return texts;
  }
}

/** The writes of some messages, cut as asked. */
export function chunksOf(messages: readonly unknown[], chunking: Chunking): Buffer[] {
  const bytes = messages.map((m) => Buffer.from(typeof m === 'string' ? m : JSON.stringify(m), 'utf8'));
  switch (chunking) {
    case 'whole':
      return bytes;
    case 'split':
      return bytes.flatMap((b) => [b.subarray(0, b.length / 3), b.subarray(b.length / 3, (2 * b.length) / 3), b.subarray((2 * b.length) / 3)]);
    case 'cjk':
      return bytes.flatMap((b) => {
        // Inside the first character of several bytes (its second byte), else in the middle.
        const lead = b.findIndex((byte) => byte >= 0xe0);
        const at = lead >= 0 ? lead + 1 : b.length >> 1;
        return [b.subarray(0, at), b.subarray(at)];
      });
    case 'pair': {
      const pairs: Buffer[] = [];
      for (let i = 0; i < bytes.length; i += 2) pairs.push(Buffer.concat(bytes.slice(i, i + 2)));
      return pairs;
    }
    case 'junk':
      return bytes.flatMap((b) => [Buffer.from('not json at all\r\n'), b]);
  }
}

interface Plugin {
  socket: Socket | null;
  frames: LittleEndianFrames;
  received: string[];
  /** Each looks for what it waits for; true once it has it. */
  waiters: (() => boolean)[];
  connectedWaiters: (() => void)[];
  connections: number;
}

export interface OfficeAddinStandIn {
  readonly user: string;
  /** Resolves once the client is connected to the kind's plug-in. */
  connected(kind: AddinKind): Promise<void>;
  /** How many times the client has connected to the kind's plug-in. */
  connections(kind: AddinKind): number;
  /** Writes the messages (objects, or texts as they are) cut as asked, a pause between writes. */
  send(kind: AddinKind, messages: readonly unknown[], chunking?: Chunking): Promise<void>;
  sendRaw(kind: AddinKind, chunks: readonly Buffer[]): Promise<void>;
  /** The texts the client sent to the kind's plug-in, oldest first. */
  received(kind: AddinKind): readonly string[];
  /** The next text the client sends to the kind's plug-in (or the first not yet taken), parsed. */
  next(kind: AddinKind): Promise<unknown>;
  /** Ends the kind's connection, as a closing Office application does. */
  close(kind: AddinKind): Promise<void>;
  stop(): Promise<void>;
}

export interface OfficeAddinStandInOptions {
  /** The client's per-user data folder (where the sockets of pipes are off Windows). */
  dataDir: string;
  /** The OS user whose pipes these are. */
  user: string;
  /** Told of every text the client sends. */
  onReceived?: (kind: AddinKind, text: string) => void;
}

export async function startOfficeAddinStandIn({ dataDir, user, onReceived }: OfficeAddinStandInOptions): Promise<OfficeAddinStandIn> {
  const plugins = new Map<AddinKind, Plugin>();
  const taken = new Map<AddinKind, number>();
  const servers = await Promise.all(
    OFFICE_KINDS.map((kind) => {
      const plugin: Plugin = { socket: null, frames: new LittleEndianFrames(), received: [], waiters: [], connectedWaiters: [], connections: 0 };
      plugins.set(kind, plugin);
      return servePipe(addinPipe(user, kind), { dataDir }, (socket) => {
        // An Office application talks to one client at a time: the newest.
        plugin.socket?.destroy();
        plugin.socket = socket;
        plugin.frames = new LittleEndianFrames();
        plugin.connections++;
        socket.on('data', (chunk: Buffer) => {
          for (const text of plugin.frames.push(chunk)) {
            plugin.received.push(text);
            onReceived?.(kind, text);
            plugin.waiters = plugin.waiters.filter((look) => !look());
          }
        });
        socket.on('error', () => {});
        socket.on('close', () => {
          if (plugin.socket === socket) plugin.socket = null;
        });
        for (const wake of plugin.connectedWaiters.splice(0)) wake();
      });
    }),
  );
  const pluginOf = (kind: AddinKind) => plugins.get(kind)!;
  const socketOf = (kind: AddinKind) => {
    const socket = pluginOf(kind).socket;
    if (!socket) throw new Error(`the client is not connected to the ${kind} plug-in`);
    return socket;
  };
  const sendRaw = async (kind: AddinKind, chunks: readonly Buffer[]) => {
    for (const [i, chunk] of chunks.entries()) {
      if (i > 0) await pause(WRITE_GAP_MS);
      socketOf(kind).write(chunk);
    }
  };
  return {
    user,
    connected: (kind) => (pluginOf(kind).socket ? Promise.resolve() : new Promise((resolve) => pluginOf(kind).connectedWaiters.push(resolve))),
    connections: (kind) => pluginOf(kind).connections,
    send: (kind, messages, chunking = 'whole') => sendRaw(kind, chunksOf(messages, chunking)),
    sendRaw,
    received: (kind) => pluginOf(kind).received,
    next: (kind) => {
      const plugin = pluginOf(kind);
      const at = taken.get(kind) ?? 0;
      taken.set(kind, at + 1);
      return new Promise((resolve) => {
        const look = () => {
          const text = plugin.received[at];
          if (text !== undefined) resolve(JSON.parse(text));
          return text !== undefined;
        };
        if (!look()) plugin.waiters.push(look);
      });
    },
    close: async (kind) => {
      const socket = pluginOf(kind).socket;
      if (!socket) return;
      socket.end();
      await once(socket, 'close');
    },
    stop: async () => {
      for (const plugin of plugins.values()) plugin.socket?.destroy();
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}
