import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MANIFEST_ICONS } from '../src/core/web_manifest';

const PUBLIC = new URL('../src/web/public/', import.meta.url);
const BLUE = [0x21, 0x96, 0xf3, 0xff];

/** Width, height and RGBA rows of a PNG as make_icons writes it (8-bit RGBA, unfiltered rows). */
function decodePng(bytes) {
  const chunks = [];
  let at = 8;
  let width = 0;
  let height = 0;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([...data.subarray(8, 10)]).toEqual([8, 6]);
    }
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4 + 1;
  for (let y = 0; y < height; y++) expect(raw[y * stride], `filter of row ${y}`).toBe(0);
  const pixel = (x, y) => {
    const start = y * stride + 1 + x * 4;
    return [...raw.subarray(start, start + 4)];
  };
  return { width, height, pixel };
}

describe('the manifest icons', () => {
  const pngs = MANIFEST_ICONS.filter((icon) => icon.type === 'image/png');

  it.each(pngs.map((icon) => [icon.src, icon]))('%s is a PNG of its declared size', (_, icon) => {
    const { width, height } = decodePng(readFileSync(new URL(`.${icon.src}`, PUBLIC)));
    expect(`${width}x${height}`).toBe(icon.sizes);
  });

  it.each(pngs.filter((icon) => icon.purpose === 'maskable').map((icon) => [icon.src, icon]))(
    '%s fills its square and keeps the glyph inside the safe circle',
    (_, icon) => {
      const { width, pixel } = decodePng(readFileSync(new URL(`.${icon.src}`, PUBLIC)));
      const centre = width / 2;
      // A launcher's mask may cut anything beyond the circle of 40% of the size around the centre.
      const safeRadius = width * 0.4;
      const strays = [];
      let inkInside = 0;
      for (let y = 0; y < width; y++) {
        for (let x = 0; x < width; x++) {
          const colour = pixel(x, y);
          const outside = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safeRadius;
          if (outside && colour.some((c, i) => c !== BLUE[i])) strays.push(`${x},${y}`);
          else if (colour[0] > 0xf0) inkInside++;
        }
      }
      expect(strays).toEqual([]);
      expect(inkInside).toBeGreaterThan(width);
    },
  );
});
