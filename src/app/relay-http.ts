import type { GetOptions, Http } from "../platform/http.ts";
import type { DealerServer } from "./dealer-config.ts";

/**
 * Sends dealer requests through the app's own server: `http://host:port/path?q` becomes
 * `/dealer/<name>/path?q`, where the name is the configured server's. A page served over HTTPS
 * cannot call the dealer's plain-HTTP servers itself; the relay forwards to configured servers
 * only. An address of no configured server is refused here, before anything is sent.
 */
export class RelayHttp implements Http {
  readonly #names: ReadonlyMap<string, string>;

  constructor(
    private readonly inner: Http,
    servers: readonly DealerServer[],
    private readonly prefix = "/dealer/",
  ) {
    const names = new Map<string, string>();
    for (const server of servers) {
      const origin = new URL(server.origin).origin;
      if (!names.has(origin)) names.set(origin, server.name);
    }
    this.#names = names;
  }

  getText(url: string, options?: GetOptions): Promise<string> {
    let relayed: string;
    try {
      relayed = this.relayed(url);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.inner.getText(relayed, options);
  }

  relayed(url: string): string {
    const target = new URL(url);
    const name = this.#names.get(target.origin);
    if (name === undefined) throw new Error(`${target.origin} is not a configured dealer server`);
    return `${this.prefix}${name}${target.pathname}${target.search}`;
  }
}
