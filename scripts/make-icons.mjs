// Draws the app's mark (a house under a roof) and writes the PNG assets. No artwork is downloaded:
// run `node scripts/make-icons.mjs` after changing the shapes below.
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const WHITE = [255, 255, 255];
const BLUE = [0x19, 0x76, 0xd2]; // Material blue 700, a shade darker than the title bar

// Shapes in a unit square, y down. Each answers whether the point is inside.
const inTriangle = (x, y, [ax, ay], [bx, by], [cx, cy]) => {
  const s = (px, py, qx, qy, rx, ry) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry);
  const d1 = s(x, y, ax, ay, bx, by);
  const d2 = s(x, y, bx, by, cx, cy);
  const d3 = s(x, y, cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
const inBox = (x, y, l, t, r, b) => x >= l && x <= r && y >= t && y <= b;

function house(x, y) {
  const roof = inTriangle(x, y, [0.5, 0.1], [0.06, 0.5], [0.94, 0.5]);
  const walls = inBox(x, y, 0.18, 0.46, 0.82, 0.9);
  const door = inBox(x, y, 0.42, 0.62, 0.58, 0.9);
  const window = inBox(x, y, 0.24, 0.56, 0.36, 0.68) || inBox(x, y, 0.64, 0.56, 0.76, 0.68);
  return (roof || walls) && !door && !window;
}

// Coverage by 4x4 supersampling, for smooth edges at small sizes.
function coverage(inside, px, py, size, inset) {
  let hits = 0;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const u = (px + (i + 0.5) / 4) / size;
      const v = (py + (j + 0.5) / 4) / size;
      const x = (u - inset) / (1 - 2 * inset);
      const y = (v - inset) / (1 - 2 * inset);
      if (x >= 0 && x <= 1 && y >= 0 && y <= 1 && inside(x, y)) hits++;
    }
  }
  return hits / 16;
}

function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    for (let x = 0; x < size; x++) {
      raw.set(pixel(x, y), y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The title-bar button: the white mark on a clear ground, 24 logical pixels at 1x, 2x and 3x.
for (const [suffix, size] of [
  ['', 24],
  ['@2x', 48],
  ['@3x', 72],
]) {
  const image = png(size, (x, y) => {
    const a = coverage(house, x, y, size, 0.04);
    return [...WHITE, Math.round(a * 255)];
  });
  writeFileSync(new URL(`../assets/images/icon${suffix}.png`, import.meta.url), image);
}

// The launcher icon: the mark on blue, inside the safe zone of Android's adaptive icons.
const LAUNCHER = 1024;
writeFileSync(
  new URL('../assets/images/app-icon.png', import.meta.url),
  png(LAUNCHER, (x, y) => {
    const a = coverage(house, x, y, LAUNCHER, 0.24);
    return [...BLUE.map((c, i) => Math.round(c + (WHITE[i] - c) * a)), 255];
  }),
);

// The launch screen's mark: white on a clear ground, drawn by Android over the splash background
// inside the icon's circle (the middle two thirds of the picture show on Android 12 and later).
const SPLASH = 1024;
writeFileSync(
  new URL('../assets/images/splash-icon.png', import.meta.url),
  png(SPLASH, (x, y) => [...WHITE, Math.round(coverage(house, x, y, SPLASH, 0.2) * 255)]),
);
