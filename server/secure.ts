import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { constants, createSecureServer, type Http2SecureServer } from "node:http2";
import type { Server } from "node:net";
import type { TLSSocket } from "node:tls";

/** A server of the app, and how to drop every connection it holds when it closes. */
export interface Listener<S extends Server = Server> {
  readonly server: S;
  closeAllConnections(): void;
}

/** Plain HTTP/1.1, or with a certificate and key the secure server below. */
export function appListener(
  tls: { readonly cert: string; readonly key: string } | undefined,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Listener {
  if (tls !== undefined) return secureServer(tls, handler);
  const server = createServer(handler);
  return { server, closeAllConnections: () => server.closeAllConnections() };
}

/**
 * HTTPS that speaks HTTP/2 to a client that offers it (every browser the app supports) and
 * HTTP/1.1 to the rest. HTTP/2 compresses the headers (HPACK): a poll's answer repeats the same
 * ten or so headers twice a second, about 330 bytes each time over HTTP/1.1 against a few dozen
 * once they are in the connection's table, and every poll travels on one connection.
 *
 * The handler is the HTTP/1 one: Node's compatibility layer gives it a request and a response of
 * the same shape (a stream cut off is reset, so the client still sees a failed request, never a
 * short answer that looks whole).
 */
export function secureServer(
  tls: { readonly cert: string; readonly key: string },
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Listener<Http2SecureServer> {
  const server = createSecureServer(
    { cert: tls.cert, key: tls.key, allowHTTP1: true },
    handler as unknown as Parameters<typeof createSecureServer>[1],
  );
  const sockets = new Set<TLSSocket>();
  server.on("secureConnection", (socket: TLSSocket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  return {
    server,
    closeAllConnections: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * The response is gone (destroyed, or its HTTP/2 stream closed): nothing more can be written and
 * nothing will drain. An HTTP/2 response of the compatibility layer has no `destroyed` of its own.
 */
export function responseGone(res: ServerResponse): boolean {
  if (res.destroyed) return true;
  const stream = (res as unknown as { stream?: { destroyed: boolean } }).stream;
  return stream?.destroyed === true;
}

/**
 * Ends a response part way so that the client sees a failed request: over HTTP/1.1 its
 * connection is dropped before the last chunk; over HTTP/2 its stream is reset with an error
 * (a reset without one, which a plain destroy sends, may end a response that looks whole).
 */
export function cutOff(res: ServerResponse): void {
  const stream = (res as unknown as { stream?: { close(code: number): void } }).stream;
  if (stream === undefined) res.destroy();
  else stream.close(constants.NGHTTP2_INTERNAL_ERROR);
}
