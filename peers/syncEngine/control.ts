// The control connection of a stand-in engine: a loopback server that takes one
// JSON request per line (with an `id`) and answers each with { id, ok, got } or
// { id, ok: false, error }. Its port goes, with the run and the process, into a
// file of the data folder, written whole so a test never reads half of it.
import { renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { pause } from './frames';

/** Rejects when nothing came within `ms` (no limit without one). */
export function withLimit<T>(waiting: Promise<T>, ms: number | undefined, what: string): Promise<T> {
  if (!ms) return waiting;
  return Promise.race([waiting, pause(ms).then(() => Promise.reject(new Error(`nothing came within ${ms} ms: ${what}`)))]);
}

export function startControl<R>(file: string, run: number, control: (request: R) => Promise<unknown>): Promise<void> {
  const server = createServer((connection) => {
    const lines = createInterface({ input: connection });
    lines.on('line', (line) => {
      let asked: R & { id: number };
      try {
        asked = JSON.parse(line);
      } catch {
        return;
      }
      const answer = (reply: { ok: boolean; got?: unknown; error?: string }) => connection.write(JSON.stringify({ id: asked.id, ...reply }) + '\n');
      control(asked).then(
        (got) => answer({ ok: true, got }),
        (error: Error) => answer({ ok: false, error: error.message }),
      );
    });
    connection.on('error', () => {});
  });
  server.unref();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address && typeof address === 'object') {
        writeFileSync(`${file}.${process.pid}`, JSON.stringify({ run, pid: process.pid, port: address.port }));
        renameSync(`${file}.${process.pid}`, file);
      }
      resolve();
    }),
  );
}
