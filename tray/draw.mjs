// Draws the tray icons of this folder: `node tray/draw.mjs`.
// A cloud in three looks: an outline when signed out, filled when signed in, with
// pause bars, a tick, or a dot circling its middle in five frames while syncing.
// macOS gets 18 x 18 PNGs in black (template images; the signed-out one grey),
// Windows 16 x 16 ICOs in blue (grey signed out). "blank.png" is fully clear.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const here = dirname(new URL(import.meta.url).pathname);
const SCALE = 4; // samples per pixel side, for smooth edges

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/** An ICO holding one PNG image. */
function ico(size, image) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.set([size, size, 0, 0], 6);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, image]);
}

// Shapes on an 18-unit canvas, as signed distances (negative inside).
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const box = (x0, y0, x1, y1) => (x, y) => Math.max(x0 - x, x - x1, y0 - y, y - y1);
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const cut = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));
const ring = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const segment = (ax, ay, bx, by, width) => (x, y) => {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)) - width / 2;
};

const cloud = union(circle(6.2, 10.4, 3.4), circle(10.2, 8.2, 4.4), circle(13.6, 11.2, 2.8), box(3.2, 10.4, 14.2, 14));
const pauseBars = union(box(7.4, 8.2, 8.6, 12.6), box(10, 8.2, 11.2, 12.6));
const tick = union(segment(6.6, 10.6, 8.6, 12.4, 1.4), segment(8.6, 12.4, 12.2, 8.2, 1.4));
const dotAt = (frame) => {
  const angle = -Math.PI / 2 + ((frame - 1) * 2 * Math.PI) / 5;
  return circle(9.4 + 2.6 * Math.cos(angle), 10.6 + 2.6 * Math.sin(angle), 1.2);
};

const SHAPES = {
  un_login: ring(cloud, 1.3),
  starting_sync: cloud,
  pause: cut(cloud, pauseBars),
  synced: cut(cloud, tick),
  ...Object.fromEntries([1, 2, 3, 4, 5].map((f) => [`syncing_${f}`, cut(cloud, dotAt(f))])),
};

function draw(shape, size, [r, g, b]) {
  const pixels = Buffer.alloc(size * size * 4);
  const unit = 18 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < SCALE; sy++)
        for (let sx = 0; sx < SCALE; sx++) if (shape((px + (sx + 0.5) / SCALE) * unit, (py + (sy + 0.5) / SCALE) * unit) <= 0) covered++;
      pixels.set([r, g, b, Math.round((255 * covered) / SCALE ** 2)], (py * size + px) * 4);
    }
  }
  return pixels;
}

const write = (file, data) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
};
const GREY = [138, 138, 138];
for (const [name, shape] of Object.entries(SHAPES)) {
  const signedOut = name === 'un_login';
  write(join(here, 'mac', `${name}.png`), png(18, draw(shape, 18, signedOut ? GREY : [0, 0, 0])));
  write(join(here, 'windows', `${name}.ico`), ico(16, png(16, draw(shape, 16, signedOut ? GREY : [47, 124, 246]))));
}
write(join(here, 'blank.png'), png(18, Buffer.alloc(18 * 18 * 4)));
