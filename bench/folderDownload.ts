// A folder download through the global transfers (the engine, its host, its
// manager and the pushes to an open transfer window) from the stand-in service
// over HTTPS, beside a bare loop in the same run that lists the same folder and
// fetches every file over the same service with a pool as large as the
// engine's, writing each to disk. The service runs in a worker thread of its
// own, so both sides pay only for their own work. Folders of 1,000 and 10,000
// files of 4 KiB:
//   - the folder download takes at most 2x the bare loop at both sizes;
//   - its time per file at 10,000 is at most 1.3x that at 1,000.
//
//   node bench/run.mjs folderDownload [--smoke]
//
// --smoke: 200 and 2,000 files, no limit checked (npm test runs it).
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { MAX_TASKS } from '@main/engines/transfer/manager';
import type { TransferPages } from '@main/engines/transfer/pushes';
import { FILES_PATHS, type FolderTree } from '@platform/native/transfer/protocol';
import type { TransferRecord } from '@shared/tasks';
import { startService } from '@peers/service';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { API_ROOT, filesOf, sampleBytes } from '@peers/service/routes/files';
import { headlessTransfers } from '../test/main/engines/transfer/headlessTransfers';
import { judge } from './lib/bounds';

const smoke = process.argv.includes('--smoke');
const SIZES = smoke ? [200, 2000] : [1000, 10_000];
const FILE_BYTES = 4096;
/** Each side runs this many times per size; the fastest run counts. */
const ROUNDS = smoke ? 1 : 3;
const LIMITS = { ratio: 2, perFileGrowth: 1.3 };

interface Served {
  url: string;
  /** The file of the service's CA certificate. */
  caPath: string;
  token: string;
  /** Folder id by file count. */
  folders: Record<number, number>;
}

/** The worker: the stand-in service with one folder of `n` files for each size. */
async function serve(): Promise<void> {
  const service = await startService();
  const files = filesOf(service);
  const folders: Record<number, number> = {};
  for (const n of SIZES) {
    const folder = files.addFolder(0, `folder-${n}`);
    for (let i = 0; i < n; i++) files.addFile(folder.id, `file-${i}.bin`, sampleBytes(FILE_BYTES, `${n}-${i}`));
    folders[n] = folder.id;
  }
  const caDir = mkdtempSync(join(tmpdir(), 'qorm-bench-ca-'));
  const caPath = service.ca.writeTo(caDir);
  const token = coreApiOf(service).issueTokens(5021, 3600).auth_token;
  parentPort!.postMessage({ url: service.url, caPath, token, folders } satisfies Served);
  parentPort!.once('message', () => {
    rmSync(caDir, { recursive: true, force: true });
    void service.close().then(() => process.exit(0));
  });
}

/** Pages that take every push as a page channel would: each payload serialised once per page. */
function pageSink(): TransferPages {
  const deliver = (payload: unknown) => void JSON.stringify(payload);
  return {
    isDialogOpen: (name) => name === 'transform-dialog',
    toDialog: (name, _channel, payload) => name === 'transform-dialog' && deliver(payload),
    toTabs: (_channel, payload) => deliver(payload),
    toSelectedTab: (_channel, payload) => deliver(payload),
  };
}

/** The folder through the product's transfers; resolves with the files written. */
function productRun(served: Served, folderId: number, dataDir: string, target: string): Promise<number> {
  const transfers = headlessTransfers({
    apiHost: `${served.url}${API_ROOT}`,
    token: served.token,
    userDataDir: dataDir,
    downloadPath: target,
    pages: pageSink(),
  });
  return new Promise((resolve, reject) => {
    transfers.manager.on('transform-update-task-status', (_ids, tasks) => {
      const folder = tasks.find((t): t is TransferRecord => !!t && !t.parentId && (t.status === 'successed' || t.status === 'failed'));
      if (!folder) return;
      transfers.destroyTransform();
      if (folder.status !== 'successed' || folder.error) reject(new Error(`the folder download ended ${folder.status}: ${JSON.stringify(folder.error)}`));
      else resolve(readdirSync(join(target, 'folder')).length);
    });
    transfers.handleAction('download-files', [{ serverId: folderId, type: 'folder', name: 'folder' }, false], 'page');
  });
}

/** The bare loop: the listing, then every file's bytes by a pool of `MAX_TASKS`, each written to disk. */
async function bareRun(served: Served, folderId: number, target: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, ca: readFileSync(served.caPath, 'utf8') });
  const get = (path: string) =>
    new Promise<Buffer>((resolve, reject) => {
      const req = request(`${served.url}${API_ROOT}${path}`, { agent, headers: { 'Auth-Token': served.token } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`${path} answered ${res.statusCode}: ${Buffer.concat(chunks).toString()}`)),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const tree = JSON.parse((await get(FILES_PATHS.tree(folderId))).toString('utf8')) as FolderTree;
  const queue = [...tree.entries];
  let written = 0;
  await Promise.all(
    Array.from({ length: MAX_TASKS }, async () => {
      for (let entry = queue.shift(); entry; entry = queue.shift()) {
        await writeFile(join(target, entry.path.join('-')), await get(FILES_PATHS.content(entry.id)));
        written++;
      }
    }),
  );
  agent.destroy();
  return written;
}

async function timed(run: () => Promise<number>, expected: number): Promise<number> {
  const started = performance.now();
  const written = await run();
  const ms = performance.now() - started;
  if (written !== expected) throw new Error(`${written} files written of ${expected}`);
  return ms;
}

async function main(): Promise<void> {
  const worker = new Worker(new URL(import.meta.url), { argv: process.argv.slice(2) });
  const served = await new Promise<Served>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  // The engine trusts the service's CA as the client does.
  process.env.QORM_EXTRA_CA = served.caPath;
  const work = mkdtempSync(join(tmpdir(), 'qorm-bench-folders-'));
  const results: { n: number; product: number; bare: number }[] = [];
  try {
    let runs = 0;
    const fresh = () => mkdtempSync(join(work, `${runs++}-`));
    for (const n of SIZES) {
      let product = Infinity;
      let bare = Infinity;
      for (let round = 0; round < ROUNDS; round++) {
        bare = Math.min(bare, await timed(() => bareRun(served, served.folders[n]!, fresh()), n));
        product = Math.min(product, await timed(() => productRun(served, served.folders[n]!, fresh(), fresh()), n));
      }
      results.push({ n, product, bare });
    }
  } finally {
    worker.postMessage('stop');
    rmSync(work, { recursive: true, force: true });
    await once(worker, 'exit');
  }

  console.log(`folderDownload: folders of ${SIZES.join(' and ')} files of ${FILE_BYTES / 1024} KiB, ${MAX_TASKS} at a time${smoke ? ' (smoke)' : ''}`);
  for (const { n, product, bare } of results) {
    const perFile = (ms: number) => `${((ms / n) * 1000).toFixed(0).padStart(5)} µs/file`;
    console.log(
      `${String(n).padStart(6)} files  transfers ${product.toFixed(0).padStart(6)} ms (${perFile(product)})  bare ${bare.toFixed(0).padStart(6)} ms (${perFile(bare)})  ${(product / bare).toFixed(2)}x`,
    );
  }
  const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
  judge(smoke, [
    ...results.map((r) => ({ name: `${r.n} files: transfers / bare loop (time)`, value: r.product / r.bare, atMost: LIMITS.ratio })),
    { name: `time per file: ${large.n} / ${small.n} files`, value: large.product / large.n / (small.product / small.n), atMost: LIMITS.perFileGrowth },
  ]);
}

if (isMainThread) await main();
else await serve();
