/*
 * Bundles a small program once, then runs it as separate processes that share a folder, to check
 * that one holds the lock and later starts reach it. Each started process reports by printing
 * lines, which the tests read one at a time. Started children are kept in a shared list that is
 * emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { NODE_PROGRAM } from '../../../scripts/nodeProgram.mjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../helpers/memoryShell';

let program = '';
const children: ChildProcess[] = [];

beforeAll(async () => {
  program = join(tempDir('qorm-instance-bin-'), 'instance.mjs');
  await build({
    ...NODE_PROGRAM,
    entryPoints: [join(import.meta.dirname, 'fixtures/instance.ts')],
    outfile: program,
    logLevel: 'silent',
  });
});
// splice(0) empties the list as it kills, so children[0] in the next test is that test's own first
// process.
afterEach(() => children.splice(0).forEach((c) => c.kill()));

function start(folder: string, ...args: string[]) {
  const child = spawn(process.execPath, [program, folder, ...args], { cwd: join(import.meta.dirname, '../../..') });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  // A line printed while nobody waits is lost, so ask for it before causing it.
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { next, exited };
}

describe('single-instance lock', () => {
  it('hands a second start its arguments to the first and lets it end', async () => {
    const folder = join(tempDir(), 'user data');
    const first = start(folder);
    expect(await first.next()).toBe('held');
    // Listening starts before the second process exists, or its message could pass unheard.
    const heard = first.next();
    const second = start(folder, '--hidden', 'tavrolune://login?code=1');
    expect(await second.next()).toBe('handed-over');
    expect(await second.exited).toBe(0);
    expect(await heard).toBe('second ["/opt/qorm/qorm-cloud","--hidden","tavrolune://login?code=1"]');
  });

  it('takes over a socket left behind by a start that died', async () => {
    const folder = tempDir();
    const first = start(folder);
    expect(await first.next()).toBe('held');
    children[0]!.kill('SIGKILL');
    await first.exited;
    expect(await start(folder).next()).toBe('held');
  });
});
