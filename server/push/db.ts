/**
 * The two databases the push store runs on, behind one small asynchronous interface: the
 * embedded SQLite file of a single server (better-sqlite3) and PostgreSQL shared by several
 * servers (pg). The store's queries are written once, with `?` for each parameter; the
 * PostgreSQL adapter numbers them (`$1`, `$2`, ...) as its protocol wants. What differs between
 * the two (the types of the first schema, the lock of a claim, notifications) is asked of
 * `dialect` where it is used.
 */

import type Database from "better-sqlite3";
import pg from "pg";

export type Dialect = "sqlite" | "postgres";

/** What runs a statement: the database itself, or one transaction of it. */
export interface Queries {
  /** Rows of a query (or of a statement with RETURNING). */
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a statement; how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Runs statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queries {
  readonly dialect: Dialect;
  /** The file, or the database's address without its password: for messages and the log. */
  readonly where: string;
  /** Runs `fn` in one transaction, committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (q: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * SQLite, one connection. better-sqlite3 is synchronous, but a transaction's body is written
 * as async code for both databases: every call on the database waits for the transaction in
 * progress, so nothing of another request lands inside it.
 */
export class SqliteDb implements Db {
  readonly dialect = "sqlite";
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  #tail: Promise<unknown> = Promise.resolve();
  #inTransaction = 0;

  constructor(
    db: Database.Database,
    readonly where: string,
  ) {
    this.#db = db;
  }

  /** The connection itself, for what only SQLite has (pragmas, the online backup). */
  get raw(): Database.Database {
    return this.#db;
  }

  #prepare(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  readonly #direct: Queries = {
    all: async <T>(sql: string, params: readonly unknown[] = []) => {
      const statement = this.#prepare(sql);
      if (statement.reader) return statement.all(...params) as T[];
      statement.run(...params);
      return [];
    },
    run: async (sql, params = []) => this.#prepare(sql).run(...params).changes,
    exec: async (sql) => {
      this.#db.exec(sql);
    },
  };

  /** Outside a transaction: after the one in progress, if any. */
  #queued<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#inTransaction === 0) return fn();
    const next = this.#tail.then(fn, fn);
    this.#tail = next.catch(() => undefined);
    return next;
  }

  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.#queued(() => this.#direct.all<T>(sql, params));
  }

  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.#queued(() => this.#direct.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.#queued(() => this.#direct.exec(sql));
  }

  transaction<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    const body = async () => {
      // IMMEDIATE takes the write lock at once: another process on the file waits its turn
      // (busy_timeout) instead of failing halfway through.
      this.#db.exec("BEGIN IMMEDIATE");
      try {
        const result = await fn(this.#direct);
        this.#db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.#db.inTransaction) this.#db.exec("ROLLBACK");
        throw error;
      } finally {
        this.#inTransaction--;
      }
    };
    this.#inTransaction++;
    const next = this.#tail.then(body, body);
    this.#tail = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    await this.#tail;
    this.#db.close();
  }
}

/** `$1`, `$2`, ... for each `?` (the store's queries hold no `?` in a literal). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** 64-bit integers (ids, counts, times in ms) as numbers: every value the store keeps fits. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** The database's address for messages: user, host, port and name, never the password. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    u.password = "";
    return u.toString();
  } catch {
    return "the PostgreSQL database (its address is not a URL)";
  }
}

/** How long a query may take before the server gives up on the database. */
const PG_QUERY_TIMEOUT_MS = 10_000;
/** How long opening a connection may take. */
const PG_CONNECT_TIMEOUT_MS = 5_000;

/** The settings of a connection to `url`, for the pool and for a session of its own. */
export function pgClientConfig(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    types,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    query_timeout: PG_QUERY_TIMEOUT_MS,
    // A database that vanished without closing the connection (a machine gone) is noticed.
    keepAlive: true,
    keepAliveInitialDelayMillis: 5_000,
    application_name: "dealer-app",
  };
}

export class PostgresDb implements Db {
  readonly dialect = "postgres";
  readonly where: string;
  readonly pool: pg.Pool;
  #closed = false;

  constructor(
    readonly url: string,
    onError: (error: Error) => void,
  ) {
    this.where = describePostgres(url);
    this.pool = new pg.Pool({ ...pgClientConfig(url), max: 10, idleTimeoutMillis: 30_000 });
    // An idle connection the database dropped (a restart) is taken out of the pool; without
    // a listener the error would end the process. Once closed, the pool has let go of its
    // connections though they may still be ending: one the database drops meanwhile is no news.
    this.pool.on("error", (error) => {
      if (!this.#closed) onError(error);
    });
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const result = await this.pool.query(numbered(sql), params as unknown[]);
    return result.rows as T[];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    const result = await this.pool.query(numbered(sql), params as unknown[]);
    return result.rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const q: Queries = {
      all: async <R>(sql: string, params: readonly unknown[] = []) =>
        (await client.query(numbered(sql), params as unknown[])).rows as R[],
      run: async (sql, params = []) =>
        (await client.query(numbered(sql), params as unknown[])).rowCount ?? 0,
      exec: async (sql) => {
        await client.query(sql);
      },
    };
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await fn(q);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch (rollback) {
        // The connection itself failed: it leaves the pool.
        broken = rollback as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  close(): Promise<void> {
    this.#closed = true;
    return this.pool.end();
  }
}
