// Compares how two engines drew one page: the boxes of its elements, and the picture coarsely.
// Text antialiasing and hinting differ between engines by a pixel here and there; a row that
// grew, an avatar that is missing or a block that moved changes whole areas.
import { PNG } from 'pngjs';

export interface Box {
  readonly key: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Page script: the box of every element of the shown page that has one, keyed by its place in
 * the tree and its tag, so the same element of the two engines' documents meet.
 */
export const BOXES_SCRIPT = `
  const boxes = [];
  const walk = (el, key) => {
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0)
      boxes.push({ key, x: box.x, y: box.y, width: box.width, height: box.height });
    [...el.children].forEach((child, i) => walk(child, key + '/' + i + ':' + child.localName));
  };
  walk(document.body, 'body');
  return boxes;`;

/** Elements whose box differs by more than `tolerance` pixels on any side, or is in one list only. */
export function boxDrift(a: Box[], b: Box[], tolerance = 1): string[] {
  const byKey = new Map(b.map((box) => [box.key, box]));
  const drift: string[] = [];
  for (const box of a) {
    const other = byKey.get(box.key);
    byKey.delete(box.key);
    if (!other) {
      drift.push(`${box.key}: only in the first`);
      continue;
    }
    const sides = {
      left: box.x - other.x,
      top: box.y - other.y,
      right: box.x + box.width - (other.x + other.width),
      bottom: box.y + box.height - (other.y + other.height),
    };
    const off = Object.entries(sides).filter(([, d]) => Math.abs(d) > tolerance);
    if (off.length > 0)
      drift.push(`${box.key}: ${off.map(([side, d]) => `${side} ${d.toFixed(1)}`).join(', ')}`);
  }
  for (const key of byKey.keys()) drift.push(`${key}: only in the second`);
  return drift;
}

export interface PixelDiff {
  /** Blocks whose mean brightness differs by more than the threshold. */
  readonly blocks: string[];
  /** The largest difference of any block's mean, 0–255. */
  readonly worst: number;
}

/**
 * The two pictures in blocks of `size` × `size` pixels: a block differs where its mean
 * brightness does by more than `threshold` (of 255). Both must have the same dimensions.
 */
export function pixelDrift(a: Buffer, b: Buffer, size = 16, threshold = 48): PixelDiff {
  const [first, second] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (first.width !== second.width || first.height !== second.height) {
    return {
      blocks: [`sizes differ: ${first.width}×${first.height}, ${second.width}×${second.height}`],
      worst: 255,
    };
  }
  const mean = (png: PNG, bx: number, by: number) => {
    let sum = 0;
    let count = 0;
    for (let y = by; y < Math.min(by + size, png.height); y++)
      for (let x = bx; x < Math.min(bx + size, png.width); x++) {
        const i = (y * png.width + x) * 4;
        sum += 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
        count++;
      }
    return sum / count;
  };
  const blocks: string[] = [];
  let worst = 0;
  for (let by = 0; by < first.height; by += size)
    for (let bx = 0; bx < first.width; bx += size) {
      const d = Math.abs(mean(first, bx, by) - mean(second, bx, by));
      worst = Math.max(worst, d);
      if (d > threshold) blocks.push(`(${bx}, ${by}): ${d.toFixed(0)}`);
    }
  return { blocks, worst };
}
