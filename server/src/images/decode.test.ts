/*
 * Checks the PNG size arithmetic and the first-bytes format test against real data instead of
 * stored fixtures. Sharp encodes small flat pictures in memory; for PNGs, the size computed from
 * the header is compared with what zlib really inflates. Formats are judged on a head cut to
 * PICTURE_HEAD_BYTES, with some heads written by hand.
 */
import { inflateSync } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { isPictureStart, PICTURE_HEAD_BYTES, pngInflatedBytes, readPngLayout } from "./decode.ts";

describe("pngInflatedBytes", () => {
  // The small interlaced sizes leave some Adam7 passes empty, and an empty pass adds no filter
  // bytes. For 3 × 5 RGB the second pass has no columns, and the others give 4 + 4 + 8 + 7 + 12 +
  // 20 = 55 bytes.
  it.each([
    { width: 1, height: 1, channels: 3, interlaced: false },
    { width: 1, height: 1, channels: 4, interlaced: true },
    { width: 3, height: 5, channels: 3, interlaced: true },
    { width: 17, height: 9, channels: 4, interlaced: true },
    { width: 320, height: 200, channels: 3, interlaced: false },
    { width: 321, height: 203, channels: 4, interlaced: true },
  ] as const)(
    "is the size of the image data of a $width × $height PNG (interlaced $interlaced, $channels channels)",
    async ({ width, height, channels, interlaced }) => {
      const file = await sharp({ create: { width, height, channels, background: "#3a7" } })
        .png({ progressive: interlaced })
        .toBuffer();
      const { header, imageData } = readPngLayout(file);
      // Makes sure the encoder followed `progressive`; otherwise the Adam7 sum could go untested.
      expect(header.interlace).toBe(interlaced ? 1 : 0);
      expect(pngInflatedBytes(header)).toBe(inflateSync(imageData).length);
    },
  );
});

describe("isPictureStart", () => {
  const blank = () => sharp({ create: { width: 8, height: 8, channels: 3, background: "#3a7" } });
  /** An ISO media file's first box, naming its brand. */
  const ftyp = (brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0mif1heic`, "latin1")]);

  it.each([
    { file: "a JPEG", bytes: () => blank().jpeg().toBuffer() },
    { file: "a PNG", bytes: () => blank().png().toBuffer() },
    { file: "a WebP", bytes: () => blank().webp().toBuffer() },
    { file: "an AVIF", bytes: () => blank().avif().toBuffer() },
    { file: "a GIF", bytes: () => blank().gif().toBuffer() },
    { file: "a HEIC by its brand", bytes: async () => ftyp("heic") },
  ])("takes the start of $file", async ({ bytes }) => {
    const file = await bytes();
    expect(isPictureStart(file.subarray(0, PICTURE_HEAD_BYTES))).toBe(true);
  });

  // The WAV shares RIFF with WebP and differs from byte 8 on; the MP4 lists mif1 and heic too, but
  // past the twelve bytes looked at.
  it.each([
    { file: "a TIFF", bytes: () => blank().tiff().toBuffer() },
    { file: "an SVG", bytes: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    { file: "a PDF", bytes: async () => Buffer.from("%PDF-1.7\n%âãÏÓ\n") },
    { file: "an MP4 video", bytes: async () => ftyp("isom") },
    { file: "a WAV sound", bytes: async () => Buffer.from("RIFF\x24\0\0\0WAVEfmt ", "latin1") },
    {
      file: "a JPEG's first eleven bytes",
      // The JPEG check itself needs three bytes, so here the length check alone refuses.
      bytes: async () => (await blank().jpeg().toBuffer()).subarray(0, 11),
    },
    { file: "nothing", bytes: async () => Buffer.alloc(0) },
  ])("refuses the start of $file", async ({ bytes }) => {
    const file = await bytes();
    expect(isPictureStart(file.subarray(0, PICTURE_HEAD_BYTES))).toBe(false);
  });
});
