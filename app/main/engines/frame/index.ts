export { DEFAULT_MAX_FRAME_LENGTH, SyncSocket, engineFrameLimit, type EngineMessage, type FrameFault, type FrameLogger, type SyncSocketEvents, type SyncSocketOptions } from './syncSocket';
export { FrameReader, FRAME_HEADER_BYTES, FRAME_MIN_LENGTH } from './reader';
