/**
 * What the app ships: the JavaScript the first screen loads (the entry script and the modules it
 * preloads, named by the built index.html), all JavaScript of the build, and the board and
 * polling modules alone, raw, gzip and brotli.
 */

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { filesIn } from "./build.ts";

export interface Size {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

function sizeOf(bytes: Uint8Array): Size {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

function sum(sizes: readonly Size[]): Size {
  return sizes.reduce((a, b) => ({
    raw: a.raw + b.raw,
    gzip: a.gzip + b.gzip,
    brotli: a.brotli + b.brotli,
  }));
}

export interface BuildSizes {
  /** Each file compressed on its own, as a server sends it. */
  readonly firstScreen: Size;
  readonly firstScreenFiles: readonly string[];
  readonly allJs: Size;
  /** The cores, every board's shell, rows, the feed and the pollers. */
  readonly boards: Size;
  /** The forward and watchlist screens around their boards. */
  readonly boardScreens: Size;
}

export async function buildSizes(appDir: string, boardsDir: string): Promise<BuildSizes> {
  const html = await readFile(join(appDir, "index.html"), "utf8");
  const first = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => (m[1] as string).replace(/^\.?\//, ""));
  const firstSizes = await Promise.all(
    first.map(async (f) => sizeOf(await readFile(join(appDir, f)))),
  );
  const all = await filesIn(join(appDir, "assets"), ".js");
  const allSizes = await Promise.all(all.map(async (f) => sizeOf(await readFile(f))));
  const chunk = async (prefix: string) => {
    const files = (await filesIn(join(boardsDir, "assets"), ".js")).filter((f) =>
      f.split("/").pop()?.startsWith(`${prefix}-`),
    );
    if (files.length !== 1) throw new Error(`expected one ${prefix} chunk, found ${files.length}`);
    return sizeOf(await readFile(files[0] as string));
  };
  return {
    firstScreen: sum(firstSizes),
    firstScreenFiles: first,
    allJs: sum(allSizes),
    boards: await chunk("boards"),
    boardScreens: await chunk("board-screens"),
  };
}
