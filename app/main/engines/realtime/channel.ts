// The realtime channel of the signed-in user's sync manager, held in one slot:
// each answered initialisation of the sync engine puts a new channel there (the
// one there is closed), the sync manager's closing closes it, and the engine's
// texts for the server and the reconnection requests reach whichever is there.
import { log } from '@main/core/logs';
import { RealtimeManager, type RealtimeManagerOptions } from './manager';
import { lastActionIdOf } from './messages';

/** What the channel asks of the sync manager. */
export interface RealtimeSyncSide {
  /** The id of the last realtime action the engine accepted. */
  readonly lastActionId: number;
  /** Hands one sync push, as JSON text, to the engine; `lastActionId`: the id of its list's last item, when already read. */
  broadcastRealtimeMessage(text: string, lastActionId?: number | null): Promise<void>;
}

/** The sync manager's reports the channel follows. */
export interface RealtimeSyncManager extends RealtimeSyncSide {
  /** 'init-answered': the engine answered its initialisation; 'closing': the manager or its link closes; 'reconnect': asked for. */
  on(event: 'init-answered' | 'closing' | 'reconnect', listener: () => void): unknown;
  /** The engine's texts for the realtime server. */
  on(event: 'realtime-texts', listener: (texts: string[]) => void): unknown;
}

export type RealtimeChannelOptions = Omit<RealtimeManagerOptions, 'lastActionId'>;

let slot: RealtimeManager | null = null;

export const realtimeChannel = (): RealtimeManager | null => slot;

/** Puts a channel in the slot; the one there is closed. */
function putRealtimeChannel(channel: RealtimeManager | null): void {
  if (slot && slot !== channel) slot.close();
  slot = channel;
}

/** The channel follows the manager's reports for as long as the manager lives. */
export function wireRealtimeChannel(manager: RealtimeSyncManager, options: RealtimeChannelOptions): void {
  manager.on('init-answered', () => startRealtimeChannel(manager, options));
  manager.on('closing', closeRealtimeChannel);
  manager.on('realtime-texts', sendToRealtimeServer);
  manager.on('reconnect', reconnectRealtimeChannel);
}

/** The engine answered its initialisation: a new channel relays the server's pushes to it. */
function startRealtimeChannel(syncManager: RealtimeSyncSide, options: RealtimeChannelOptions): void {
  const channel = new RealtimeManager({ ...options, lastActionId: () => syncManager.lastActionId });
  putRealtimeChannel(channel);
  channel.init({
    // The push goes on as the text it came as, which is its JSON text: a large one is neither written nor read again.
    onSync: (message, text) => {
      syncManager.broadcastRealtimeMessage(text, lastActionIdOf(message)).catch((err: unknown) => log.error('[Realtime] relaying a push failed:', err));
    },
    onAdd: () => {},
  });
}

function closeRealtimeChannel(): void {
  putRealtimeChannel(null);
}

/** The engine's texts for the server, each sent as it stands (SYNC_BROADCAST_REALTIME_MESSAGE). */
function sendToRealtimeServer(texts: unknown): void {
  const client = slot?.client;
  if (!client) {
    log.warn('[Realtime] no realtime connection: texts for the server are not sent');
    return;
  }
  for (const text of Array.isArray(texts) ? texts : []) {
    if (typeof text === 'string') client.updateLastActionId(text);
    else log.warn('[Realtime] a text for the server that is not text: not sent');
  }
}

/** The network came back or the proxy changed. */
function reconnectRealtimeChannel(): void {
  slot?.reconnect();
}
