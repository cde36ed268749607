/**
 * A throwaway PostgreSQL for tests and the load run: a cluster made with initdb in a temporary
 * folder, owned by an unprivileged user (initdb refuses root), listening on a free port of
 * loopback and on a socket in that folder, stopped and removed at the end (also when the
 * process ends without saying so). It has a role and a database of its own, as the README's
 * setup makes them, so the app runs as no superuser.
 */

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/** What to do when no PostgreSQL is installed. */
export const POSTGRES_HOWTO =
  "these tests need PostgreSQL's server programs (initdb, postgres): on Debian or Ubuntu, sudo apt-get install -y postgresql (or set PG_BIN to the folder that holds them)";

/** The folder of initdb and postgres: $PG_BIN, the PATH, or Debian's newest version. */
export function postgresBin(): string | undefined {
  const env = process.env.PG_BIN;
  if (env !== undefined && env !== "") {
    return existsSync(join(env, "initdb")) ? env : undefined;
  }
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir !== "" && existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres"))) {
      return dir;
    }
  }
  const debian = "/usr/lib/postgresql";
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(debian, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(debian, versions[0], "bin");
}

/** The user the cluster runs as: this process's own, or when that is root, an unprivileged one. */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  // Debian's postgresql package makes a postgres user; nobody exists everywhere else.
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      if (Number.isInteger(uid) && uid > 0) return { uid, gid };
    } catch {
      // No such user: the next.
    }
  }
  throw new Error(
    "running as root, and neither a postgres nor a nobody user exists to run PostgreSQL",
  );
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

export interface ThrowawayPostgres {
  /** The app's database, as its own role: postgres://dealer_app@127.0.0.1:<port>/dealer_app */
  readonly url: string;
  /** The cluster's superuser on the same database, for what a test does behind the app's back. */
  readonly adminUrl: string;
  readonly port: number;
  /** A fresh database of the app's role on this cluster (for a test that needs an empty one). */
  createDatabase(name: string): Promise<string>;
  /** Stops the server as an administrator would (fast shutdown: sessions are ended). */
  stop(): Promise<void>;
  /** Starts it again on the same port, with its data. */
  start(): Promise<void>;
  /** Stops it and removes the folder. */
  remove(): Promise<void>;
}

export interface PostgresOptions {
  /** Syncs to disk as a production server does (the load run); tests go without. */
  readonly durable?: boolean;
}

export async function startThrowawayPostgres(
  options: PostgresOptions = {},
): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error(POSTGRES_HOWTO);
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), "push-pg-"));
  if (user !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, "data");
  const as = user === undefined ? {} : { uid: user.uid, gid: user.gid };
  execFileSync(
    join(bin, "initdb"),
    ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-locale", "--no-sync"],
    { ...as, cwd: dir, stdio: ["ignore", "ignore", "pipe"] },
  );
  let port = await freePort();
  const logFile = join(dir, "server.log");
  let child: ChildProcess | undefined;

  const kill = () => {
    child?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", kill);

  const start = async () => {
    const settings = [
      ["listen_addresses", "127.0.0.1"],
      ["unix_socket_directories", dir],
      ["max_connections", "200"],
      ...(options.durable === true
        ? []
        : [
            ["fsync", "off"],
            ["synchronous_commit", "off"],
            ["full_page_writes", "off"],
          ]),
    ].flatMap(([k, v]) => ["-c", `${k}=${v}`]);
    const log = openSync(logFile, "a");
    child = spawn(join(bin, "postgres"), ["-D", data, "-p", String(port), ...settings], {
      ...as,
      cwd: dir,
      stdio: ["ignore", log, log],
    });
    const end = Date.now() + 20_000;
    for (;;) {
      const client = new pg.Client({
        host: "127.0.0.1",
        port,
        user: "postgres",
        database: "postgres",
      });
      try {
        await client.connect();
        await client.end();
        return;
      } catch (error) {
        await client.end().catch(() => undefined);
        if (child.exitCode !== null || Date.now() > end) {
          throw new Error(`PostgreSQL did not start (${(error as Error).message}); see ${logFile}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };

  const admin = async (sql: string) => {
    const client = new pg.Client({
      host: "127.0.0.1",
      port,
      user: "postgres",
      database: "postgres",
    });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };

  // The free port found may be taken by another test's server before this one binds it: then
  // another port, a few times. A start again later keeps the port it has.
  for (let attempt = 1; ; attempt++) {
    try {
      await start();
      break;
    } catch (error) {
      const taken = readFileSync(logFile, "utf8").includes("Address already in use");
      if (!taken || attempt === 3) throw error;
      port = await freePort();
    }
  }
  // As the README has an administrator make them: a login role and a database it owns.
  await admin("CREATE ROLE dealer_app LOGIN");
  await admin("CREATE DATABASE dealer_app OWNER dealer_app");
  const url = (db: string) => `postgres://dealer_app@127.0.0.1:${port}/${db}`;

  const stop = async () => {
    const running = child;
    if (running === undefined || running.exitCode !== null) return;
    const exited = once(running, "exit");
    running.kill("SIGINT");
    await exited;
  };

  return {
    url: url("dealer_app"),
    adminUrl: `postgres://postgres@127.0.0.1:${port}/dealer_app`,
    port,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      await admin(`CREATE DATABASE ${name} OWNER dealer_app`);
      return url(name);
    },
    stop,
    start,
    async remove() {
      await stop();
      process.removeListener("exit", kill);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Whether the tests that need PostgreSQL run here: yes when it is installed; when it is not, no
 * (with `POSTGRES_HOWTO`), except under CI, where they run and fail.
 */
export const postgresTestsRun: boolean = postgresBin() !== undefined || Boolean(process.env.CI);
