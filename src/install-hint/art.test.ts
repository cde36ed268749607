/*
 * Checks the drawn images pixel by pixel and the PNG encoder byte by byte, without an image
 * library. The drawing tests read the raster's RGBA bytes directly and compare them with the
 * layout in `SPRITE` or with points chosen from the shapes' coordinates. The encoder tests run the
 * other way round: a tiny zlib writer is handed to `encodePng`, the resulting file is split back
 * into chunks, and the platform's own decompressor recovers the rows. A mistake in framing, row
 * layout or the end chunk's checksum therefore shows up as a byte difference.
 */
import { describe, expect, it } from "vitest";
import {
  ART_FILES,
  drawAddImage,
  drawIcon,
  drawSprite,
  encodePng,
  FORE,
  type Raster,
} from "./art.ts";
import { SPRITE } from "./sprite.ts";

/**
 * Four bytes per pixel with alpha last, hence the + 3. An index past the end of the raster gives
 * -1, which no real alpha equals, so a wrong coordinate cannot pass for a transparent pixel.
 */
const alphaAt = (r: Raster, x: number, y: number): number =>
  r.rgba[(y * r.width + x) * 4 + 3] ?? -1;
const pixelAt = (r: Raster, x: number, y: number): number[] => [
  ...r.rgba.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4),
];

/** Every pixel of a box of the raster (raster pixels). */
function* box(x0: number, y0: number, x1: number, y1: number): Generator<[number, number]> {
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) yield [x, y];
}

describe("the sprite", () => {
  const sprite = drawSprite();
  const s = SPRITE.scale;

  it("has the layout the overlay cuts from", () => {
    expect([sprite.width, sprite.height]).toEqual([SPRITE.width * s, SPRITE.height * s]);
  });

  it.each([
    { label: "share icon", cut: SPRITE.share },
    { label: "pointer", cut: SPRITE.pointer },
  ])("draws the $label inside its box", ({ cut }) => {
    let opaque = 0;
    for (const [x, y] of box(
      cut.x * s,
      cut.y * s,
      (cut.x + cut.width) * s,
      (cut.y + cut.height) * s,
    )) {
      if (alphaAt(sprite, x, y) === 255) opaque++;
    }
    expect(opaque).toBeGreaterThan(50);
  });

  it("leaves everything outside the two boxes transparent, so no cut shows a neighbour", () => {
    const { share, pointer } = SPRITE;
    const stray: string[] = [];
    for (const [x, y] of box(0, 0, sprite.width, sprite.height)) {
      const cx = x / s;
      const cy = y / s;
      const inShare = cx < share.x + share.width && cy < share.y + share.height;
      const inPointer = cx >= pointer.x && cy < pointer.y + pointer.height;
      if (!inShare && !inPointer && alphaAt(sprite, x, y) !== 0) stray.push(`${x},${y}`);
    }
    expect(stray).toEqual([]);
  });

  // Both rows are given in CSS pixels and scaled. The triangle runs from 26 wide at y 22 to
  // nothing at y 37, so it is about 24 wide at y 23 and about 5 at y 34: more than three times
  // narrower, but not yet empty.
  it("points down: the pointer is wide above its tip and narrow at it", () => {
    const row = (cssY: number) =>
      [...box(SPRITE.pointer.x * s, cssY * s, sprite.width, cssY * s + 1)].filter(
        ([x, y]) => alphaAt(sprite, x, y) > 128,
      ).length;
    expect(row(23)).toBeGreaterThan(row(34) * 3);
    expect(row(34)).toBeGreaterThan(0);
  });
});

describe("the icons", () => {
  it.each([180, 192])("an icon of %i px is that size", (size) => {
    const icon = drawIcon(size);
    expect([icon.width, icon.height]).toEqual([size, size]);
  });

  it("a maskable icon fills its square and keeps its picture inside the safe circle", () => {
    const size = 192;
    const icon = drawIcon(size, "maskable");
    const misses: string[] = [];
    for (const [x, y] of box(0, 0, size, size)) {
      // Distance of the pixel's centre from the icon's centre, as a fraction of the side, to match
      // the 0.4 radius. The bar's lower corner at (0.76, 0.7) is the picture's farthest point,
      // about 0.33 out.
      const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / size;
      if (alphaAt(icon, x, y) !== 255) misses.push(`${x},${y} not opaque`);
      else if (r > 0.4 && pixelAt(icon, x, y).join() !== FORE.join())
        misses.push(`${x},${y} drawn`);
    }
    expect(misses).toEqual([]);
  });

  it("an icon for any use has rounded corners and a picture in the middle", () => {
    const icon = drawIcon(192);
    expect(alphaAt(icon, 0, 0)).toBe(0);
    expect(alphaAt(icon, 96, 4)).toBe(255);
    // (96, 120) is (0.5, 0.63) of the side, inside the gold bar that spans 0.46 to 0.7 in height.
    expect(pixelAt(icon, 96, 120)).not.toEqual([...FORE]);
  });

  it("the add image is a plus in a square, clear inside between them", () => {
    const add = drawAddImage();
    expect([add.width, add.height]).toEqual([100, 100]);
    expect(alphaAt(add, 50, 50)).toBe(255);
    // Pixel 20 lies inside the inner edge at 0.15 and clear of the plus, whose arms start near
    // 0.27; pixel 10 lies in the frame between 0.08 and 0.15.
    expect(alphaAt(add, 20, 20)).toBe(0);
    expect(alphaAt(add, 10, 50)).toBe(255);
  });

  it("every shipped image has its own path", () => {
    const paths = ART_FILES.map((f) => f.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toEqual(expect.arrayContaining(["plugin/mobile-sprite.png", "plugin/add.png"]));
  });
});

/** zlib with stored (uncompressed) blocks: enough to read back what the encoder wrote. */
function storedZlib(data: Uint8Array): Uint8Array {
  const blocks: number[] = [0x78, 0x01];
  // The `at === 0` test gives empty input its one final block, without which the stream would
  // never end. 65535 is the most a stored block's 16-bit length can hold.
  for (let at = 0; at === 0 || at < data.length; at += 65535) {
    const part = data.subarray(at, at + 65535);
    const last = at + 65535 >= data.length ? 1 : 0;
    blocks.push(
      last,
      part.length & 0xff,
      part.length >> 8,
      ~part.length & 0xff,
      (~part.length >> 8) & 0xff,
    );
    blocks.push(...part);
  }
  // Adler-32 of the uncompressed bytes, written high byte first, unlike the block lengths above.
  // The decompressor rejects the stream if it does not match.
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  blocks.push(b >> 8, b & 0xff, a >> 8, a & 0xff);
  return Uint8Array.from(blocks);
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([Uint8Array.from(data)])
    .stream()
    .pipeThrough(new DecompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

interface Chunk {
  type: string;
  data: Uint8Array;
  crc: number;
}

function chunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  // Starts after the 8-byte signature. A chunk's length counts its data alone, so each step adds
  // 12 for the length, type and checksum: the 13-byte header chunk at 8 puts the next one at 33.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    out.push({
      type,
      data: png.subarray(at + 8, at + 8 + length),
      crc: view.getUint32(at + 8 + length),
    });
    at += 12 + length;
  }
  return out;
}

describe("encodePng", () => {
  const image: Raster = {
    width: 2,
    height: 2,
    rgba: Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4]),
  };

  it("writes the signature, a 2 × 2 RGBA header, the rows and the end, each chunk checked", async () => {
    const png = encodePng(image, storedZlib);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const [ihdr, idat, iend, ...rest] = chunks(png);
    expect([ihdr?.type, idat?.type, iend?.type, rest.length]).toEqual(["IHDR", "IDAT", "IEND", 0]);
    expect([...(ihdr?.data ?? [])]).toEqual([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]);
    // The well-known check value of an empty IEND chunk.
    expect(iend?.crc).toBe(0xae426082);
    // Each row: filter type 0, then its pixels.
    expect([...(await inflate(idat?.data ?? new Uint8Array()))]).toEqual([
      0, 255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 0, 255, 0, 1, 2, 3, 4,
    ]);
  });
});
