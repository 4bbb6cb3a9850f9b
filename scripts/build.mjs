// One build: the main-process bundle, the child process, the stand-in peers,
// the scripts installed in service pages, and the client's own pages.
// Every output keeps its source path under dist/, so code finds a built file
// by the path of its source.
import { build } from 'esbuild';
import { cpSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildIconFont } from './iconFont.mjs';
import { NODE_PROGRAM } from './nodeProgram.mjs';

const root = new URL('..', import.meta.url).pathname;
// QORM_BUILD_OUT builds a test installation's dist/ elsewhere.
const dist = process.env.QORM_BUILD_OUT ? resolve(process.env.QORM_BUILD_OUT) : join(root, 'dist');

function list(dir, pick) {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true }).flatMap((d) => pick(join(dir, d.name), d));
}
const fileIf = (path) => (existsSync(join(root, path)) ? [path] : []);

/** Node programs: the main process launchers, the child process, the stand-in peers. */
const nodeEntries = [
  ...list('platform/shell', (p, d) => (d.isDirectory() ? fileIf(join(p, 'boot.ts')) : [])),
  ...list('app/child', (p, d) => (d.isFile() && p.endsWith('.ts') ? [p] : [])),
  ...list('peers', (p, d) => (d.isDirectory() ? fileIf(join(p, 'main.ts')) : [])),
  // Our build of the native library, loaded at run time from the installation's "add_ons" folder.
  ...fileIf('platform/native/addon.ts'),
];
/** Scripts installed in pages and the small pages: one self-contained script each. */
const pageEntries = list('app/pages', (p, d) => (d.isDirectory() ? fileIf(join(p, 'index.ts')) : []));
/** The client's own pages: one page shell with chunks loaded on demand, and the icon sprite it loads first. */
const rendererEntries = [...fileIf('app/renderer/index.tsx'), ...fileIf('app/renderer/sprite/index.ts')];

const outFor = (entries) => Object.fromEntries(entries.map((e) => [e.replace(/\.tsx?$/, ''), join(root, e)]));
const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: root, outdir: dist, tsconfig: join(root, 'tsconfig.json') };

rmSync(dist, { recursive: true, force: true });
await Promise.all([
  nodeEntries.length && build({ ...common, ...NODE_PROGRAM, entryPoints: outFor(nodeEntries) }),
  pageEntries.length && build({ ...common, entryPoints: outFor(pageEntries), platform: 'browser', format: 'iife', target: 'chrome120' }),
  rendererEntries.length &&
    build({
      ...common,
      entryPoints: outFor(rendererEntries),
      platform: 'browser',
      format: 'esm',
      splitting: true,
      chunkNames: 'app/renderer/chunks/[name]-[hash]',
      target: 'chrome120',
      loader: { '.svg': 'file', '.png': 'file', '.woff2': 'file', '.ttf': 'file' },
      define: { 'process.env.NODE_ENV': '"production"' },
    }),
]);

// Static files beside the page scripts (html, css, images) are copied as they are.
for (const dir of ['app/pages', 'app/renderer']) {
  if (!existsSync(join(root, dir))) continue;
  cpSync(join(root, dir), join(dist, dir), {
    recursive: true,
    filter: (src) => !/\.(tsx?|mts)$/.test(src) && !src.includes('/styles/icons'),
  });
}
// The icon font and the global sheet of the client's own pages, from one code-point table.
const glyphs = existsSync(join(root, 'app/renderer/styles/icons')) ? await buildIconFont(root, dist) : 0;
console.log(`[build] ${nodeEntries.length + pageEntries.length + rendererEntries.length} entries, ${glyphs} glyphs -> ${relative(root, dist)}/`);
