/**
 * Compression of the app's static files for the app's own server: brotli or gzip, chosen by the
 * request's Accept-Encoding, for text files only (images and fonts are compressed already).
 */

import type { Transform } from "node:stream";
import { promisify } from "node:util";
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from "node:zlib";

export type Encoding = "br" | "gzip";

/** Below this a compressed answer saves less than its headers cost. */
const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

function compressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/**
 * The encoding a client takes, brotli first: an encoding counts when it is listed (or `*` is)
 * with a weight above 0. Undefined when it takes neither: the file goes as it is.
 */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return undefined;
}

/**
 * The compressed forms of the files served, made once per file version: brotli at its best
 * quality costs tens of milliseconds for the app's largest script, too much for every request.
 * Keyed by the file and its version (modification time and size); a file that changes drops
 * its old forms.
 */
export class CompressedFiles {
  readonly #kept = new Map<
    string,
    { readonly version: string; readonly forms: Map<Encoding, Buffer> }
  >();

  get(file: string, version: string, body: Buffer, encoding: Encoding): Buffer {
    let entry = this.#kept.get(file);
    if (entry === undefined || entry.version !== version) {
      entry = { version, forms: new Map() };
      this.#kept.set(file, entry);
    }
    let form = entry.forms.get(encoding);
    if (form === undefined) {
      form =
        encoding === "br"
          ? brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzipSync(body, { level: 9 });
      entry.forms.set(encoding, form);
    }
    return form;
  }
}

/**
 * The body and headers of a static file for a request's Accept-Encoding. A text file carries
 * `Vary: Accept-Encoding` whether compressed or not, so a cache never hands one client's form to
 * another.
 */
export function encodeFile(
  kept: CompressedFiles,
  file: string,
  version: string,
  body: Buffer,
  contentType: string,
  accept: string | undefined,
): { readonly body: Buffer; readonly headers: Record<string, string> } {
  if (!compressible(contentType)) return { body, headers: {} };
  const encoding = body.length < COMPRESS_MIN_BYTES ? undefined : chooseEncoding(accept);
  if (encoding === undefined) return { body, headers: { Vary: "Accept-Encoding" } };
  return {
    body: kept.get(file, version, body, encoding),
    headers: { Vary: "Accept-Encoding", "Content-Encoding": encoding },
  };
}

/**
 * The relay compresses as the answer streams, once per request: a brotli quality and a gzip
 * level that cost little time per poll (brotli's best quality is many times slower for a few
 * bytes less on a feed's answer).
 */
const RELAY_BROTLI_QUALITY = 5;
const RELAY_GZIP_LEVEL = 6;

/**
 * The encoding of a relayed answer and the headers that say so, as `encodeFile` chooses for a
 * file: by the dealer's declared type (none declared is text: the relay sends it as text) and
 * its declared length (a short one goes as it is), for the client's Accept-Encoding.
 */
export function relayEncoding(
  contentType: string | null,
  contentLength: string | null,
  accept: string | undefined,
): { readonly encoding: Encoding | undefined; readonly headers: Record<string, string> } {
  if (!compressible(contentType ?? "text/plain")) return { encoding: undefined, headers: {} };
  const short = contentLength !== null && Number(contentLength) < COMPRESS_MIN_BYTES;
  const encoding = short ? undefined : chooseEncoding(accept);
  if (encoding === undefined) return { encoding, headers: { Vary: "Accept-Encoding" } };
  return { encoding, headers: { Vary: "Accept-Encoding", "Content-Encoding": encoding } };
}

/**
 * A compressing stream that flushes at every write: what it has been given so far goes out at
 * once, so a poll's answer is never held back waiting for more, and a stream that is never
 * ended never decodes to a whole answer.
 */
export function streamEncoder(encoding: Encoding): Transform {
  return encoding === "br"
    ? createBrotliCompress({
        flush: constants.BROTLI_OPERATION_FLUSH,
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: RELAY_BROTLI_QUALITY,
        },
      })
    : createGzip({ flush: constants.Z_SYNC_FLUSH, level: RELAY_GZIP_LEVEL });
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A whole answer compressed off the main thread, as `streamEncoder` would compress it. */
export function encodeWhole(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === "br"
    ? brotliAsync(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: RELAY_BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: RELAY_GZIP_LEVEL });
}
