// The macOS install: the downloaded archive is unpacked into a staging folder
// beside the application, every entry checked to stay inside it (no absolute
// names, no "..", no link that leads out), and only then does the new bundle
// take the place of the running one. A bad archive fails before anything is
// replaced.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, realpath, rename, rm, stat, symlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type * as Yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';
import { onFirstUse } from '../onFirstUse';

const yauzl = onFirstUse<typeof Yauzl>('yauzl');

export class ArchiveError extends Error {
  override readonly name = 'ArchiveError';
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Whether `path` is `root` or lies below it (both already resolved). */
function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function openZip(file: string): Promise<ZipFile> {
  return new Promise((done, fail) =>
    yauzl().open(file, { lazyEntries: true, autoClose: true, validateEntrySizes: true }, (err, zip) => (err ? fail(new ArchiveError(err.message)) : done(zip))),
  );
}

function readEntry(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) => zip.openReadStream(entry, (err, stream) => (err ? fail(new ArchiveError(err.message)) : done(stream))));
}

async function textOf(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/** Unpacks the archive into `staging` (made empty first); throws an `ArchiveError` for an entry that leads out. */
export async function unpackInto(archive: string, staging: string): Promise<void> {
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  const root = await realpath(staging);
  const zip = await openZip(archive);
  await new Promise<void>((done, fail) => {
    const failWith = (err: unknown) => {
      zip.close();
      fail(err instanceof ArchiveError ? err : new ArchiveError((err as Error).message));
    };
    zip.on('error', failWith);
    zip.on('end', () => done());
    zip.on('entry', (entry: Entry) => {
      void place(zip, entry, root).then(() => zip.readEntry(), failWith);
    });
    zip.readEntry();
  });
}

async function place(zip: ZipFile, entry: Entry, root: string): Promise<void> {
  const name = entry.fileName;
  const target = resolve(root, name);
  if (isAbsolute(name) || name.split('/').includes('..') || !inside(root, target)) throw new ArchiveError(`entry leads out of the staging folder: ${name}`);
  if (name.endsWith('/')) {
    await mkdir(target, { recursive: true });
    return;
  }
  await mkdir(dirname(target), { recursive: true });
  // A folder reached through a link unpacked before must still be inside.
  if (!inside(root, await realpath(dirname(target)))) throw new ArchiveError(`entry leads out of the staging folder: ${name}`);
  const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
  const stream = await readEntry(zip, entry);
  if ((mode & S_IFMT) === S_IFLNK) {
    const link = await textOf(stream);
    if (isAbsolute(link) || !inside(root, resolve(dirname(target), link))) throw new ArchiveError(`link leads out of the staging folder: ${name} -> ${link}`);
    await symlink(link, target);
    return;
  }
  await pipeline(stream, createWriteStream(target, { flags: 'wx', mode: mode & 0o777 || 0o644 }));
}

/**
 * Unpacks the archive beside `bundle` and puts the bundle of the same name that
 * it holds in the running one's place; the old bundle goes once the new one is
 * there, and comes back when the swap fails.
 */
export async function installBundle(archive: string, bundle: string): Promise<void> {
  const staging = join(dirname(bundle), `.${basename(bundle)}.staging-${randomUUID()}`);
  try {
    await unpackInto(archive, staging);
    const staged = join(staging, basename(bundle));
    if (!(await stat(staged).catch(() => null))?.isDirectory()) throw new ArchiveError(`the archive holds no ${basename(bundle)}`);
    const old = `${staging}.old`;
    await rename(bundle, old);
    try {
      await rename(staged, bundle);
    } catch (err) {
      await rename(old, bundle);
      throw err;
    }
    await rm(old, { recursive: true, force: true });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
