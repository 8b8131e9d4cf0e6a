// Reading uploaded pictures and comparing them by a perceptual hash: a difference hash over a
// small grey version, along rows and along columns (128 bits). Re-encoding, resizing or mild
// compression barely change it; a different picture differs in about half the bits.

import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import type { Rgba } from "./picture.ts";

/** Pictures larger than this many pixels are refused before decoding. */
const MAX_PIXELS = 40_000_000;

export class NotAPicture extends Error {}

export type PictureKind = "png" | "jpeg";

export function pictureKind(file: Uint8Array): PictureKind | undefined {
  if (file.length >= 8 && file[0] === 0x89 && file[1] === 0x50 && file[2] === 0x4e && file[3] === 0x47)
    return "png";
  if (file.length >= 3 && file[0] === 0xff && file[1] === 0xd8 && file[2] === 0xff) return "jpeg";
  return undefined;
}

/** Decodes a PNG or JPEG file; throws NotAPicture for anything else or a broken file. */
export function decodePicture(file: Buffer): Rgba {
  const kind = pictureKind(file);
  try {
    if (kind === "png") {
      // The header states the size: refuse a decompression bomb before inflating it.
      const width = file.readUInt32BE(16);
      const height = file.readUInt32BE(20);
      if (width === 0 || height === 0 || width * height > MAX_PIXELS)
        throw new NotAPicture("picture too large");
      const png = PNG.sync.read(file);
      return { width: png.width, height: png.height, data: png.data };
    }
    if (kind === "jpeg") {
      const image = jpeg.decode(file, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1_000_000,
        maxMemoryUsageInMB: 512,
      });
      return { width: image.width, height: image.height, data: image.data };
    }
  } catch (error) {
    if (error instanceof NotAPicture) throw error;
    throw new NotAPicture(error instanceof Error ? error.message : "unreadable picture");
  }
  throw new NotAPicture("not a PNG or JPEG file");
}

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
