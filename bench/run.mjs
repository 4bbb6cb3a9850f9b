// Builds benchmarks (bench/<name>.ts, with the stand-in sync engine they may talk
// to) into dist/ and runs them:
//
//   node bench/run.mjs <name> [arguments of the benchmark]
//   node bench/run.mjs --smoke [name ...]     every benchmark (or those named) once with --smoke
//
// Every benchmark takes --smoke: tiny counts, every case run once, no figure judged,
// so one that no longer runs fails `npm test`. A new bench/<name>.ts is run by
// just existing; the programs of a folder bench/<name>/ are built beside it, for
// the benchmark to start (bench/lib/ holds what benchmarks share).
import { build } from 'esbuild';
import { NODE_PROGRAM } from '../scripts/nodeProgram.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const names = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3))
  .sort();
const args = process.argv.slice(2);
const smoke = args[0] === '--smoke';
const chosen = smoke ? (args.length > 1 ? args.slice(1) : names) : args.slice(0, 1);
const unknown = chosen.filter((name) => !names.includes(name));
if (chosen.length === 0 || unknown.length > 0) {
  console.error(`usage: node bench/run.mjs <${names.join('|')}> [arguments]  |  node bench/run.mjs --smoke [name ...]`);
  process.exit(2);
}

/** A benchmark, and the programs it starts. */
const programsOf = (name) => {
  const dir = join(root, 'bench', name);
  const own = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.ts')) : [];
  return [`bench/${name}`, ...own.map((f) => `bench/${name}/${f.slice(0, -3)}`)];
};
await build({
  ...NODE_PROGRAM,
  entryPoints: Object.fromEntries([...chosen.flatMap(programsOf), 'peers/syncEngine/main'].map((e) => [e, join(root, `${e}.ts`)])),
  outdir: join(root, 'dist'),
  absWorkingDir: root,
  logLevel: 'warning',
});

/** A smoke run is given this long: a benchmark that hangs fails as one that breaks. */
const SMOKE_TIME_LIMIT_MS = 120_000;
const run = (name, rest, timeout) => {
  const done = spawnSync(process.execPath, [join(root, 'dist/bench', `${name}.js`), ...rest], { stdio: 'inherit', timeout, killSignal: 'SIGKILL' });
  if (done.error?.code === 'ETIMEDOUT') console.error(`[bench] ${name} did not end within ${timeout / 1000} s`);
  return done.status ?? 1;
};

if (!smoke) process.exit(run(chosen[0], args.slice(1)));

const failed = [];
for (const name of chosen) {
  console.log(`[bench] ${name} --smoke`);
  if (run(name, ['--smoke'], SMOKE_TIME_LIMIT_MS) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`[bench] these benchmarks no longer run: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`[bench] ${chosen.length} benchmarks ran in smoke mode`);
