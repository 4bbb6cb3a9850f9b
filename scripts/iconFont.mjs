// The icon font of the client's own pages, built from one code-point table: the
// glyph drawings (one SVG per glyph class, named by the class without
// "icon-new-") become the font in three files, and the same table writes the
// sheet's font face, "iconfont" and glyph-class rules in front of the global
// sheet.
import { readFileSync, writeFileSync, mkdirSync, createReadStream } from 'node:fs';
import { join } from 'node:path';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2woff from 'ttf2woff';
import wawoff2 from 'wawoff2';

const SOURCES = 'app/renderer/styles';
const GLYPH_PREFIX = 'icon-new-';
/** The drawings' em box: glyphs are drawn on a 1024 unit square, baseline 128 units up from the bottom. */
const EM = 1024;
const DESCENT = 128;

export function readIconTable(root) {
  return JSON.parse(readFileSync(join(root, SOURCES, 'icons', 'codepoints.json'), 'utf8'));
}

function svgFont(root, table) {
  return new Promise((resolve, reject) => {
    const font = new SVGIcons2SVGFontStream({ fontName: table.family, fontHeight: EM, descent: DESCENT, normalize: false, log: () => {} });
    const parts = [];
    font.on('data', (chunk) => parts.push(chunk));
    font.on('end', () => resolve(Buffer.concat(parts.map((p) => Buffer.from(p))).toString('utf8')));
    font.on('error', reject);
    for (const glyph of table.glyphs) {
      const name = glyph.class.slice(GLYPH_PREFIX.length);
      const drawing = createReadStream(join(root, SOURCES, 'icons', `${name}.svg`));
      drawing.metadata = { name, unicode: [String.fromCodePoint(parseInt(glyph.code, 16))] };
      font.write(drawing);
    }
    font.end();
  });
}

const escape = (code) => `\\${code.toLowerCase()}`;

/** The font face, the family class and one rule per glyph class and alias, in the table's order. */
export function iconRules(table) {
  const codeOf = new Map(table.glyphs.map((g) => [g.class, g.code]));
  const family = table.family;
  const rules = [
    `@font-face {\n  font-family: '${family}';\n  src: url('${family}.woff2') format('woff2'), url('${family}.woff') format('woff'), url('${family}.ttf') format('truetype');\n}`,
    `.${family} {\n  font-family: '${family}' !important;\n  font-size: 16px;\n  font-style: normal;\n  -webkit-font-smoothing: antialiased;\n  -moz-osx-font-smoothing: grayscale;\n  display: inline-block;\n}`,
    ...table.glyphs.map((g) => `.${g.class}::before {\n  content: '${escape(g.code)}';\n}`),
    ...Object.entries(table.aliases ?? {}).map(([alias, target]) => {
      const code = codeOf.get(target);
      if (!code) throw new Error(`icon alias ${alias} names ${target}, which is not in the table`);
      return `.${alias}::before {\n  content: '${escape(code)}';\n}`;
    }),
  ];
  return `/* The icon font: written by the build from styles/icons/codepoints.json. */\n${rules.join('\n\n')}\n\n`;
}

/** Writes the font files and the combined global sheet under `dist`. */
export async function buildIconFont(root, dist) {
  const table = readIconTable(root);
  const ttf = Buffer.from(svg2ttf(await svgFont(root, table), { ts: 0, version: '1.0', description: 'icons of the qorm cloud client' }).buffer);
  const out = join(dist, SOURCES);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, `${table.family}.ttf`), ttf);
  writeFileSync(join(out, `${table.family}.woff`), Buffer.from(ttf2woff(ttf).buffer));
  writeFileSync(join(out, `${table.family}.woff2`), Buffer.from(await wawoff2.compress(ttf)));
  const sheet = readFileSync(join(root, SOURCES, 'global.css'), 'utf8');
  writeFileSync(join(out, 'global.css'), iconRules(table) + sheet);
  return table.glyphs.length;
}
