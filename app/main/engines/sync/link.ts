// The link to the sync engine: the engine process, the loopback server it
// connects back to, the request connection it names, requests answered in
// order, acknowledgements on its other connections, and the restart after a
// connection or frame failure. What each message means is handled by the
// subscribers of `engine-message` and `request-socket`.
//
// Every local process (and every web page, through its browser) can reach the
// loopback port, so a connection counts only when it comes from the engine this
// link started: its owning process, as the native library finds it, is the
// spawned engine (or, started elevated, runs the engine's executable). Any other
// connection is closed unread. The engine's connections share one budget of
// connections and buffered bytes, and restarts back off.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join, normalize } from 'node:path';
import { LogText, cutText, syncLog } from '@main/core/logs';
import { getInstallDir, getUserDataDir } from '@main/core/paths';
import { getSetting } from '@main/core/settings';
import { SyncSocket, engineFrameLimit, type EngineMessage, type FrameFault, type FrameLogger } from '@main/engines/frame';
import { shell } from '@platform/shell';
import { nativeAddon, type ConnectionEnds, type SocketOwner } from '@platform/native';

export const CLIENT_REQUEST_SIGNAL = 199;
export const SYNC_DELETE_LOCAL_NODE = 270;

/** Seconds a request waits for its reply unless it names its own limit. */
export const DEFAULT_REPLY_TIMEOUT = 60;
export const TIMEOUT_REPLY = Object.freeze({ success: false, error_code: 504 });
/** Wait before reporting that not even the elevated start brought the engine up. */
export const LAUNCH_FAILURE_DELAY_MS = 3000;
/** The first restart waits this long; each one after it twice as long as the one before, up to the longest. */
export const RESTART_DELAY_MS = 2000;
export const RESTART_DELAY_MAX_MS = 60_000;
/** An engine connected this long without a failure starts the back-off over. */
export const HEALTHY_MS = 60_000;
/** The engine's connections at once. */
export const MAX_ENGINE_CONNECTIONS = 8;
/** A request's texts are logged this long at most; so many of the pending ids are named. */
const LOGGED_TEXT_MAX = 500;
const LOGGED_IDS_MAX = 5;
/** The fixed texts of the lines logged at every request and reply. */
const SEND_LINE = new LogText('[Sync Manager] send message to sync process: ');
const UUID_LINE = new LogText('uuid: ');
const ACTION_TYPE_LINE = new LogText('| action_type: ');
/** Refused connections are logged at most once in this while, with their count. */
const REFUSAL_LOG_MS = 1000;
const LOOPBACK = '127.0.0.1';
const LAST_PORT = 65535;

export type EngineReply = { [key: string]: unknown };
export type EngineRequest = { action_type: number; [key: string]: unknown };

export interface SendOptions {
  /** Seconds to wait for the reply (fractions allowed). */
  timeout?: number;
}

export interface SyncLinkEvents {
  /** A server is listening on `port` and the engine was started with it. */
  starting: [port: number];
  /** The engine named its request connection; requests can be sent now. */
  'request-socket': [socket: SyncSocket];
  /** A message whose `action_type` is one of `handledActions`. */
  'engine-message': [message: EngineMessage, socket: SyncSocket];
  /** Not even the elevated start brought the engine up. */
  'engine-failure': [kind: 'smartSync'];
  /** The link is closing (also before a restart). */
  closing: [];
}

export type RunAsAdmin = (file: string, workingDirectory: string, args: string[]) => unknown;
/** The local process at the other end of a connection, looked for only among `among` when given. */
export type OwnerOf = (ends: ConnectionEnds, among?: readonly number[]) => SocketOwner | null;

/** Each option defaults to what the running client has (installation, data folder, settings, sync log). */
export interface SyncLinkOptions {
  installDir?: string;
  /** The per-user data folder, handed to the engine as its local data path. */
  dataDir?: string;
  /** First port tried for the server (the runtime setting PORT). */
  basePort?: number;
  log?: FrameLogger;
  maxFrameLength?: number;
  /** Codes of engine messages that have a handler: they are not replies. */
  handledActions?: Iterable<number>;
  /** Starts a program elevated; throws when it cannot (the native library's). */
  runAsAdmin?: RunAsAdmin;
  /** Who owns a connection's other end (the native library's). */
  ownerOf?: OwnerOf;
  platform?: NodeJS.Platform;
}

type LinkSettings = Required<Omit<SyncLinkOptions, 'handledActions'>>;

function withDefaults(options: SyncLinkOptions): LinkSettings {
  return {
    installDir: options.installDir ?? getInstallDir(),
    dataDir: options.dataDir ?? getUserDataDir(),
    basePort: options.basePort ?? getSetting('PORT'),
    log: options.log ?? syncLog,
    maxFrameLength: options.maxFrameLength ?? engineFrameLimit(),
    runAsAdmin: options.runAsAdmin ?? ((file, cwd, args) => nativeAddon().Utils.runAsAdmin(file, cwd, args)),
    ownerOf: options.ownerOf ?? ((ends, among) => nativeAddon().Utils.socketOwner(ends, among ? { among } : {})),
    platform: options.platform ?? shell().host.platform,
  };
}

/** Where an installation keeps its sync engine. */
export function enginePath(installDir: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') return join(installDir, 'resources/smart_sync/smart_sync.exe');
  if (platform === 'darwin') return join(installDir, 'Resources/smart_sync/smart_sync');
  return join(installDir, 'resources/smart_sync/smart_sync');
}

function actionTypeOf(message: EngineMessage): number | undefined {
  const code = Array.isArray(message) ? undefined : message['action_type'];
  return typeof code === 'number' ? code : undefined;
}

interface Pending {
  resolve: (reply: EngineReply) => void;
  timer: NodeJS.Timeout;
}

/** The engine this link started: its process when spawned, only its executable when started elevated. */
interface StartedEngine {
  file: string;
  pid?: number;
}

export class SyncLink extends EventEmitter<SyncLinkEvents> {
  server: Server | undefined;
  sockets: SyncSocket[] = [];
  sender: SyncSocket | undefined;
  requestIds: string[] = [];
  smartSync: ChildProcess | undefined;
  /** The port of the current server, once it listens. */
  port: number | undefined;

  private readonly options: LinkSettings;
  private readonly handled: ReadonlySet<number>;
  private readonly callbacks = new Map<string, Pending>();
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Counts servers, so failures of connections of an earlier one are recognised. */
  private generation = 0;
  private starting: Promise<void> | undefined;
  private rebooting: Promise<void> | undefined;
  private ended = false;
  private engine: StartedEngine | undefined;
  private restartDelay = RESTART_DELAY_MS;
  private healthyTimer: NodeJS.Timeout | undefined;
  /** Ends the wait of a restart at once when the link ends. */
  private readonly waits = new Set<() => void>();
  private refusals = { count: 0, loggedAt: -Infinity };

  constructor(options: SyncLinkOptions = {}) {
    super();
    this.options = withDefaults(options);
    this.handled = new Set(options.handledActions ?? []);
  }

  private get log(): FrameLogger {
    return this.options.log;
  }

  /** A new server on the first free port from the base port, and an engine started with that port. */
  startServer(): Promise<void> {
    if (this.ended) return Promise.resolve();
    const started = this.openServer().finally(() => {
      if (this.starting === started) this.starting = undefined;
    });
    this.starting = started;
    return started;
  }

  private async openServer(): Promise<void> {
    const generation = ++this.generation;
    const server = createServer((connection) => this.accept(connection, generation));
    this.server = server;
    // The port is found by listening on it, so the engine is only ever told a port that is ours.
    const { error, port } = await listenFrom(server, this.options.basePort);
    this.log.info('[Sync Manager] get port info:', error ?? null, port ?? null);
    if (error || port === undefined) {
      this.log.error('[Sync Manager] server error: ', error);
      return;
    }
    // Ended while the port was being found: the closing link takes the server, and no engine starts.
    if (this.ended) return;
    this.port = port;
    server.on('error', (err) => this.log.error('[Sync Manager] server error: ', err));
    server.on('close', () => this.log.info('[Sync Manager] sync server closed .'));
    this.setup(port);
    this.emit('starting', port);
  }

  /** Starts the engine with the data folder and the port. */
  setup(port: number): void {
    try {
      const file = enginePath(this.options.installDir, this.options.platform);
      const dataPath = normalize(this.options.dataDir);
      const args = ['--local_data_path', dataPath, String(port)];
      this.log.info('[Sync Manager] execute command', file, port, '--local_data_path', dataPath);
      const child = spawn(file, args, { stdio: 'ignore', windowsHide: true });
      this.engine = child.pid === undefined ? undefined : { file, pid: child.pid };
      child.on('error', (err) => this.launchElevated(file, args, err));
      // The engine outlives the link: the client never waits for it nor kills it.
      child.unref();
      this.smartSync = child;
    } catch (err) {
      this.log.error('[Sync Manager] smart sync not start: ', err);
    }
  }

  private launchElevated(file: string, args: string[], spawnError: Error): void {
    try {
      // No process of ours to know it by: its connections are known by the engine's executable.
      this.engine = { file };
      this.options.runAsAdmin(file, normalize(process.cwd()), args);
    } catch {
      this.engine = undefined;
      this.later(LAUNCH_FAILURE_DELAY_MS, () => {
        this.log.error('child process launch failed: smartSync', existsSync(file), spawnError);
        this.emit('engine-failure', 'smartSync');
      });
    }
  }

  private accept(connection: Socket, generation: number): void {
    if (!this.fromOurEngine(connection)) return this.refuse(connection, 'not from the engine this client started');
    if (this.sockets.length >= MAX_ENGINE_CONNECTIONS) return this.refuse(connection, 'too many engine connections');
    const socket = new SyncSocket(connection, { log: this.log, maxFrameLength: this.options.maxFrameLength });
    this.sockets.push(socket);
    this.log.info('[Sync Manager] smart sync socket connected');
    socket.on('message', (message) => this.handleMessage(message, socket));
    socket.on('failure', (error) => this.connectionFailed(error, generation));
    // After the socket's own reader has taken the chunk: what every connection holds, together.
    connection.on('data', () => {
      const held = this.sockets.reduce((sum, s) => sum + s.cachedBytes, 0);
      if (held > this.options.maxFrameLength) {
        socket.destroy();
        this.connectionFailed(new Error(`engine connections hold ${held} bytes, more than their budget`), generation);
      }
    });
    connection.on('close', () => {
      const at = this.sockets.indexOf(socket);
      if (at >= 0) this.sockets.splice(at, 1);
    });
  }

  /** Whether the connection's other end is the engine this link started. */
  private fromOurEngine(connection: Socket): boolean {
    const engine = this.engine;
    if (!engine || !connection.remoteAddress || !connection.localAddress) return false;
    const ends = {
      localAddress: connection.localAddress,
      localPort: connection.localPort ?? 0,
      remoteAddress: connection.remoteAddress,
      remotePort: connection.remotePort ?? 0,
    };
    let owner: SocketOwner | null;
    try {
      owner = this.options.ownerOf(ends, engine.pid === undefined ? undefined : [engine.pid]);
    } catch (err) {
      this.log.error('[Sync Manager] the owner of a connection cannot be told:', err);
      return false;
    }
    if (!owner) return false;
    return engine.pid !== undefined ? owner.pid === engine.pid : normalize(owner.executable) === normalize(engine.file);
  }

  /** Closes a connection without reading it; refusals are logged once a second at most, with their count. */
  private refuse(connection: Socket, why: string): void {
    connection.destroy();
    this.refusals.count++;
    const now = Date.now();
    if (now - this.refusals.loggedAt < REFUSAL_LOG_MS) return;
    this.log.warn(
      `[Sync Manager] connection refused, ${why}:`,
      connection.remoteAddress ?? '',
      connection.remotePort ?? '',
      `(${this.refusals.count} refused)`,
    );
    this.refusals = { count: 0, loggedAt: now };
  }

  private connectionFailed(error: Error | FrameFault, generation: number): void {
    this.log.error('tcp client error:', error);
    // One restart for one failing engine, however many of its connections report it.
    if (generation !== this.generation || this.rebooting || this.ended) return;
    this.requestIds = [];
    void this.rebootSmartSync();
  }

  /** Dispatches one message from the engine. */
  handleMessage(message: EngineMessage, socket: SyncSocket): void {
    const code = actionTypeOf(message);
    if (code === CLIENT_REQUEST_SIGNAL) this.takeRequestSignal(socket);
    else if (code !== undefined && this.handled.has(code)) this.emit('engine-message', message, socket);
    else if (socket === this.sender) this.takeReply(message);
    if (socket !== this.sender && code !== SYNC_DELETE_LOCAL_NODE) socket.send({ success: true });
  }

  /**
   * Only connections of the engine this link started get here, so whichever of them
   * names itself last is the request connection. The replies still owed on the one
   * before can no longer be matched by order: those requests end at their time limits.
   */
  private takeRequestSignal(socket: SyncSocket): void {
    if (socket === this.sender) {
      this.log.warn('[Sync Manager] request signal ignored: this connection is the request socket already');
      return;
    }
    if (this.sender) {
      this.log.warn('[Sync Manager] the engine names another request socket; requests waiting on the first:', this.requestIds.length);
      this.requestIds = [];
    }
    this.sender = socket;
    socket.on('failure', (error) => this.log.error('[Sync Manager] send message get error:', error));
    // An engine that stays up for a while starts the restarts' back-off over.
    clearTimeout(this.healthyTimer);
    this.healthyTimer = setTimeout(() => {
      this.healthyTimer = undefined;
      this.restartDelay = RESTART_DELAY_MS;
    }, HEALTHY_MS);
    this.emit('request-socket', socket);
  }

  private takeReply(message: EngineMessage): void {
    const id = this.requestIds.shift();
    this.log.info(UUID_LINE, id);
    if (id === undefined) return;
    const pending = this.callbacks.get(id);
    if (!pending) return;
    this.callbacks.delete(id);
    clearTimeout(pending.timer);
    pending.resolve(message as EngineReply);
  }

  /** Sends one request; resolves with its reply, or with the 504 record after its time limit. */
  sendMsg(message: EngineRequest, options: SendOptions = {}): Promise<EngineReply> {
    const id = randomUUID();
    const sender = this.sender;
    const sent = sender?.writable === true;
    // The request goes out before its lines are logged: the engine is at work on it meanwhile.
    if (sent) {
      sender.send(message);
      this.requestIds.push(id);
    }
    const reply = this.generatePromise(id, options);
    if (sent) this.log.info(SEND_LINE, loggableRequest(message));
    this.log.info(UUID_LINE, id, ACTION_TYPE_LINE, message.action_type, loggableIds(this.requestIds));
    return reply;
  }

  private generatePromise(id: string, { timeout = DEFAULT_REPLY_TIMEOUT }: SendOptions): Promise<EngineReply> {
    if (this.ended) return Promise.resolve({ ...TIMEOUT_REPLY });
    return new Promise((resolve) => {
      // The id stays queued after a time-out, so a late reply is still taken by
      // its own request and the replies behind it keep their order.
      const timer = setTimeout(() => {
        this.callbacks.delete(id);
        resolve({ ...TIMEOUT_REPLY });
      }, timeout * 1000);
      this.callbacks.set(id, { resolve, timer });
    });
  }

  /**
   * Drops every connection and the server; the engine process is left running.
   * With `removeListeners` (the link's end) the subscribers are dropped, nothing
   * restarts any more, and requests still waiting resolve with the 504 record now.
   */
  async close(removeListeners = true): Promise<void> {
    this.emit('closing');
    clearTimeout(this.healthyTimer);
    this.healthyTimer = undefined;
    if (removeListeners) {
      this.ended = true;
      this.removeAllListeners();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      for (const end of this.waits) end();
      for (const { resolve, timer } of this.callbacks.values()) {
        clearTimeout(timer);
        resolve({ ...TIMEOUT_REPLY });
      }
      this.callbacks.clear();
    }
    await this.starting;
    for (const socket of this.sockets) socket.destroy();
    this.sockets = [];
    this.sender = undefined;
    this.engine = undefined;
    const server = this.server;
    this.server = undefined;
    this.port = undefined;
    this.requestIds = [];
    if (!server) return;
    const open = await new Promise<number>((resolve) => server.getConnections((err, count) => resolve(err ? -1 : count)));
    if (open === 0) this.log.info('[Sync Manager] server.connections all disconnect');
    else this.log.warn('[Sync Manager] server.socket disconnect failed');
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.log.info('[Sync Manager] http server killed! Smart sync client killed!');
  }

  /**
   * Closes the link, keeping its subscribers, and starts a new server and engine
   * after the back-off's wait (2 s, doubling up to 60 s). One at a time.
   */
  rebootSmartSync(): Promise<void> {
    if (this.ended) return Promise.resolve();
    // Marked before anything runs, so a failure reported while closing cannot start a second restart.
    this.rebooting ??= Promise.resolve()
      .then(() => this.restart())
      .finally(() => {
        this.rebooting = undefined;
      });
    return this.rebooting;
  }

  private async restart(): Promise<void> {
    await this.close(false);
    if (this.ended) return;
    const delay = this.restartDelay;
    this.restartDelay = Math.min(delay * 2, RESTART_DELAY_MAX_MS);
    await this.wait(delay);
    if (this.ended) return;
    this.log.info('[Sync Manager] restart smart sync');
    await this.startServer();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Resolves after `ms`, or at once when the link ends. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        this.waits.delete(end);
        resolve();
      };
      this.waits.add(end);
      this.later(ms, end);
    });
  }
}

/** A request as its log line shows it: long texts (a realtime push of thousands of actions) cut to a bound. */
function loggableRequest(message: EngineRequest): EngineRequest {
  let copy: EngineRequest | undefined;
  for (const [key, value] of Object.entries(message)) {
    if (typeof value === 'string' && value.length > LOGGED_TEXT_MAX) (copy ??= { ...message })[key] = cutText(value, LOGGED_TEXT_MAX);
  }
  return copy ?? message;
}

/** The pending ids as a log line shows them: the oldest few, and how many there are when there are more. */
function loggableIds(ids: readonly string[]): readonly string[] {
  return ids.length <= LOGGED_IDS_MAX ? ids : [...ids.slice(0, LOGGED_IDS_MAX), `… ${ids.length} pending`];
}

/** Listens on the first free loopback port from `first` upward. */
function listenFrom(server: Server, first: number): Promise<{ error?: Error; port?: number }> {
  return new Promise((resolve) => {
    const attempt = (port: number) => {
      const onError = (error: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        if (error.code === 'EADDRINUSE' && port < LAST_PORT) attempt(port + 1);
        else resolve({ error });
      };
      const onListening = () => {
        server.off('error', onError);
        resolve({ port });
      };
      server.once('error', onError);
      server.once('listening', onListening);
      try {
        server.listen(port, LOOPBACK);
      } catch (error) {
        server.off('error', onError);
        server.off('listening', onListening);
        resolve({ error: error as Error });
      }
    };
    attempt(first);
  });
}
