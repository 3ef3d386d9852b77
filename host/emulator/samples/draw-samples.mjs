// Draws the emulator's three sample avatars as 128×128 PNG files next to this script. Each
// picture is a list of filled shapes painted in order; a pixel is the average of 3×3 samples so
// the edges are smooth. Run `node host/emulator/samples/draw-samples.mjs` after changing one.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 128;
const GRID = 3;

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1;
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const side = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const s1 = side(ax, ay, bx, by);
  const s2 = side(bx, by, cx, cy);
  const s3 = side(cx, cy, ax, ay);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
};

/** [shape, [r, g, b]] pairs, later ones on top. */
const PICTURES = {
  // A person on teal.
  'avatar-teal': [
    [rect(0, 0, SIZE, SIZE), [0, 137, 123]],
    [circle(64, 50, 22), [255, 236, 214]],
    [ellipse(64, 124, 44, 38), [255, 193, 7]],
  ],
  // A cat on orange.
  'avatar-cat': [
    [rect(0, 0, SIZE, SIZE), [255, 138, 76]],
    [triangle(30, 30, 50, 52, 26, 62), [66, 66, 66]],
    [triangle(98, 30, 78, 52, 102, 62), [66, 66, 66]],
    [ellipse(64, 74, 40, 34), [66, 66, 66]],
    [circle(50, 70, 6), [255, 235, 59]],
    [circle(78, 70, 6), [255, 235, 59]],
    [triangle(58, 84, 70, 84, 64, 91), [244, 143, 177]],
  ],
  // A mountain under the sun on indigo.
  'avatar-peak': [
    [rect(0, 0, SIZE, SIZE), [63, 81, 181]],
    [circle(92, 36, 14), [255, 241, 118]],
    [triangle(-10, 128, 50, 48, 110, 128), [197, 202, 233]],
    [triangle(40, 128, 86, 70, 138, 128), [121, 134, 203]],
    [triangle(38, 64, 50, 48, 62, 64), [255, 255, 255]],
  ],
};

function paint(shapes) {
  // One filter byte (0, no filter) before each row of RGB pixels.
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      for (let s = 0; s < GRID * GRID; s++) {
        const x = px + ((s % GRID) + 0.5) / GRID;
        const y = py + (Math.floor(s / GRID) + 0.5) / GRID;
        const hit = shapes.findLast(([inside]) => inside(x, y));
        for (let c = 0; c < 3; c++) sum[c] += hit[1][c];
      }
      const at = py * (1 + SIZE * 3) + 1 + px * 3;
      for (let c = 0; c < 3; c++) rows[at + c] = Math.round(sum[c] / (GRID * GRID));
    }
  }
  return rows;
}

function pngChunk(type, data) {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function png(shapes) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, truecolour, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(paint(shapes), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [name, shapes] of Object.entries(PICTURES)) {
  writeFileSync(new URL(`./${name}.png`, import.meta.url), png(shapes));
}
