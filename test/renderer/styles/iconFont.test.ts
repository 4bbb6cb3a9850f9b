/*
 * Builds the icon font and its sheet into a temporary folder, then holds the two against each
 * other. `sheetCodePoints` reads the code points out of the sheet's rules, and the tests look them
 * up in the parsed ttf, woff and woff2 files or compare them with fixed values. The build runs
 * once, and the tests only read its result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type Font } from 'opentype.js';
import { decompress } from 'wawoff2';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildIconFont } from '../../../scripts/iconFont.mjs';
import { tempDir } from '../../helpers/memoryShell';

const repo = new URL('../../..', import.meta.url).pathname;
const out = tempDir('qorm-iconfont-');
const styles = () => join(out, 'app/renderer/styles');
/**
 * A Buffer may be a window into a larger shared block, and the parser takes a whole ArrayBuffer,
 * so exactly the file's own bytes are cut out.
 */
const arrayBuffer = (bytes: Uint8Array) => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

let sheet = '';
let font: Font;
beforeAll(async () => {
  await buildIconFont(repo, out);
  sheet = readFileSync(join(styles(), 'global.css'), 'utf8');
  font = parse(arrayBuffer(readFileSync(join(styles(), 'iconfont.ttf'))));
});

/** Every private-use code point the sheet puts in a content rule, with the rule's selector. */
function sheetCodePoints(text: string): [selector: string, code: number][] {
  const found: [string, number][] = [];
  for (const rule of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // Accepts just four hex digits in single quotes: a rule with content: '\e87d' gives 0xe87d,
    // while other content values are passed over.
    const content = /content:\s*'\\([0-9a-f]{4})'/i.exec(rule[2]!);
    if (content) found.push([rule[1]!.trim(), parseInt(content[1]!, 16)]);
  }
  return found;
}

describe('the icon font and the glyph classes', () => {
  it('has a drawn glyph for every code point of the sheet, in all three files', async () => {
    const points = sheetCodePoints(sheet);
    // The glyph classes alone make 106; the close marks' rule adds to them, so the count must be
    // higher.
    expect(points.length).toBeGreaterThan(106);
    const woff = parse(arrayBuffer(readFileSync(join(styles(), 'iconfont.woff'))));
    const woff2 = parse(arrayBuffer(await decompress(readFileSync(join(styles(), 'iconfont.woff2')))));
    for (const [selector, code] of points) {
      for (const [kind, file] of [
        ['ttf', font],
        ['woff', woff],
        ['woff2', woff2],
      ] as const) {
        const glyph = file.charToGlyph(String.fromCodePoint(code));
        const box = glyph.getBoundingBox();
        // For an unknown character the parser returns the font's placeholder glyph instead of
        // failing, so the glyph must name the code point as its own.
        expect(glyph.unicodes, `${selector} in ${kind}`).toContain(code);
        expect(glyph.path.commands.length, `${selector} in ${kind}`).toBeGreaterThan(0);
        // With the height check below, this rules out a glyph that has outlines but is next to
        // nothing in size.
        expect(box.x2 - box.x1, `${selector} in ${kind}`).toBeGreaterThan(100);
        expect(box.y2 - box.y1, `${selector} in ${kind}`).toBeGreaterThan(40);
      }
    }
  });

  it('has 106 glyph classes with distinct code points from U+E75B to U+EA2F', () => {
    // Keeps the glyph classes only; the rule for the close marks reuses a code point and would
    // break the count of distinct ones.
    const glyphs = sheetCodePoints(sheet).filter(([selector]) => selector.startsWith('.icon-new-'));
    const codes = glyphs.map(([, code]) => code);
    expect(glyphs).toHaveLength(106);
    expect(new Set(codes).size).toBe(106);
    expect(Math.min(...codes)).toBe(0xe75b);
    expect(Math.max(...codes)).toBe(0xea2f);
  });

  it.each([
    ['back1', 0xe85d],
    ['next', 0xe85e],
    ['refresh', 0xe85c],
    ['add1', 0xe79f],
    ['minimize', 0xe860],
    ['Maximization', 0xe85f],
    ['window-restore-s-o', 0xe797],
    ['win-close', 0xe861],
    ['close', 0xe87d],
    ['path_arrow', 0xe9b9],
    ['info', 0xe8a8],
    ['fail', 0xe826],
    ['state-wait', 0xea2d],
    ['state_sync', 0xe8a4],
    ['state_suspend', 0xe883],
    ['state_success', 0xe881],
    ['state_error', 0xe882],
    ['act_suspend', 0xea2b],
    ['act_play', 0xea2f],
    ['act_close', 0xe9e3],
    ['act_local', 0xea2e],
  ])('icon-new-%s draws %s', (name, code) => {
    expect(sheetCodePoints(sheet)).toContainEqual([`.icon-new-${name}::before`, code]);
  });

  it('puts the font face and the family rule before the page rules, the close marks on the close glyph', () => {
    expect(sheet.indexOf('@font-face')).toBeLessThan(sheet.indexOf('.iconfont {'));
    expect(sheet.indexOf('.iconfont {')).toBeLessThan(sheet.indexOf('html,'));
    expect(sheet).toMatch(
      /src: url\('iconfont\.woff2'\) format\('woff2'\), url\('iconfont\.woff'\) format\('woff'\), url\('iconfont\.ttf'\) format\('truetype'\)/,
    );
    // The selector is compared with its inner line break, as trimming only touches the ends.
    expect(sheetCodePoints(sheet)).toContainEqual(['.dialog-close-x::before,\n.alert-close-x::before', 0xe87d]);
  });
});
