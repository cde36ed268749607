/**
 * The app's own server for a web deployment: `npm run serve`. It serves the built app (dist/)
 * and relays `/dealer/<server>/...` to the dealer's configured servers, over HTTP or, given a
 * certificate and key, over HTTPS. No simulator runs: the dealer is the real one. Like the
 * simulator's app server it never logs a request line (they can carry the customer's password).
 */

import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { type AddressInfo, isIP } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type DealerConfig, dealerServers } from "../src/app/dealer-config.ts";
import { parseDealerSettings } from "../src/app/dealer-info.ts";
import { appHandler, appRoot } from "./app-server.ts";
import { describePostgres } from "./push/db.ts";
import { migrateToPostgres } from "./push/migrate.ts";
import { isVapidSubject, type PushService, startPush } from "./push/service.ts";
import { appListener } from "./secure.ts";

export interface ServeOptions {
  /** The built app. */
  readonly dir: string;
  /** The dealer settings the build was made with: the relay forwards to their servers only. */
  readonly config: DealerConfig;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** PEM texts; with both, the server speaks HTTPS. */
  readonly tls?: { readonly cert: string; readonly key: string };
  /** The address of a front end this server sits behind, whose X-Forwarded-For it believes. */
  readonly trustProxy?: string;
  /** Push on: where its store lives and how it signs; absent, /push/ answers 404. */
  readonly push?: {
    /** The SQLite store's folder, when no database is given. */
    readonly dataDir?: string;
    /** A PostgreSQL URL: the store several servers share. */
    readonly database?: string;
    readonly vapidSubject: string;
    readonly allowEndpoint?: string;
    readonly log?: (message: string) => void;
  };
}

export interface AppServer {
  /** The server's origin, e.g. https://127.0.0.1:8443 */
  readonly origin: string;
  readonly port: number;
  /** The push service, when push is on. */
  readonly push: PushService | undefined;
  close(): Promise<void>;
}

export const DEFAULT_SERVE_HOST = "127.0.0.1";
export const DEFAULT_SERVE_PORT = 4173;

export async function startAppServer(options: ServeOptions): Promise<AppServer> {
  const root = await appRoot(options.dir);
  const relay = new Map(dealerServers(options.config).map((s) => [s.name, s.origin]));
  const push =
    options.push === undefined
      ? undefined
      : await startPush({
          dataDir: options.push.dataDir,
          database: options.push.database,
          vapidSubject: options.push.vapidSubject,
          allowEndpoint: options.push.allowEndpoint,
          config: options.config,
          log: options.push.log ?? ((message) => console.log(message)),
        });
  const handler = appHandler(
    root,
    relay,
    options.trustProxy === undefined ? {} : { trustedProxy: options.trustProxy },
    push?.handle,
  );
  const { server, closeAllConnections } = appListener(options.tls, handler);
  const host = options.host ?? DEFAULT_SERVE_HOST;
  try {
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen({ host, port: options.port ?? DEFAULT_SERVE_PORT }, () => {
        server.off("error", fail);
        done();
      });
    });
  } catch (error) {
    await push?.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const scheme = options.tls === undefined ? "http" : "https";
  const name = host.includes(":") ? `[${host}]` : host;
  return {
    origin: `${scheme}://${name}:${port}`,
    port,
    push,
    close: async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        closeAllConnections();
      });
      await push?.close();
    },
  };
}

/**
 * The relay for nginx, for the dealer settings given: one upstream per configured server and the
 * map from the relay's server names to them (see README, "Deploying behind HTTPS"). Names that
 * are not in the map get no upstream, so nginx answers 404 as this server does.
 */
export function nginxRelay(config: DealerConfig): string {
  const servers = dealerServers(config);
  const upstream = (name: string) => `dealer_${name.replace(/[^A-Za-z0-9]/g, "_")}`;
  const lines = ["# The dealer's servers, one upstream each: the relay forwards to these only."];
  for (const server of servers) {
    const { hostname, port } = new URL(server.origin);
    lines.push(`upstream ${upstream(server.name)} { server ${hostname}:${port || "80"}; }`);
  }
  lines.push("", "map $dealer_server $dealer_upstream {", '    default "";');
  for (const server of servers) lines.push(`    ${server.name} ${upstream(server.name)};`);
  lines.push("}", "");
  return lines.join("\n");
}

const USAGE = `usage: npm run serve -- [options]
  --dir <dir>      the built app (default dist)
  --host <addr>    listen on this address (default ${DEFAULT_SERVE_HOST})
  --port <n>       port (default ${DEFAULT_SERVE_PORT})
  --cert <file>    PEM certificate: serve HTTPS (needs --key)
  --key <file>     PEM private key of the certificate
  --trust-proxy <addr>
                   behind a front end at this address: count the relay's requests per
                   client by the last X-Forwarded-For address it adds
  --data <dir>     the push store's folder (default ./data, beside where the server starts);
                   back it up with npm run push:backup
  --database <postgres://user@host/db>
                   keep the push store in PostgreSQL, shared by every server given the
                   same database (default $DATABASE_URL; without either, the SQLite file)
  --migrate-to <postgres://user@host/db>
                   move the SQLite store of --data into this empty PostgreSQL database
                   (subscriptions, key pair, alerts, messages to send), and exit
  --vapid-subject <mailto:...|https://...>
                   the contact push services see in the server's VAPID claim (required
                   unless --no-push)
  --push-allow-endpoint <origin>
                   FOR TESTS ONLY: let push endpoints of this one origin through the rules
                   (https only, no loopback, private or link-local address)
  --no-push        no price alerts by Web Push: /push/ answers 404
  --nginx          print the relay's upstreams and map for nginx, and exit
  --help           this text
The dealer settings come from $DEALER_CONFIG or config/dealer.json, as for the build.`;

class UsageError extends Error {}

/** A PostgreSQL connection URL (postgres: or postgresql:). */
function isPostgresUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "postgres:" || protocol === "postgresql:";
  } catch {
    return false;
  }
}

/** True for an origin as written: scheme, host and port, nothing after. */
function isOrigin(text: string): boolean {
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
}

/** The dealer settings of $DEALER_CONFIG, or of config/dealer.json, as the build reads them. */
export function loadDealerConfig(): DealerConfig {
  const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
  const file = process.env.DEALER_CONFIG
    ? resolve(process.env.DEALER_CONFIG)
    : join(projectRoot, "config", "dealer.json");
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`cannot read the dealer settings ${file}: ${(error as Error).message}`);
  }
  // The texts of the dealer's pages are checked too: a file the build would refuse is refused here.
  return parseDealerSettings(json).config;
}

async function main(args: readonly string[]): Promise<void> {
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const flag = args[i] ?? "";
    if (flag === "--help" || flag === "-h") {
      console.log(USAGE);
      return;
    }
    if (flag === "--nginx") {
      process.stdout.write(nginxRelay(loadDealerConfig()));
      return;
    }
    if (flag === "--no-push") {
      flags.set(flag, "");
      continue;
    }
    const valued = [
      "--dir",
      "--host",
      "--port",
      "--cert",
      "--key",
      "--trust-proxy",
      "--data",
      "--database",
      "--migrate-to",
      "--vapid-subject",
      "--push-allow-endpoint",
    ];
    if (!valued.includes(flag)) {
      throw new UsageError(`unknown option ${JSON.stringify(flag)}`);
    }
    const value = args[++i];
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    flags.set(flag, value);
  }
  const port = flags.get("--port");
  if (port !== undefined && !/^[0-9]{1,5}$/.test(port)) throw new UsageError("--port needs a port");
  const cert = flags.get("--cert");
  const key = flags.get("--key");
  if ((cert === undefined) !== (key === undefined)) {
    throw new UsageError("--cert and --key go together");
  }
  const trustProxy = flags.get("--trust-proxy");
  if (trustProxy !== undefined && isIP(trustProxy) === 0) {
    throw new UsageError("--trust-proxy needs an IP address");
  }
  const migrateTo = flags.get("--migrate-to");
  if (migrateTo !== undefined) {
    if (!isPostgresUrl(migrateTo)) throw new UsageError("--migrate-to needs a postgres:// URL");
    const dataDir = resolve(flags.get("--data") ?? "data");
    const moved = await migrateToPostgres(dataDir, migrateTo);
    console.log(
      `Moved the push store of ${dataDir} into ${describePostgres(migrateTo)}: ${moved.subscriptions} subscriptions, ${moved.alerts} alerts, ${moved.outbox} messages to send, and the key pair. Start the servers with --database.`,
    );
    return;
  }
  if (flags.has("--database") && flags.has("--data")) {
    throw new UsageError("--data is the SQLite store's folder: give it or --database, not both");
  }
  // A folder given on the command line holds over a database in the environment.
  const database =
    flags.get("--database") ??
    (flags.has("--data") ? undefined : process.env.DATABASE_URL || undefined);
  if (database !== undefined && !isPostgresUrl(database)) {
    throw new UsageError("--database (or DATABASE_URL) needs a postgres:// URL");
  }
  const noPush = flags.has("--no-push");
  const vapidSubject = flags.get("--vapid-subject");
  const allowEndpoint = flags.get("--push-allow-endpoint");
  if (!noPush) {
    if (vapidSubject === undefined) {
      throw new UsageError(
        "push is on: give --vapid-subject mailto:you@dealer.example (or --no-push)",
      );
    }
    if (!isVapidSubject(vapidSubject)) {
      throw new UsageError("--vapid-subject needs a mailto: address or an https: URL");
    }
    if (allowEndpoint !== undefined && !isOrigin(allowEndpoint)) {
      throw new UsageError("--push-allow-endpoint needs an origin, such as https://push.test:8443");
    }
  }
  const tls =
    cert === undefined || key === undefined
      ? undefined
      : { cert: await readFile(cert, "utf8"), key: await readFile(key, "utf8") };
  const config = loadDealerConfig();
  const server = await startAppServer({
    dir: flags.get("--dir") ?? "dist",
    config,
    host: flags.get("--host") ?? DEFAULT_SERVE_HOST,
    port: port === undefined ? DEFAULT_SERVE_PORT : Number(port),
    ...(tls === undefined ? {} : { tls }),
    ...(trustProxy === undefined ? {} : { trustProxy }),
    ...(noPush || vapidSubject === undefined
      ? {}
      : {
          push: {
            ...(database === undefined
              ? { dataDir: resolve(flags.get("--data") ?? "data") }
              : { database }),
            vapidSubject,
            ...(allowEndpoint === undefined ? {} : { allowEndpoint }),
          },
        }),
  });
  console.log(
    `The app of "${config.dealerName}" at ${server.origin}/, relaying /dealer/<server>/... to its servers${server.push === undefined ? "" : `, with price alerts by Web Push (${server.push.store.file})`}`,
  );
  const stop = () => void server.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(
      error instanceof UsageError ? `${error.message}\n${USAGE}` : (error as Error).message,
    );
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}
