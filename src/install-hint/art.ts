/**
 * The images the app ships, drawn here in code: the install hint's sprite and "add" image, and
 * the app icons of the web manifest and the home screen. The build encodes them as PNG files
 * (see vite.config.ts); nothing here touches the DOM or Node, so tests check the pixels directly.
 */

import { SPRITE } from "./sprite.ts";

/** Straight (not premultiplied) RGBA, 8 bits per channel, rows top to bottom. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

type Rgba = readonly [number, number, number, number];
type Box = readonly [x0: number, y0: number, x1: number, y1: number];

/** A shape in the drawing's own units: a point test, and a box that holds every inside point. */
interface Shape {
  readonly inside: (x: number, y: number) => boolean;
  readonly box: Box;
}

/** The app's palette: the frame's fore colour, and gold. */
export const FORE: Rgba = [0x61, 0x22, 0x41, 255];
const GOLD: Rgba = [0xe0, 0xb8, 0x4a, 255];
const GOLD_LIGHT: Rgba = [0xf6, 0xdc, 0x8c, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** Samples per pixel side: 4 × 4 samples give smooth edges. */
const SAMPLES = 4;

function raster(width: number, height: number): Raster {
  return { width, height, rgba: new Uint8Array(width * height * 4) };
}

/**
 * Paints a shape given in drawing units, `scale` raster pixels to a unit, over what is there
 * ("over" compositing, coverage from the samples). Only the pixels of the shape's box are tested.
 */
function paint(target: Raster, scale: number, shape: Shape, colour: Rgba): void {
  const { width, height, rgba } = target;
  const [bx0, by0, bx1, by1] = shape.box;
  const px0 = Math.max(0, Math.floor(bx0 * scale));
  const py0 = Math.max(0, Math.floor(by0 * scale));
  const px1 = Math.min(width, Math.ceil(bx1 * scale));
  const py1 = Math.min(height, Math.ceil(by1 * scale));
  for (let py = py0; py < py1; py++) {
    for (let px = px0; px < px1; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / scale;
          const y = (py + (sy + 0.5) / SAMPLES) / scale;
          if (shape.inside(x, y)) hits++;
        }
      }
      if (hits === 0) continue;
      const alpha = (colour[3] / 255) * (hits / (SAMPLES * SAMPLES));
      const i = (py * width + px) * 4;
      const below = (rgba[i + 3] ?? 0) / 255;
      const out = alpha + below * (1 - alpha);
      for (let c = 0; c < 3; c++) {
        const mixed = (colour[c] ?? 0) * alpha + (rgba[i + c] ?? 0) * below * (1 - alpha);
        rgba[i + c] = Math.round(mixed / out);
      }
      rgba[i + 3] = Math.round(out * 255);
    }
  }
}

function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return { box: [x0, y0, x1, y1], inside: (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1 };
}

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return {
    box: [x0, y0, x1, y1],
    inside: (x, y) => {
      if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return dx * dx + dy * dy <= r * r;
    },
  };
}

/** A stroke along a segment, with round ends. */
function segment(x0: number, y0: number, x1: number, y1: number, halfWidth: number): Shape {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  const h = halfWidth;
  return {
    box: [Math.min(x0, x1) - h, Math.min(y0, y1) - h, Math.max(x0, x1) + h, Math.max(y0, y1) + h],
    inside: (x, y) => {
      const t =
        length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2));
      const ex = x - (x0 + t * dx);
      const ey = y - (y0 + t * dy);
      return ex * ex + ey * ey <= h * h;
    },
  };
}

/** A polygon by its corners (even-odd rule). */
function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside: (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] ?? [0, 0];
        const [xj, yj] = points[j] ?? [0, 0];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    inside: (x, y) => shapes.some((s) => s.inside(x, y)),
  };
}

function minus(shape: Shape, hole: Shape): Shape {
  return { box: shape.box, inside: (x, y) => shape.inside(x, y) && !hole.inside(x, y) };
}

/**
 * The install hint's sprite, in the layout of `SPRITE`: the share icon (a box open at the top
 * with an arrow out of it) in its box, and the pointer (an arrow pointing down at the toolbar)
 * in its box. Drawn in CSS pixels, at the sprite's scale.
 */
export function drawSprite(): Raster {
  const { width, height, scale } = SPRITE;
  const out = raster(width * scale, height * scale);
  const box = minus(
    minus(roundRect(3, 11, 21, 31, 2.5), roundRect(5, 13, 19, 29, 1)),
    rect(8.5, 10, 15.5, 14),
  );
  const arrow = union(
    segment(12, 2.5, 12, 20, 1),
    segment(12, 2.5, 7.5, 7, 1),
    segment(12, 2.5, 16.5, 7, 1),
  );
  paint(out, scale, union(box, arrow), WHITE);
  const pointer = union(
    rect(57, 3, 63, 24),
    polygon([
      [47, 22],
      [73, 22],
      [60, 37],
    ]),
  );
  paint(out, scale, pointer, WHITE);
  return out;
}

/** The "Add to Home Screen" sign: a rounded square with a plus, 50 CSS pixels wide. */
export function drawAddImage(): Raster {
  const size = 100;
  const out = raster(size, size);
  const square = minus(
    roundRect(0.08, 0.08, 0.92, 0.92, 0.2),
    roundRect(0.15, 0.15, 0.85, 0.85, 0.14),
  );
  const plus = union(segment(0.5, 0.3, 0.5, 0.7, 0.035), segment(0.3, 0.5, 0.7, 0.5, 0.035));
  paint(out, size, union(square, plus), WHITE);
  return out;
}

export type IconStyle = "any" | "maskable";

/**
 * The app icon: a gold bar under a rising arrow on the fore colour. "any" has rounded corners;
 * "maskable" fills the square and keeps its picture inside the central circle of radius 0.4
 * that every platform's mask leaves visible.
 */
export function drawIcon(size: number, style: IconStyle = "any"): Raster {
  const out = raster(size, size);
  const ground = style === "any" ? roundRect(0, 0, 1, 1, 0.18) : rect(0, 0, 1, 1);
  paint(out, size, ground, FORE);
  const bar = polygon([
    [0.34, 0.46],
    [0.66, 0.46],
    [0.76, 0.7],
    [0.24, 0.7],
  ]);
  paint(out, size, bar, GOLD);
  paint(
    out,
    size,
    polygon([
      [0.37, 0.49],
      [0.63, 0.49],
      [0.66, 0.56],
      [0.34, 0.56],
    ]),
    GOLD_LIGHT,
  );
  const arrow = union(
    segment(0.5, 0.22, 0.5, 0.38, 0.03),
    segment(0.5, 0.22, 0.41, 0.31, 0.03),
    segment(0.5, 0.22, 0.59, 0.31, 0.03),
  );
  paint(out, size, arrow, WHITE);
  return out;
}

/** One file of the build: where it goes under the app's root, and its picture. */
export interface ArtFile {
  readonly path: string;
  readonly raster: () => Raster;
}

/** Every image the app ships, by path (the overlay and the manifest name these paths). */
export const ART_FILES: readonly ArtFile[] = [
  { path: "plugin/mobile-sprite.png", raster: drawSprite },
  { path: "plugin/add.png", raster: drawAddImage },
  { path: "icons/icon-192.png", raster: () => drawIcon(192) },
  { path: "icons/icon-512.png", raster: () => drawIcon(512) },
  { path: "icons/maskable-512.png", raster: () => drawIcon(512, "maskable") },
  // iOS rounds the corners itself and shows transparency as black: a full square.
  { path: "apple-touch-icon.png", raster: () => drawIcon(180, "maskable") },
];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** zlib-wrapped deflate (RFC 1950), such as Node's `deflateSync`. */
export type Deflate = (data: Uint8Array) => Uint8Array;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG file of the raster: 8-bit RGBA, no interlace, every row unfiltered. */
export function encodePng(image: Raster, deflate: Deflate): Uint8Array {
  const { width, height, rgba } = image;
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const rowBytes = width * 4;
  const scanlines = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    scanlines.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const parts = [
    Uint8Array.from(PNG_SIGNATURE),
    chunk("IHDR", header),
    chunk("IDAT", deflate(scanlines)),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
