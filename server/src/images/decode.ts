// Reading uploaded pictures with sharp (libvips), which decodes on its own threads so that a
// large picture never holds up the server's main thread. Before anything is decoded the picture
// is judged by its header: only the formats phones produce, and only up to MAX_PIXELS. A PNG's
// compressed data is also measured, since a tiny file can inflate to gigabytes.

import { createInflate } from "node:zlib";
import sharp from "sharp";
import type { Rgba } from "./picture.ts";

// libvips's operation cache keeps recent pictures in memory; uploads are never decoded twice.
sharp.cache(false);

/** 4096 × 4096: a 12-megapixel phone photo (4032 × 3024) passes, larger pictures are refused. */
export const MAX_PIXELS = 4096 * 4096;

/** The hash looks at a few cells only: larger pictures are scaled down to this side first. */
const WORKING_SIDE = 512;

export class NotAPicture extends Error {}

/** Readable, but larger than the server decodes (by pixels, or by a PNG's inflated data). */
export class PictureTooLarge extends Error {}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Brands of an ISO media file (its "ftyp" box) that are HEIF pictures: AVIF, HEIC and plain HEIF. */
const HEIF_BRANDS: ReadonlySet<string> = new Set([
  "avif",
  "avis",
  "heic",
  "heix",
  "heim",
  "heis",
  "hevc",
  "hevx",
  "hevm",
  "hevs",
  "mif1",
  "msf1",
]);

/**
 * The formats phones produce, as sharp names them (JPEG, PNG, WebP, HEIF: AVIF, and HEIC where the
 * build reads it; GIF), each with the first bytes its files begin with.
 */
const PHONE_FORMATS: Readonly<Record<string, (head: Buffer) => boolean>> = {
  jpeg: (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  png: (head) => head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE),
  gif: (head) => ["GIF87a", "GIF89a"].includes(head.toString("latin1", 0, 6)),
  webp: (head) => head.toString("latin1", 0, 4) === "RIFF" && head.toString("latin1", 8, 12) === "WEBP",
  heif: (head) => head.toString("latin1", 4, 8) === "ftyp" && HEIF_BRANDS.has(head.toString("latin1", 8, 12)),
};

/** How many first bytes `isPictureStart` looks at. */
export const PICTURE_HEAD_BYTES = 12;

/**
 * Whether a file begins as a picture in one of the phone formats does, by its first
 * PICTURE_HEAD_BYTES: an upload that does not is refused before the rest of it is read.
 */
export function isPictureStart(head: Buffer): boolean {
  return head.length >= PICTURE_HEAD_BYTES && Object.values(PHONE_FORMATS).some((begins) => begins(head));
}

/** Samples per pixel by PNG colour type: grey, -, RGB, palette, grey+alpha, -, RGBA. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Adam7 passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface PngLayout {
  readonly header: { width: number; height: number; bitDepth: number; colourType: number; interlace: number };
  /** The IDAT chunks' data, joined: one zlib stream. */
  readonly imageData: Buffer;
}

export function readPngLayout(file: Buffer): PngLayout {
  let header: PngLayout["header"] | undefined;
  const imageData: Buffer[] = [];
  let offset = PNG_SIGNATURE.length;
  while (offset + 8 <= file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString("latin1", offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    if (data.length < length) throw new NotAPicture("truncated PNG chunk");
    if (type === "IHDR" && length >= 13) {
      header = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        bitDepth: data[8] ?? 0,
        colourType: data[9] ?? 0,
        interlace: data[12] ?? 0,
      };
    } else if (type === "IDAT") imageData.push(data);
    else if (type === "IEND") break;
    offset += 12 + length;
  }
  if (!header) throw new NotAPicture("PNG without a header");
  return { header, imageData: Buffer.concat(imageData) };
}

/** The exact number of bytes a PNG's image data inflates to: each row's bytes plus its filter byte. */
export function pngInflatedBytes(header: PngLayout["header"]): number {
  const bitsPerPixel = (PNG_CHANNELS[header.colourType] ?? 4) * header.bitDepth;
  const rowBytes = (columns: number) => 1 + Math.ceil((columns * bitsPerPixel) / 8);
  if (header.interlace !== 1) return header.height * rowBytes(header.width);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const columns = Math.max(0, Math.ceil((header.width - x0) / dx));
    const rows = Math.max(0, Math.ceil((header.height - y0) / dy));
    if (columns > 0) total += rows * rowBytes(columns);
  }
  return total;
}

/**
 * Inflates the PNG's image data, keeping only a count, and refuses it as soon as it yields more
 * than its header's size needs. libvips would inflate all of it (a few bytes of header can stand
 * in front of gigabytes of zeros) before it answers.
 */
async function checkPngData(file: Buffer): Promise<void> {
  const { header, imageData } = readPngLayout(file);
  const allowed = pngInflatedBytes(header);
  const inflate = createInflate({ chunkSize: 64 * 1024 });
  inflate.end(imageData);
  let total = 0;
  try {
    for await (const chunk of inflate as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > allowed) {
        inflate.destroy();
        throw new PictureTooLarge("PNG data inflates beyond its stated size");
      }
    }
  } catch (error) {
    if (error instanceof PictureTooLarge) throw error;
    throw new NotAPicture("broken PNG data");
  }
}

/** How every upload is decoded: within the pixel limit, in one pass, turned upright. */
export const DECODE_OPTIONS = {
  limitInputPixels: MAX_PIXELS,
  sequentialRead: true,
  autoOrient: true,
} as const;

/**
 * Decodes a picture to RGBA, at most WORKING_SIDE on its longer side, turned upright by its EXIF
 * orientation, transparent parts on white (as a browser shows them on a white page).
 * Throws NotAPicture for anything sharp cannot read or phones do not produce, PictureTooLarge
 * for a picture over the limits.
 */
export async function decodePicture(file: Buffer): Promise<Rgba> {
  await admitPicture(file);
  try {
    const { data, info } = await sharp(file, DECODE_OPTIONS)
      .flatten({ background: "#ffffff" })
      .resize({ width: WORKING_SIDE, height: WORKING_SIDE, fit: "inside", withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data };
  } catch {
    throw new NotAPicture("unreadable picture");
  }
}

/**
 * Judges a picture by its header before anything is decoded: a phone format, within MAX_PIXELS,
 * and for a PNG data that inflates to no more than its size needs. Throws NotAPicture or
 * PictureTooLarge.
 */
export async function admitPicture(file: Buffer): Promise<void> {
  let format: string | undefined;
  try {
    // Without the pixel limit, which would make an oversized picture look unreadable.
    const header = await sharp(file).metadata();
    format = header.format;
    if (header.width * (header.pageHeight ?? header.height) > MAX_PIXELS)
      throw new PictureTooLarge("too many pixels");
  } catch (error) {
    if (error instanceof PictureTooLarge) throw error;
    throw new NotAPicture("unreadable picture");
  }
  if (format === undefined || !Object.hasOwn(PHONE_FORMATS, format))
    throw new NotAPicture(`${format} is not a phone picture format`);
  if (format === "png") await checkPngData(file);
}

/** Longest side of a kept picture (feedback screenshots): readable, and small to store. */
export const KEPT_SIDE = 1600;

/**
 * A picture to keep, re-encoded as JPEG at most KEPT_SIDE on its longer side. Re-encoding drops
 * every piece of metadata (a phone photo's location among them). Throws as decodePicture does.
 */
export async function keptJpeg(file: Buffer): Promise<Buffer> {
  await admitPicture(file);
  try {
    return await sharp(file, DECODE_OPTIONS)
      .flatten({ background: "#ffffff" })
      .resize({ width: KEPT_SIDE, height: KEPT_SIDE, fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toBuffer();
  } catch {
    throw new NotAPicture("unreadable picture");
  }
}

/** Longest side of a thumbnail in an item's list of photos: sharp on a phone's dense screen. */
export const THUMB_SIDE = 320;

/**
 * A photo to keep in two sizes: the picture as keptJpeg makes it, and its thumbnail drawn from
 * that (already upright, without metadata). Throws as keptJpeg does.
 */
export async function keptJpegWithThumb(file: Buffer): Promise<{ full: Buffer; thumb: Buffer }> {
  const full = await keptJpeg(file);
  const thumb = await sharp(full)
    .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: "inside", withoutEnlargement: true })
    .jpeg({ quality: 78 })
    .toBuffer();
  return { full, thumb };
}
