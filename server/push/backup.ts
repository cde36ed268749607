/**
 * `npm run push:backup -- <data folder> <backup file>`: a consistent copy of the push store while
 * the server runs (SQLite's online backup: the copy is one committed state, WAL included).
 */

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { STORE_FILE } from "./store.ts";

/** Copies the store of `dataDir` to `target`, which must not exist yet. */
export async function backupStore(dataDir: string, target: string): Promise<void> {
  const file = join(dataDir, STORE_FILE);
  if (!existsSync(file)) throw new Error(`no push store in ${dataDir} (no ${STORE_FILE})`);
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dataDir, target] = process.argv.slice(2);
  if (dataDir === undefined || target === undefined) {
    console.error("usage: npm run push:backup -- <data folder> <backup file>");
    process.exit(2);
  }
  backupStore(resolve(dataDir), resolve(target)).then(
    () => console.log(`the push store of ${dataDir} is copied to ${target}`),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
