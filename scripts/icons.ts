// Draws the app's install icons (app/public/icon-*.png) from app/public/icon.svg, whose mark sits
// inside the middle 80 %, so that a round or squircle mask never cuts it. Run after changing it:
//   npx tsx scripts/icons.ts
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

const folder = join(import.meta.dirname, "..", "app", "public");
const svg = readFileSync(join(folder, "icon.svg"));
for (const size of [180, 192, 512])
  await sharp(svg, { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(folder, `icon-${size}.png`));
