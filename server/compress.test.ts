/*
 * Checks how an Accept-Encoding value decides the form of an answer, first by calling
 * chooseEncoding alone and then over real HTTP. The second group serves a temporary folder through
 * appHandler on a loopback port. Its files and server are made once before its tests, which share
 * them and only read, and are removed afterwards.
 */
import { once } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appHandler } from "./app-server.ts";
import { chooseEncoding } from "./compress.ts";

describe("the encoding a client takes", () => {
  // An encoding's own weight wins over the one for *, and a weight that is not a number counts as
  // 0. With "*;q=0, gzip", br gets 0 through * while gzip has the default 1, so gzip is chosen.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["BR;Q=0.5", "br"],
    ["identity", undefined],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", undefined],
    ["gzip;q=nonsense", undefined],
  ])("%j: %s", (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe("the app's server compresses its text files", () => {
  let root: string;
  let server: Server;
  let origin: string;
  // About 2300 bytes, above the 1024 from which encodeFile compresses, so the request's header
  // alone decides whether it goes out plain.
  const script = `export const rates = [${Array.from({ length: 400 }, (_, i) => `"${i}"`).join(",")}];\n`;
  // Long and repetitive enough to compress well, so its size cannot be the reason it goes out
  // unchanged; its content type is.
  const png = Buffer.alloc(4096, 7);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "compress-"));
    await mkdir(join(root, "assets"));
    await writeFile(join(root, "index.html"), `<!doctype html><p>${"rates ".repeat(400)}</p>`);
    await writeFile(join(root, "assets", "app.js"), script);
    await writeFile(join(root, "assets", "tiny.css"), "p{}");
    await writeFile(join(root, "icon.png"), png);
    server = createServer(appHandler(root, undefined));
    // Port 0 lets the system pick a free port, so the real one can be read only once the server is
    // listening.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.close();
    await rm(root, { recursive: true, force: true });
  });

  // fetch() would decode the body itself; the raw bytes show what went over the wire.
  function get(path: string, accept: string | undefined) {
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      const req = request(`${origin}${path}`, {
        headers: accept === undefined ? {} : { "accept-encoding": accept },
      });
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", fail);
      req.end();
    });
  }

  it.each([
    { accept: "gzip, deflate, br", encoding: "br", decode: brotliDecompressSync },
    { accept: "gzip", encoding: "gzip", decode: gunzipSync },
  ])(
    "as $encoding for a client that takes it, with its true length",
    async ({ accept, encoding, decode }) => {
      for (const [path, plain] of [
        ["/assets/app.js", script],
        ["/", undefined],
      ] as const) {
        const { headers, body } = await get(path, accept);
        expect(headers["content-encoding"]).toBe(encoding);
        expect(headers.vary).toBe("Accept-Encoding");
        // The length has to count the compressed bytes: with the plain file's larger length the
        // client would wait for bytes that do not come.
        expect(Number(headers["content-length"])).toBe(body.length);
        const text = decode(body).toString("utf8");
        if (plain !== undefined) expect(text).toBe(plain);
        else expect(text).toContain("rates rates");
        expect(body.length).toBeLessThan(Buffer.byteLength(text) / 2);
      }
      // The second request of a file gets the same bytes (its compressed form is kept).
      expect((await get("/assets/app.js", accept)).body).toEqual(
        (await get("/assets/app.js", accept)).body,
      );
    },
  );

  it("sends a file as it is to a client that takes neither, or when compressing cannot pay", async () => {
    const plain = await get("/assets/app.js", undefined);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers.vary).toBe("Accept-Encoding");
    expect(plain.body.toString("utf8")).toBe(script);
    const tiny = await get("/assets/tiny.css", "br");
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.body.toString("utf8")).toBe("p{}");
    const image = await get("/icon.png", "br, gzip");
    expect(image.headers["content-encoding"]).toBeUndefined();
    // An image has the same form whatever the client accepts, so a cache needs no Vary to keep
    // answers apart.
    expect(image.headers.vary).toBeUndefined();
    expect(image.body).toEqual(png);
  });
});
