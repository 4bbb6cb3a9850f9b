// The transfer log as the transfer modules write to it (the "transform" logger).
export interface TransferLog {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}
