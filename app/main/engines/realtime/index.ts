// The realtime channel: discovery, the WebSocket client, the reading of the server's messages, and the relay to the sync engine.
export { realtimeChannel, wireRealtimeChannel, type RealtimeChannelOptions, type RealtimeSyncSide } from './channel';
export { RealtimeClient, type RealtimeClientOptions } from './client';
export { RealtimeHandle } from './handle';
export { RealtimeManager, serverAddressOf, type RealtimeManagerOptions } from './manager';
export type { RealtimeMessage } from './messages';
export { lastActionIdKey, RealtimeRelay } from './relay';
