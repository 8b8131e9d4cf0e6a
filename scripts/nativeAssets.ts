// Draws the Android app's launcher icons and splash screens from app/public/icon.svg (the install
// icon's mark on the brand colour), at the sizes and in the folders the Android project has. Run
// after changing the icon:  npx tsx scripts/nativeAssets.ts
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp, { type Sharp } from "sharp";

const root = join(import.meta.dirname, "..");
const res = join(root, "android", "app", "src", "main", "res");
const svg = readFileSync(join(root, "app", "public", "icon.svg"), "utf8");
/** The design's --brand, the icon's own background. */
const BRAND = "#1b7561";
// The mark alone, on nothing: the adaptive icon's foreground, and the splash's centre.
const mark = Buffer.from(svg.replace(/<rect[^>]*\/>/, ""));

/** Launcher icon sizes in pixels by density (48 dp), the adaptive foreground's 108 dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const png = (image: Sharp, file: string) => image.png({ compressionLevel: 9 }).toFile(file);

for (const [density, scale] of Object.entries(densities)) {
  const folder = join(res, `mipmap-${density}`);
  const launcher = Math.round(48 * scale);
  const full = Buffer.from(svg);
  await png(
    sharp(full, { density: (72 * launcher) / 512 }).resize(launcher, launcher),
    join(folder, "ic_launcher.png"),
  );
  // The round icon: the same, cut to a circle.
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${launcher}" height="${launcher}"><circle cx="${launcher / 2}" cy="${launcher / 2}" r="${launcher / 2}"/></svg>`,
  );
  await png(
    sharp(full, { density: (72 * launcher) / 512 })
      .resize(launcher, launcher)
      .composite([{ input: circle, blend: "dest-in" }]),
    join(folder, "ic_launcher_round.png"),
  );
  // The foreground's canvas is 108 dp, of which the middle 72 dp always show.
  const canvas = Math.round(108 * scale);
  const inner = Math.round(72 * scale);
  const drawn = await sharp(mark, { density: (72 * inner) / 512 })
    .resize(inner, inner)
    .png()
    .toBuffer();
  await png(
    sharp({
      create: { width: canvas, height: canvas, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    }).composite([{ input: drawn, gravity: "centre" }]),
    join(folder, "ic_launcher_foreground.png"),
  );
}

// Splash screens: every drawable*/splash.png the project has, at its own size.
for (const folder of readdirSync(res).filter((name) => name.startsWith("drawable"))) {
  const file = join(res, folder, "splash.png");
  let size: { width: number; height: number };
  try {
    const meta = await sharp(file).metadata();
    size = { width: meta.width ?? 0, height: meta.height ?? 0 };
  } catch {
    continue;
  }
  const side = Math.round(Math.min(size.width, size.height) / 3);
  const drawn = await sharp(mark, { density: (72 * side) / 512 })
    .resize(side, side)
    .png()
    .toBuffer();
  const splash = await sharp({ create: { ...size, channels: 4, background: BRAND } })
    .composite([{ input: drawn, gravity: "centre" }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  await sharp(splash).toFile(file);
}
