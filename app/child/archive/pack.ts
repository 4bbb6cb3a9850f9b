// Writes the collected files into one zip at the highest compression. Each file
// is opened just before it is packed and read to the length it has then: a log
// that grows meanwhile (the main process logs while we pack) is taken as far as
// it was, and one that vanished before its turn is left out.
import { createWriteStream } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { once } from 'node:events';
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { CollectedFile } from './collect';

export const COMPRESSION_LEVEL = 9;

async function openIfThere(path: string): Promise<FileHandle | null> {
  try {
    return await open(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Packs the files into `output` (replacing it); resolves with the archive's size in bytes. */
export async function packLogs(files: readonly CollectedFile[], output: string): Promise<number> {
  const zip = new ZipFile();
  const out = createWriteStream(output);
  let failure: Error | null = null;
  let failed!: () => void;
  const stopped = new Promise<void>((resolve) => (failed = resolve));
  const fail = (err: Error) => {
    if (failure) return;
    failure = err;
    failed();
    // Nothing more is written: the output closes, and with it this run.
    out.destroy();
  };
  const written = once(out, 'close').then(() => {}, fail);
  zip.on('error', fail);
  zip.outputStream.on('error', fail);
  zip.outputStream.pipe(out);
  try {
    for (const file of files) {
      if (failure) break;
      const handle = await openIfThere(file.path);
      if (!handle) continue;
      const facts = await handle.stat().catch(async (err: unknown) => {
        await handle.close();
        throw err;
      });
      const options = { size: facts.size, mtime: facts.mtime, mode: facts.mode, compressionLevel: COMPRESSION_LEVEL };
      if (facts.size === 0) {
        await handle.close();
        zip.addReadStream(Readable.from([]), file.entry, options);
        continue;
      }
      const input = handle.createReadStream({ start: 0, end: facts.size - 1 });
      const done = once(input, 'close');
      zip.addReadStream(input, file.entry, options);
      // One file open at a time, however many there are.
      await Promise.race([done, stopped]);
      if (failure) input.destroy();
    }
  } catch (err) {
    fail(err as Error);
  }
  if (!failure) zip.end();
  await written;
  if (failure) throw failure;
  return (await stat(output)).size;
}
