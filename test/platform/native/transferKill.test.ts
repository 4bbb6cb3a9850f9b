// A client killed in the middle of a 50 MiB download loses nothing: the engine
// of the next run finds the task unfinished and goes on from the bytes on disk.
// The engine runs in a child process (the built library), killed with SIGKILL.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, it } from 'vitest';
import { FILES_ROUTES } from '@peers/service/routes/files';
import { sha1, sha1OfFile, useEngineWorld } from './engineHarness';

const world = useEngineWorld();
const ADDON = join(process.cwd(), 'dist/platform/native/addon.js');

/** The built engine in a child: it downloads (or only starts, to go on) and prints every status it reports. */
const CHILD = `
const [addonPath, apiHost, database, token, serverId, folder] = process.argv.slice(1);
const { default: addon } = await import(addonPath);
const engine = new addon.TransferManager(apiHost, '', database, 'normal');
engine.registerTaskStatusUpdatedCallback((ids) => {
  for (const task of engine.getTask(ids)) if (task) process.stdout.write(JSON.stringify({ id: task.id, status: task.status }) + '\\n');
});
engine.setAuthToken(token);
if (serverId !== '0') engine.downloadFile(301, Number(serverId), 0, folder, 'big.bin', '');
`;

function runEngine(database: string, serverId: number, folder: string): { child: ChildProcess; statuses: AsyncIterable<string> } {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD, ADDON, world.apiHost, database, world.token, String(serverId), folder], {
    env: { ...process.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return { child, statuses: createInterface({ input: child.stdout! }) };
}

async function statusOf(statuses: AsyncIterable<string>, wanted: string): Promise<void> {
  for await (const line of statuses) if ((JSON.parse(line) as { status: string }).status === wanted) return;
  throw new Error(`the engine ended before reporting ${wanted}`);
}

it('resumes a killed 50 MiB download from the bytes on disk and ends with the right sha1', async () => {
  const { files, service } = world;
  const content = randomBytes(50 * 1024 * 1024);
  const file = files.addFile(0, 'big.bin', content);
  const folder = world.folder();
  const database = join(world.folder(), '5021transform.s3db');
  files.throttle = 40 * 1024 * 1024;
  service.clearRequests();

  const first = runEngine(database, file.id, folder);
  await files.whenServed(12 * 1024 * 1024);
  first.child.kill('SIGKILL');
  await once(first.child, 'exit');
  const part = readdirSync(folder).find((name) => name.endsWith('.qorm-part'))!;
  expect(statSync(join(folder, part)).size).toBeGreaterThan(0);
  files.throttle = null;

  const second = runEngine(database, 0, folder);
  try {
    await statusOf(second.statuses, 'successed');
  } finally {
    second.child.kill();
  }
  const ranges = service.requestsTo(FILES_ROUTES.content.replace(':id', String(file.id))).map((r) => r.headers.range);
  expect(ranges).toHaveLength(2);
  expect(Number(/^bytes=(\d+)-$/.exec(String(ranges[1]))?.[1])).toBeGreaterThan(0);
  expect(sha1OfFile(join(folder, 'big.bin'))).toBe(sha1(content));
  expect(readdirSync(folder)).toEqual(['big.bin']);
});
