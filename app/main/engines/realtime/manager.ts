// `RealtimeManager` finds the realtime server's address (the server-info
// endpoint `REALTIME_URL`) and owns the one `RealtimeClient` that connects to it.
// Discovery is tried three times, 2 s and 4 s apart, then the user is told.
import { apiRequest, buildApiHeaders, type ApiReply, type ApiRequest, type HeaderSet } from '@main/core/http';
import { log as generalLog } from '@main/core/logs';
import { getSetting } from '@main/core/settings';
import { isRecord } from '@shared/guards';
import { RealtimeClient, type RealtimeClientOptions } from './client';
import type { RealtimeMessage } from './messages';

/** Seconds before the second discovery; each failure doubles it. */
export const FIRST_DISCOVERY_DELAY = 2;
/** The failure seen with this delay due is the third: the alert shows instead. */
const LAST_DISCOVERY_DELAY = 8;
const MAX_DISCOVERY_DELAY = 60;

export interface RealtimeHandlers {
  /** A sync push: the message read, and the text it came as. */
  onSync: (message: RealtimeMessage, text: string) => void;
  onAdd: (message: RealtimeMessage) => void;
}

export interface RealtimeManagerOptions extends RealtimeClientOptions {
  /** The server-info endpoint (default: the runtime setting REALTIME_URL). */
  discoveryUrl?: () => string;
  request?: (record: ApiRequest) => Promise<ApiReply>;
  /** Default: the standard headers with the device token. */
  headers?: () => HeaderSet;
  /** Tells the user that the realtime service cannot be reached (the "realtime_error" alert). */
  alert: () => void;
}

/**
 * The server's address in a discovery reply, or why it cannot be used. The login
 * carries the token, so an address without TLS is taken only when discovery
 * itself ran without it.
 */
export function serverAddressOf(reply: unknown, discoveryUrl: string): { uri: string } | { problem: string } {
  const uri = isRecord(reply) ? reply.uri : undefined;
  if (typeof uri !== 'string' || !uri) return { problem: 'no uri in the reply' };
  let protocol: string;
  try {
    protocol = new URL(uri).protocol;
  } catch {
    return { problem: 'the uri is not an address' };
  }
  if (protocol === 'wss:') return { uri };
  if (protocol === 'ws:' && !discoveryUrl.startsWith('https:')) return { uri };
  return { problem: `a ${protocol} address is not taken from a discovery over https` };
}

export class RealtimeManager {
  /** The next discovery retry delay in seconds. */
  time = FIRST_DISCOVERY_DELAY;
  client: RealtimeClient | null = null;

  private readonly options: RealtimeManagerOptions;
  private handlers: RealtimeHandlers | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private discovering = false;
  private closed = false;

  constructor(options: RealtimeManagerOptions) {
    this.options = options;
  }

  private get log() {
    return this.options.log ?? generalLog;
  }

  /** Discovery, then a client whose pushes go to the handlers. */
  init(handlers: RealtimeHandlers): void {
    this.handlers = handlers;
    void this.startRealtimeInstance();
  }

  /** Closes the client and forgets it; a discovery under way makes none. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.client?.close();
    this.client = null;
  }

  /** The client connects again; discovery that had given up starts over, as the road may be new. */
  reconnect(): void {
    if (this.client) return this.client.reconnect();
    if (this.closed || this.discovering || this.retryTimer) return;
    this.time = FIRST_DISCOVERY_DELAY;
    void this.startRealtimeInstance();
  }

  private async startRealtimeInstance(): Promise<void> {
    this.retryTimer = null;
    const url = this.options.discoveryUrl?.() ?? getSetting('REALTIME_URL');
    const request = this.options.request ?? apiRequest;
    this.discovering = true;
    const reply = await request({ url, headers: this.options.headers?.() ?? buildApiHeaders() }).finally(() => (this.discovering = false));
    this.log.info('[Http Service] request realtime url:', reply);
    if (this.closed) return;
    const address = serverAddressOf(reply, url);
    if ('uri' in address) {
      this.client?.close();
      this.client = this.makeClient(address.uri);
      this.time = FIRST_DISCOVERY_DELAY;
      return;
    }
    this.log.warn(`[Realtime Manager] discovery failed: ${address.problem}`);
    if (this.time === LAST_DISCOVERY_DELAY) {
      this.options.alert();
      return;
    }
    this.retryTimer = setTimeout(() => void this.startRealtimeInstance(), this.time * 1000);
    this.time = Math.min(this.time * 2, MAX_DISCOVERY_DELAY);
  }

  private makeClient(uri: string): RealtimeClient {
    const client = new RealtimeClient(uri, this.options);
    const handlers = this.handlers!;
    client.messageHandle.on('sync', (message, text) => handlers.onSync(message, text));
    client.messageHandle.on('add', (message) => handlers.onAdd(message));
    return client;
  }
}
