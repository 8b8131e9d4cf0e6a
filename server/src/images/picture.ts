// Product pictures drawn in code from a seed: a two-colour gradient with a handful of shapes, so
// that every catalogue product has its own recognisable picture without any stock image.

import sharp from "sharp";

export interface Rgba {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, row by row. */
  readonly data: Uint8Array;
}

export const PICTURE_SIZE = 320;

/** A small, well-spread pseudo-random generator (mulberry32) seeded from a text. */
function generator(seed: string): () => number {
  let state = 2166136261;
  for (const char of seed) state = Math.imul(state ^ (char.codePointAt(0) ?? 0), 16777619);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Colour = readonly [number, number, number];

function hsl(h: number, s: number, l: number): Colour {
  const k = (n: number) => (n + h * 12) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

type Point = readonly [number, number];

type Shape =
  | { kind: "circle"; x: number; y: number; r: number; colour: Colour }
  | { kind: "ring"; x: number; y: number; r: number; w: number; colour: Colour }
  | { kind: "rect"; x: number; y: number; w: number; h: number; colour: Colour }
  | {
      kind: "triangle";
      x: number;
      y: number;
      r: number;
      corners: readonly [Point, Point, Point];
      colour: Colour;
    };

/** Which side of the line p→q the pixel lies on (sign only). */
function side(px: number, py: number, p: Point, q: Point): number {
  return (px - q[0]) * (p[1] - q[1]) - (p[0] - q[0]) * (py - q[1]);
}

function inside(shape: Shape, px: number, py: number): boolean {
  switch (shape.kind) {
    case "circle":
      return (px - shape.x) ** 2 + (py - shape.y) ** 2 <= shape.r ** 2;
    case "ring": {
      const d = Math.hypot(px - shape.x, py - shape.y);
      return d <= shape.r && d >= shape.r - shape.w;
    }
    case "rect":
      return px >= shape.x && px < shape.x + shape.w && py >= shape.y && py < shape.y + shape.h;
    case "triangle": {
      const [a, b, c] = shape.corners;
      const d1 = side(px, py, a, b);
      const d2 = side(px, py, b, c);
      const d3 = side(px, py, c, a);
      return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
    }
  }
}

/** The square around a shape, for drawing it without visiting every pixel. */
function bounds(shape: Shape): [number, number, number, number] {
  if (shape.kind === "rect") return [shape.x, shape.y, shape.x + shape.w, shape.y + shape.h];
  return [shape.x - shape.r, shape.y - shape.r, shape.x + shape.r, shape.y + shape.r];
}

/** Draws the picture of a seed. The same seed always gives the same pixels. */
export function drawPicture(seed: string, size = PICTURE_SIZE): Rgba {
  const random = generator(seed);
  const hue = random();
  const from = hsl(hue, 0.55, 0.25 + random() * 0.5);
  const to = hsl((hue + 0.3 + random() * 0.4) % 1, 0.6, 0.25 + random() * 0.5);
  const angle = random() * Math.PI * 2;
  const shapes: Shape[] = [];
  const count = 5 + Math.floor(random() * 4);
  for (let i = 0; i < count; i++) {
    const colour = hsl(random(), 0.75, 0.2 + random() * 0.6);
    const x = random() * size;
    const y = random() * size;
    const r = size * (0.08 + random() * 0.22);
    const pick = random();
    if (pick < 0.3) shapes.push({ kind: "circle", x, y, r, colour });
    else if (pick < 0.5) shapes.push({ kind: "ring", x, y, r, w: r * (0.25 + random() * 0.3), colour });
    else if (pick < 0.8) {
      shapes.push({ kind: "rect", x: x - r, y: y - r, w: r * (1 + random()), h: r * (1 + random()), colour });
    } else {
      const turn = random() * Math.PI;
      const corner = (k: number): Point => [
        x + r * Math.cos(turn + (k * 2 * Math.PI) / 3),
        y + r * Math.sin(turn + (k * 2 * Math.PI) / 3),
      ];
      shapes.push({ kind: "triangle", x, y, r, corners: [corner(0), corner(1), corner(2)], colour });
    }
  }
  // Light falling in from one corner shades every area a little, so that no two neighbouring
  // parts of the picture are exactly equal in brightness (which would make its hash fragile).
  const lightX = random() < 0.5 ? -1 : 1;
  const lightY = random() < 0.5 ? -1 : 1;

  const data = new Uint8ClampedArray(size * size * 4);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const paint = (px: number, py: number, colour: Colour) => {
    const offset = (py * size + px) * 4;
    data[offset] = colour[0];
    data[offset + 1] = colour[1];
    data[offset + 2] = colour[2];
    data[offset + 3] = 255;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const t = Math.min(1, Math.max(0, ((px - size / 2) * cos + (py - size / 2) * sin) / size + 0.5));
      const offset = (py * size + px) * 4;
      data[offset] = from[0] + (to[0] - from[0]) * t;
      data[offset + 1] = from[1] + (to[1] - from[1]) * t;
      data[offset + 2] = from[2] + (to[2] - from[2]) * t;
      data[offset + 3] = 255;
    }
  }
  for (const shape of shapes) {
    const clamp = (v: number) => Math.min(size - 1, Math.max(0, Math.round(v)));
    const [left, top, right, bottom] = bounds(shape);
    for (let py = clamp(top); py <= clamp(bottom); py++) {
      for (let px = clamp(left); px <= clamp(right); px++)
        if (inside(shape, px, py)) paint(px, py, shape.colour);
    }
  }
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const light = 0.72 + 0.28 * ((lightX * (px - size / 2) + lightY * (py - size / 2)) / size + 0.5);
      const offset = (py * size + px) * 4;
      for (let c = offset; c < offset + 3; c++) data[c] = (data[c] ?? 0) * light;
    }
  }
  return { width: size, height: size, data: new Uint8Array(data.buffer) };
}

export function encodePng(picture: Rgba): Promise<Buffer> {
  return sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .png()
    .toBuffer();
}

const pngCache = new Map<string, Promise<Buffer>>();

/** The PNG file of a seed's picture, drawn once per process. */
export function picturePng(seed: string): Promise<Buffer> {
  let png = pngCache.get(seed);
  if (!png) {
    png = encodePng(drawPicture(seed));
    pngCache.set(seed, png);
  }
  return png;
}
