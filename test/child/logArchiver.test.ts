// The log-archiving child as the main process runs it: forked with its two
// variables, one request, one answer, and the archive it leaves in the log folder.
import { fork, type ForkOptions } from 'node:child_process';
import { once } from 'node:events';
import { appendFileSync, mkdirSync, readFileSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LogArchiveResult } from '@shared/logArchive';
import { tempDir } from '../helpers/memoryShell';
import { buildArchiver, readZip } from './archiver';

/**
 * Each test builds a folder tree in a temporary directory, forks the built child over it, and
 * checks the child's answer together with the zip read back from disk. The path in `script` is
 * shared by all tests and filled once in `beforeAll`, so no test may fork before that hook has
 * finished. `archive` owns the child from fork to exit, which leaves the tests to deal only with
 * files, the answer and the printed lines.
 */
let script = '';
beforeAll(async () => {
  script = await buildArchiver();
});

interface Run {
  result: LogArchiveResult;
  lines: string[];
}

/** Forks the child, asks once, and resolves with its answer; `onLine` sees each line it writes. */
async function archive(env: NodeJS.ProcessEnv, options: ForkOptions = {}, onLine: (line: string) => void = () => {}): Promise<Run> {
  // `env` replaces the parent's environment instead of adding to it, so the child gets the
  // variables a test names. The empty `execArgv` keeps the test runner's own Node flags from being
  // inherited, and the "ipc" slot is what `send` and "message" travel over.
  const child = fork(script, [], { env, execArgv: [], stdio: ['ignore', 'pipe', 'inherit', 'ipc'], ...options });
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    onLine(line);
  });
  child.send({ archive: true });
  // A child that dies before answering resolves the race with a placeholder object, so the test
  // fails on its assertions instead of waiting for a message until it times out.
  const [result] = (await Promise.race([once(child, 'message'), once(child, 'exit').then(() => [{ ended: 'without an answer' }])])) as [LogArchiveResult];
  // Both codes are null only while the child still runs. Waiting for "exit" after it has already
  // fired would never resolve.
  if (child.exitCode === null && child.signalCode === null) {
    child.kill();
    await once(child, 'exit');
  }
  return { result, lines };
}

const write = (path: string, text: string) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};

// Under a home folder whose name holds ".log": only an entry's own name counts.
const FIXTURE: [path: string, archived: boolean][] = [
  ['log.log', true],
  ['sub/sync.log.1', true],
  ['123transform.s3db', true],
  ['TOKEN.LOG', true],
  ['log.zip', false],
  ['report.logistics.docx', false],
  ['storage/store.json', false],
  ['storage/en-store.json', false],
  ['partitions/x.log', false],
  ['Partitions/deep/y.log', false],
  ['cache/PARTITIONS-old/z.log', false],
  ['online_edit_temp_files/1.temp/minutes.log', false],
];

describe('the log-archiving child', () => {
  it('packs the logs and task databases of both folders under their own names, and nothing else', async () => {
    const base = tempDir();
    // A "partitions" folder also stands above the walked one here: that name excludes logs below
    // the data folder, but must not do so among its parents. The last segment, "qorm cloud",
    // becomes the prefix of the entry names.
    const data = join(base, 'partitions', 'j.logan', '.cache', 'qorm cloud');
    const service = join(base, 'install', 'sync_service');
    for (const [path] of FIXTURE) write(join(data, path), `content of ${path}`);
    write(join(service, 'service.log'), 'the sync service');
    // Links lead out of the folder: never followed.
    write(join(base, 'outside', 'secret.log'), 'not ours');
    // The link's own name ends in ".log", so its name alone would not keep it out.
    symlinkSync(join(base, 'outside', 'secret.log'), join(data, 'outside.log'));
    symlinkSync(join(base, 'outside'), join(data, 'outside-folder'));

    const { result, lines } = await archive({ LOCALAPPDATA: data, serviceLogPath: service });

    expect(result).toEqual({ success: true, archive_success: join(data, 'log.zip') });
    const entries = await readZip(join(data, 'log.zip'));
    // Four fixture rows are marked true, so with the service log the zip must hold exactly five
    // entries; "sub/sync.log.1" becomes "qorm cloud/sub/sync.log.1".
    const expected = FIXTURE.filter(([, archived]) => archived).map(([path]) => `qorm cloud/${path}`);
    expect([...entries.keys()].sort()).toEqual([...expected, 'sync_service/service.log'].sort());
    for (const name of expected) expect(entries.get(name)?.toString()).toBe(`content of ${name.slice('qorm cloud/'.length)}`);
    expect(lines[0]).toBe('start find logs.');
    expect(lines.at(-1)).toBe('archive complete.');
  });

  it('takes a log that grows meanwhile as far as it was, leaves out one that vanished, and goes on without the service folder', async () => {
    const data = join(tempDir(), 'qorm cloud');
    // Text that takes the compressor a while, so the others change while it works.
    const words = Array.from({ length: 400_000 }, (_, i) => `line ${i} ${(i * 7919) % 104729}\n`).join('');
    write(join(data, 'a_big.log'), words);
    // The shortest line is 9 characters, so `words` exceeds 3.6 million and the slice really
    // yields 2,000,000, all ASCII and thus as many bytes.
    write(join(data, 'grow.log'), words.slice(0, 2_000_000));
    write(join(data, 'z_gone.log'), 'gone before its turn');
    let appends: NodeJS.Timeout | undefined;
    const { result } = await archive({ LOCALAPPDATA: data, serviceLogPath: join(data, 'no such folder') }, {}, (line) => {
      if (!line.startsWith('found ')) return;
      // Works for one "found " line only: on a second, the file would be gone and `unlinkSync`
      // would throw.
      unlinkSync(join(data, 'z_gone.log'));
      // Each tick adds 200 lines of 21 bytes, 4,200 bytes in all.
      appends = setInterval(() => appendFileSync(join(data, 'grow.log'), '[info] start upload.\n'.repeat(200)), 1);
    });
    // Stopped before the file is read back, so its content holds still for the comparison.
    clearInterval(appends);

    expect(result.success).toBe(true);
    const entries = await readZip(join(data, 'log.zip'));
    expect([...entries.keys()]).toEqual(['qorm cloud/a_big.log', 'qorm cloud/grow.log']);
    const grown = readFileSync(join(data, 'grow.log'));
    const packed = entries.get('qorm cloud/grow.log')!;
    expect(packed.length).toBeGreaterThanOrEqual(2_000_000);
    // Strictly longer, or the file never outgrew its packed copy and the prefix check below would
    // prove nothing about growth.
    expect(grown.length).toBeGreaterThan(packed.length);
    expect(packed.equals(grown.subarray(0, packed.length))).toBe(true);
  });

  it('answers "fail_to_collect_logs" when the log folder cannot be listed, "fail_to_archive_logs" when the zip cannot be written', async () => {
    const base = tempDir();
    const notAFolder = join(base, 'a file');
    writeFileSync(notAFolder, '');
    const unlistable = await archive({ LOCALAPPDATA: notAFolder });
    expect(unlistable.result).toMatchObject({ success: false, archive_error: 'fail_to_collect_logs' });
    expect((unlistable.result as { error: string }).error).toContain('ENOTDIR');

    const data = join(base, 'qorm cloud');
    write(join(data, 'log.log'), 'x');
    // "log.zip" is a folder: the archive cannot be written there.
    mkdirSync(join(data, 'log.zip'));
    // The folder itself lists without trouble and holds one log, so collecting succeeds and the
    // failure comes from the writing step.
    expect((await archive({ LOCALAPPDATA: data })).result).toMatchObject({ success: false, archive_error: 'fail_to_archive_logs' });
  });
});
