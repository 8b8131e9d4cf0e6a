// Comparing pictures by a perceptual hash: a difference hash over a
// small grey version, along rows and along columns (128 bits). Re-encoding, resizing or mild
// compression barely change it; a different picture differs in about half the bits.

import type { Rgba } from "./picture.ts";

/** The picture shrunk to columns × rows grey cells, each the mean of the pixels it covers. */
function greyCells(picture: Rgba, columns: number, rows: number): Float64Array {
  const sums = new Float64Array(columns * rows);
  const counts = new Float64Array(columns * rows);
  const { width, height, data } = picture;
  for (let y = 0; y < height; y++) {
    const row = Math.min(rows - 1, Math.floor((y * rows) / height));
    for (let x = 0; x < width; x++) {
      const column = Math.min(columns - 1, Math.floor((x * columns) / width));
      const offset = (y * width + x) * 4;
      const alpha = (data[offset + 3] ?? 255) / 255;
      // Transparent parts count as white, as a browser shows them on a white page.
      const luma =
        0.299 * (data[offset] ?? 0) + 0.587 * (data[offset + 1] ?? 0) + 0.114 * (data[offset + 2] ?? 0);
      const cell = row * columns + column;
      sums[cell] = (sums[cell] ?? 0) + luma * alpha + 255 * (1 - alpha);
      counts[cell] = (counts[cell] ?? 0) + 1;
    }
  }
  return sums.map((sum, i) => sum / Math.max(1, counts[i] ?? 0));
}

/** 128-bit hash as 32 hex digits. */
export function pictureHash(picture: Rgba): string {
  const bits: boolean[] = [];
  const wide = greyCells(picture, 9, 8);
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) bits.push((wide[y * 9 + x] ?? 0) < (wide[y * 9 + x + 1] ?? 0));
  const tall = greyCells(picture, 8, 9);
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) bits.push((tall[y * 8 + x] ?? 0) < (tall[(y + 1) * 8 + x] ?? 0));
  let hex = "";
  for (let i = 0; i < bits.length; i += 4) {
    const nibble = bits.slice(i, i + 4).reduce((value, bit) => (value << 1) | (bit ? 1 : 0), 0);
    hex += nibble.toString(16);
  }
  return hex;
}

/** Number of differing bits of two hashes of equal length. */
export function hashDistance(a: string, b: string): number {
  let distance = 0;
  for (let i = 0; i < a.length; i++) {
    let x = Number.parseInt(a[i] ?? "0", 16) ^ Number.parseInt(b[i] ?? "0", 16);
    while (x) {
      distance += x & 1;
      x >>= 1;
    }
  }
  return distance;
}
