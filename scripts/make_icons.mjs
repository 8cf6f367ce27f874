// Draws the application's icons (a white "</>" on the default blue) as PNG files, in every size the
// manifest names (core/web_manifest). Run once after changing the design: node scripts/make_icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [0x21, 0x96, 0xf3];

function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x + 0.5, y + 0.5), y * (size * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// "</>" in unit coordinates, scaled to the glyph box.
const STROKES = [
  [
    [0.34, 0.32],
    [0.18, 0.5],
  ],
  [
    [0.18, 0.5],
    [0.34, 0.68],
  ],
  [
    [0.66, 0.32],
    [0.82, 0.5],
  ],
  [
    [0.82, 0.5],
    [0.66, 0.68],
  ],
  [
    [0.56, 0.26],
    [0.44, 0.74],
  ],
];

function icon(size, { maskable }) {
  const radius = maskable ? 0 : size * 0.22;
  const inset = maskable ? 0.16 : 0.06; // maskable icons keep their content in the safe zone
  const scale = size * (1 - 2 * inset);
  const offset = size * inset;
  const stroke = size * 0.055;
  return png(size, (x, y) => {
    const cx = Math.min(Math.max(x, radius), size - radius);
    const cy = Math.min(Math.max(y, radius), size - radius);
    const outside = Math.hypot(x - cx, y - cy) - radius;
    const bgAlpha = radius === 0 ? 1 : Math.max(0, Math.min(1, 0.5 - outside));
    const u = (x - offset) / scale,
      v = (y - offset) / scale;
    const d = Math.min(...STROKES.map(([a, b]) => segmentDistance(u, v, a, b))) * scale;
    const ink = Math.max(0, Math.min(1, stroke / 2 - d + 0.5));
    const rgb = BLUE.map((c) => Math.round(c + (255 - c) * ink));
    return [...rgb, Math.round(255 * bgAlpha)];
  });
}

// The sizes of core/web_manifest's ICON_SIZES and MASKABLE_ICON_SIZES, which a test holds equal.
const SIZES = [48, 72, 96, 144, 192, 512];
const MASKABLE_SIZES = [192, 512];

const out = new URL('../src/web/public/icons/', import.meta.url);
for (const size of SIZES) writeFileSync(new URL(`icon-${size}.png`, out), icon(size, { maskable: false }));
for (const size of MASKABLE_SIZES) {
  writeFileSync(new URL(`icon-maskable-${size}.png`, out), icon(size, { maskable: true }));
}
