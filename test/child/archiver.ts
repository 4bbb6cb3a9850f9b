// The log-archiving child as the tests run it: built from its sources into a
// folder of the test file, and the archive it writes read back entry by entry.
import { build } from 'esbuild';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { NODE_PROGRAM } from '../../scripts/nodeProgram.mjs';

const repository = new URL('../..', import.meta.url).pathname;
/** Where the development installation has it, beside the packages it loads. */
export const builtArchiver = join(repository, 'dist/app/child/logArchiver.js');

const newest = (folder: string): number =>
  Math.max(
    ...readdirSync(folder, { withFileTypes: true }).map((e) => (e.isDirectory() ? newest(join(folder, e.name)) : statSync(join(folder, e.name)).mtimeMs)),
  );

/** Builds the child when its build is missing or older than its sources; resolves with the built program's path. */
export async function buildArchiver(): Promise<string> {
  const sources = Math.max(newest(join(repository, 'app/child')), statSync(join(repository, 'app/shared/logArchive.ts')).mtimeMs);
  if (existsSync(builtArchiver) && statSync(builtArchiver).mtimeMs >= sources) return builtArchiver;
  await build({
    ...NODE_PROGRAM,
    entryPoints: { 'app/child/logArchiver': join(repository, 'app/child/logArchiver.ts') },
    outdir: join(repository, 'dist'),
    absWorkingDir: repository,
    logLevel: 'warning',
  });
  return builtArchiver;
}

/** Every file entry of a zip, by name, with its bytes. */
export async function readZip(source: string | Buffer): Promise<Map<string, Buffer>> {
  const options = { lazyEntries: true, autoClose: false };
  const zip = await (typeof source === 'string' ? yauzl.openPromise(source, options) : yauzl.fromBufferPromise(source, options));
  const entries = new Map<string, Buffer>();
  try {
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName.endsWith('/')) continue;
      const stream = await zip.openReadStreamPromise(entry);
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      entries.set(entry.fileName, Buffer.concat(chunks));
    }
  } finally {
    zip.close();
  }
  return entries;
}
