import { inflateSync } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { pngInflatedBytes, readPngLayout } from "./decode.ts";

describe("pngInflatedBytes", () => {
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
      expect(header.interlace).toBe(interlaced ? 1 : 0);
      expect(pngInflatedBytes(header)).toBe(inflateSync(imageData).length);
    },
  );
});
