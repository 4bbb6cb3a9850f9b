// Builds one benchmark (bench/<name>.ts) and the stand-in sync engine it may
// talk to, then runs it: node bench/run.mjs <name> [arguments of the benchmark]
import { build } from 'esbuild';
import { NODE_PROGRAM } from '../scripts/nodeProgram.mjs';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const [name, ...rest] = process.argv.slice(2);
const names = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3));
if (!name || !names.includes(name)) {
  console.error(`usage: node bench/run.mjs <${names.join('|')}> [arguments]`);
  process.exit(2);
}

await build({
  ...NODE_PROGRAM,
  entryPoints: Object.fromEntries([`bench/${name}`, 'peers/syncEngine/main'].map((e) => [e, join(root, `${e}.ts`)])),
  outdir: join(root, 'dist'),
  absWorkingDir: root,
  logLevel: 'warning',
});
const run = spawnSync(process.execPath, [join(root, 'dist/bench', `${name}.js`), ...rest], { stdio: 'inherit' });
process.exit(run.status ?? 1);
