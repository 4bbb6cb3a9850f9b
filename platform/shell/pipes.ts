// Named pipes. On Windows a pipe name ("\\?\pipe\NAME" or "\\.\pipe\NAME") is
// the system's own pipe. Everywhere else, whatever platform the client is told
// it runs on, the same name is a Unix-domain socket called NAME in the folder
// "pipes" of the per-user data folder, carrying the same bytes. That folder is
// this OS user's alone (mode 0700), so no other user's process can connect:
// what a pipe's server says to whoever connects may be secret.
//
// Both sides live here: the client serves pipes (the backup engine connects to
// one) and connects to pipes that other programs serve.
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import type { PipeServer, ShellPipes } from './types';

/** The folder of the per-user data folder that holds the pipes' sockets. */
export const PIPE_FOLDER = 'pipes';
/** The longest socket path the system keeps whole (its address field, less the terminator). */
const SOCKET_PATH_MAX = process.platform === 'darwin' ? 103 : 107;
const PIPE_PREFIX = /^\\\\[?.]\\pipe\\/i;

/** A pipe name whose socket path would not fit: it is refused, never cut to another name. */
export class PipePathError extends Error {
  constructor(readonly path: string) {
    super(`the pipe's socket path is ${Buffer.byteLength(path)} bytes, more than the ${SOCKET_PATH_MAX} the system holds: ${path}`);
    this.name = 'PipePathError';
  }
}

/**
 * NAME of "\\?\pipe\NAME"; throws for a text that is not a pipe name. NAME may
 * have parts joined by "\" ("user\app\kind"), each a plain file name, so the
 * system cannot read it as another pipe's name; off Windows the whole of it is
 * one socket's file name.
 */
function pipeBaseName(name: string): string {
  if (!PIPE_PREFIX.test(name)) throw new Error(`not a pipe name: ${name}`);
  const base = name.replace(PIPE_PREFIX, '');
  const plain = (part: string) => part !== '' && part !== '.' && part !== '..' && !/[/\0]/.test(part);
  if (!base.split('\\').every(plain)) throw new Error(`not a usable pipe name: ${name}`);
  return base;
}

export interface PipePlace {
  /** The per-user data folder. */
  dataDir: string;
  /** The system's own pipes (on Windows). Default: whether this process runs on Windows. */
  native?: boolean;
}

/** Where a pipe is reached: the name itself on Windows, else its socket's path. Throws `PipePathError` for a path too long. */
export function pipeAddress(name: string, { dataDir, native = process.platform === 'win32' }: PipePlace): string {
  const base = pipeBaseName(name);
  if (native) return name;
  const path = join(dataDir, PIPE_FOLDER, base);
  if (Buffer.byteLength(path) > SOCKET_PATH_MAX) throw new PipePathError(path);
  return path;
}

/** Makes the pipes' folder this user's alone, whatever it was left as. */
function ownFolder(dataDir: string): void {
  const folder = join(dataDir, PIPE_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const facts = lstatSync(folder);
  if (!facts.isDirectory()) throw new Error(`the pipes' folder is not a folder: ${folder}`);
  if (process.getuid && facts.uid !== process.getuid()) throw new Error(`the pipes' folder belongs to another user: ${folder}`);
  if ((facts.mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Whether something answers on a socket path (a live server, not a file left by
 * one that died). A live server sees the probe as a connection that closes at once.
 */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createConnection(address);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Serves a pipe; each connection goes to `onConnection`. Fails when another live server has it. */
export async function servePipe(name: string, place: PipePlace, onConnection: (connection: Socket) => void): Promise<PipeServer> {
  const address = pipeAddress(name, place);
  const native = address === name;
  if (!native) ownFolder(place.dataDir);
  const server = createServer(onConnection);
  try {
    await listen(server, address);
  } catch (err) {
    // A socket file left by a server that died holds the path: it is removed, a live one is not.
    if (native || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || (await answers(address))) throw err;
    unlinkSync(address);
    await listen(server, address);
  }
  let closing: Promise<void> | undefined;
  return {
    address,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
      })),
  };
}

/**
 * A socket another program serves is connected to only when this user serves
 * it, in a pipes' folder of this user: whoever answers hears what the client says.
 */
function checkServedByUs(address: string): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  for (const [path, kind] of [
    [dirname(address), 'folder'],
    [address, 'socket'],
  ] as const) {
    let facts;
    try {
      facts = lstatSync(path);
    } catch {
      continue; // not there: connecting fails as it would
    }
    const right = kind === 'folder' ? facts.isDirectory() : facts.isSocket();
    if (!right || facts.uid !== uid) throw new Error(`the pipe is not served by this user (${kind} ${path})`);
  }
}

/** Connects to a pipe that another program serves (off Windows, only one this user serves). */
export function connectPipe(name: string, place: PipePlace): Promise<Socket> {
  let address: string;
  try {
    address = pipeAddress(name, place);
    if (address !== name) checkServedByUs(address);
  } catch (err) {
    return Promise.reject(err as Error);
  }
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** The shell's pipes, in the per-user data folder of the moment. */
export class NamedPipes implements ShellPipes {
  constructor(private readonly dataDir: () => string) {}

  address(name: string): string {
    return pipeAddress(name, { dataDir: this.dataDir() });
  }
  serve(name: string, onConnection: (connection: Socket) => void): Promise<PipeServer> {
    return servePipe(name, { dataDir: this.dataDir() }, onConnection);
  }
  connect(name: string): Promise<Socket> {
    return connectPipe(name, { dataDir: this.dataDir() });
  }
}
