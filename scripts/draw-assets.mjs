// Draws the module's two bitmap assets and writes them as PNG. The shapes are described by
// coverage functions and rasterised with 4×4 supersampling, so the edges come out anti-aliased
// without a canvas library. Run with `node scripts/draw-assets.mjs` after changing a shape.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SAMPLES = 4;

/** Rasterises `paint(x, y)` → [r, g, b (0–255), coverage (0–1)] into RGBA rows. */
function rasterise(width, height, paint) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Accumulate premultiplied colour so transparent samples do not darken the edges.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [cr, cg, cb, ca] = paint(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        pixels[i] = Math.round(r / a);
        pixels[i + 1] = Math.round(g / a);
        pixels[i + 2] = Math.round(b / a);
      }
      pixels[i + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** Encodes 8-bit RGBA rows as a PNG (colour type 6, no interlace, filter 0 on every row). */
function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++)
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TRANSPARENT = [0, 0, 0, 0];

/** Distance from (x, y) to the segment (ax, ay)–(bx, by). */
function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

// Default avatar: a light grey disc with a darker head-and-shoulders figure cut off by the disc.
function avatar(x, y) {
  const size = 150;
  const c = size / 2;
  if (Math.hypot(x - c, y - c) > c) return TRANSPARENT;
  const head = Math.hypot(x - c, y - 58) <= 27;
  // Shoulders: the upper half of a wide ellipse whose top sits just under the chin.
  const sx = (x - c) / 50;
  const sy = (y - 140) / 48;
  const shoulders = y <= 140 ? sx * sx + sy * sy <= 1 : Math.abs(x - c) <= 50;
  return head || shoulders ? [0xbd, 0xbd, 0xbd, 1] : [0xee, 0xee, 0xee, 1];
}

// Grey chevron pointing right, drawn as two round-capped strokes.
function arrow(x, y) {
  const stroke = 3;
  const d = Math.min(segmentDistance(x, y, 6, 5, 18, 21), segmentDistance(x, y, 18, 21, 6, 37));
  return d <= stroke / 2 ? [0x99, 0x99, 0x99, 1] : TRANSPARENT;
}

const assets = [
  ['src/assets/image/ic_header_image.png', 150, 150, avatar],
  ['src/assets/image/ic_grey_arrow.png', 24, 42, arrow],
];
for (const [path, width, height, paint] of assets) {
  writeFileSync(
    new URL(`../${path}`, import.meta.url),
    encodePng(width, height, rasterise(width, height, paint)),
  );
  console.log(`wrote ${path} (${width}×${height})`);
}
