// The link to the sync engine: the engine process, the loopback server it
// connects back to, the request connection it names, requests answered in
// order, acknowledgements on its other connections, and the restart after a
// connection or frame failure. What each message means is handled by the
// subscribers of `engine-message` and `request-socket`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join, normalize } from 'node:path';
import { syncLog } from '@main/core/logs';
import { getInstallDir, getUserDataDir } from '@main/core/paths';
import { getSetting } from '@main/core/settings';
import { SyncSocket, engineFrameLimit, type EngineMessage, type FrameFault, type FrameLogger } from '@main/engines/frame';
import { shell } from '@platform/shell';
import { nativeAddon } from '@platform/native';

export const CLIENT_REQUEST_SIGNAL = 199;
export const SYNC_DELETE_LOCAL_NODE = 270;

/** Seconds a request waits for its reply unless it names its own limit. */
export const DEFAULT_REPLY_TIMEOUT = 60;
export const TIMEOUT_REPLY = Object.freeze({ success: false, error_code: 504 });
/** Wait before reporting that not even the elevated start brought the engine up. */
export const LAUNCH_FAILURE_DELAY_MS = 3000;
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
      this.options.runAsAdmin(file, normalize(process.cwd()), args);
    } catch {
      this.later(LAUNCH_FAILURE_DELAY_MS, () => {
        this.log.error('child process launch failed: smartSync', existsSync(file), spawnError);
        this.emit('engine-failure', 'smartSync');
      });
    }
  }

  private accept(connection: Socket, generation: number): void {
    const socket = new SyncSocket(connection, { log: this.log, maxFrameLength: this.options.maxFrameLength });
    this.sockets.push(socket);
    this.log.info('[Sync Manager] smart sync socket connected');
    socket.on('message', (message) => this.handleMessage(message, socket));
    socket.on('failure', (error) => this.connectionFailed(error, generation));
    connection.on('close', () => {
      const at = this.sockets.indexOf(socket);
      if (at >= 0) this.sockets.splice(at, 1);
    });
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

  private takeRequestSignal(socket: SyncSocket): void {
    // The first connection to name itself is the engine we started; the requests,
    // and the secrets some of them carry, go to it alone.
    if (this.sender) {
      this.log.warn('[Sync Manager] request signal ignored: the request socket is already named');
      return;
    }
    this.sender = socket;
    socket.on('failure', (error) => this.log.error('[Sync Manager] send message get error:', error));
    this.emit('request-socket', socket);
  }

  private takeReply(message: EngineMessage): void {
    const id = this.requestIds.shift();
    this.log.info('uuid: ', id);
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
    if (sender?.writable) {
      this.log.info('[Sync Manager] send message to sync process: ', message);
      sender.send(message);
      this.requestIds.push(id);
    }
    this.log.info('uuid: ', id, '| action_type: ', message.action_type, this.requestIds);
    return this.generatePromise(id, options);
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
    if (removeListeners) {
      this.ended = true;
      this.removeAllListeners();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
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

  /** Closes the link, keeping its subscribers, and starts a new server and engine. One at a time. */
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
