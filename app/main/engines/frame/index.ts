export { SyncSocket, engineFrameLimit, type EngineMessage, type FrameFault, type FrameLogger } from './syncSocket';
