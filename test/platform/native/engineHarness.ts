// The transfer engine against the stand-in service: a service per test file with
// its CA trusted through QORM_EXTRA_CA, engines closed after each test, and
// waits on the engine's own callbacks.
import { EventEmitter } from 'node:events';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startService, type StandInService } from '@peers/service';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { filesOf, UPLOAD_CHUNK_BYTES, type FilesState } from '@peers/service/routes/files';
import { TransferEngine } from '@platform/native/transfer/engine';
import { engineTestHooks, resetEngineTestHooks } from '@platform/native/transfer/testHooks';
import type { EngineProgress } from '@platform/native';
import { tempDir } from '../../helpers/memoryShell';

export interface Record {
  id: number;
  status: string;
  parentId?: number;
  size?: number;
  error?: { type?: string; error_code?: number; response?: { error?: string; message?: string } };
  [part: string]: unknown;
}

export interface Watched {
  engine: TransferEngine;
  events: EventEmitter<{ status: [ids: number[]]; progress: [entries: EngineProgress[]] }>;
  task(id: number): Record | null;
  /** Resolves with the task once its status is one of `statuses`. */
  until(id: number, ...statuses: string[]): Promise<Record>;
  /** Resolves with the task at the next status report that has it in one of `statuses`. */
  next(id: number, ...statuses: string[]): Promise<Record>;
  /** Resolves once a progress report has the task at `bytes` or more. */
  untilMoved(id: number, bytes: number): Promise<void>;
}

export const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
export const sha1OfFile = (path: string) => sha1(readFileSync(path));

export interface EngineWorld {
  readonly service: StandInService;
  readonly files: FilesState;
  readonly token: string;
  readonly apiHost: string;
  /** A fresh folder of the test. */
  folder(): string;
  /** An engine on `database` (a fresh one by default), given the token. */
  engine(options?: { database?: string; proxy?: string; token?: string }): Watched;
}

export function useEngineWorld(): EngineWorld {
  let service!: StandInService;
  let token = '';
  const open: TransferEngine[] = [];
  const previousCa = process.env.QORM_EXTRA_CA;
  const caDir = mkdtempSync(join(tmpdir(), 'qorm-ca-'));
  beforeAll(async () => {
    service = await startService();
    process.env.QORM_EXTRA_CA = service.ca.writeTo(caDir);
    token = coreApiOf(service).issueTokens(5021, 3600).auth_token;
  });
  // The back-off between tries is real time; these tests take a hundredth of it.
  beforeEach(() => {
    engineTestHooks.retryScale = 0.01;
  });
  afterEach(() => {
    for (const engine of open.splice(0)) engine.close();
    resetEngineTestHooks();
    const files = filesOf(service);
    files.throttle = null;
    files.cutBodies(0, 0);
    files.uploadRewinds = 0;
    files.uploadChunkBytes = UPLOAD_CHUNK_BYTES;
  });
  afterAll(async () => {
    if (previousCa === undefined) delete process.env.QORM_EXTRA_CA;
    else process.env.QORM_EXTRA_CA = previousCa;
    rmSync(caDir, { recursive: true, force: true });
    await service.close();
  });

  return {
    get service() {
      return service;
    },
    get files() {
      return filesOf(service);
    },
    get token() {
      return token;
    },
    get apiHost() {
      return `${service.url}/sync`;
    },
    folder: () => tempDir('qorm-transfer-'),
    engine(options = {}) {
      const database = options.database ?? join(tempDir('qorm-db-'), '5021transform.s3db');
      const engine = new TransferEngine(`${service.url}/sync`, options.proxy ?? '', database, 'normal');
      open.push(engine);
      const events = new EventEmitter<{ status: [ids: number[]]; progress: [entries: EngineProgress[]] }>();
      events.setMaxListeners(0);
      engine.registerTaskStatusUpdatedCallback((ids) => events.emit('status', ids));
      engine.registerTaskProgressUpdatedCallback((entries) => events.emit('progress', entries));
      engine.setAuthToken(options.token ?? token);
      const task = (id: number) => (engine.getTask([id])[0] as Record | null) ?? null;
      return {
        engine,
        events,
        task,
        until: (id, ...statuses) =>
          new Promise((resolve) => {
            const check = () => {
              const now = task(id);
              if (now && statuses.includes(now.status)) {
                events.off('status', check);
                resolve(now);
              }
            };
            events.on('status', check);
            check();
          }),
        next: (id, ...statuses) =>
          new Promise((resolve) => {
            const check = (ids: number[]) => {
              const now = ids.includes(id) ? task(id) : null;
              if (!now || !statuses.includes(now.status)) return;
              events.off('status', check);
              resolve(now);
            };
            events.on('status', check);
          }),
        untilMoved: (id, bytes) =>
          new Promise((resolve) => {
            const check = (entries: EngineProgress[]) => {
              if (!entries.some(([task, transferred]) => task === id && transferred >= bytes)) return;
              events.off('progress', check);
              resolve();
            };
            events.on('progress', check);
          }),
      };
    },
  };
}
