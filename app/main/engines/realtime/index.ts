// The realtime channel: discovery, the WebSocket client, the reading of the server's messages, and the relay to the sync engine.
export { realtimeChannel, wireRealtimeChannel, type RealtimeChannelOptions, type RealtimeSyncManager, type RealtimeSyncSide } from './channel';
export { HEARTBEAT_MS, MAX_RECONNECT_DELAY, OWN_CLOSE_CODE, OWN_CLOSE_REASON, RealtimeClient, type RealtimeClientOptions, type RealtimeSession } from './client';
export { RealtimeHandle, type RealtimeHandleEvents } from './handle';
export { RealtimeManager, serverAddressOf, type RealtimeHandlers, type RealtimeManagerOptions } from './manager';
export type { RealtimeAction, RealtimeActionItem, RealtimeMessage } from './messages';
export { BROADCAST_TIMEOUT, lastActionIdKey, RealtimeRelay, SYNC_BROADCAST_REALTIME_MESSAGE, type RealtimeRelayOptions } from './relay';
