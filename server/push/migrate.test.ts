/*
 * Moves a filled SQLite store into a throwaway PostgreSQL cluster and checks that the copy can
 * carry on as the live store. One source folder is filled before the tests and shared by them,
 * while each test creates its own database, so a refusal in one cannot come from rows left by
 * another. The last test runs the same move through the command line in a child process.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrateToPostgres } from "./migrate.ts";
import { PushStore } from "./store.ts";
import {
  POSTGRES_HOWTO,
  postgresBin,
  postgresTestsRun,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "./test/postgres.ts";

/**
 * Resolves with the output on exit code 0; any other code rejects with an error that carries
 * `code` and `stderr`, which the command's second run relies on.
 */
const run = promisify(execFile);
const keys = { publicKey: "PUB", privateKey: "PRIV" };
const sub = (n: number) => ({
  endpoint: `https://push.example/s/${n}`,
  p256dh: `P${n}`,
  auth: `A${n}`,
  topic: "tavrinAndroidAll",
});
const alert = (id: string, fired = false) => ({
  id,
  code: "G999",
  name: "GOLD 999",
  source: "gold",
  op: "above" as const,
  level: "75000",
  fired,
});

const skipped =
  postgresBin() === undefined && !process.env.CI ? ` (skipped: ${POSTGRES_HOWTO})` : "";

describe.runIf(postgresTestsRun)(`moving a SQLite store into PostgreSQL${skipped}`, () => {
  let cluster: ThrowawayPostgres;
  let dir: string;

  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    dir = await mkdtemp(join(tmpdir(), "push-migrate-"));
    // A file with a bit of everything: 300 subscriptions (more than one INSERT's rows), fired
    // and armed alerts, a message sent once already and one still to send.
    const file = await PushStore.open(dir);
    await file.vapidKeys(() => keys);
    const ids: number[] = [];
    // 300 subscriptions go in as 200 and 100 rows, their 600 alerts as three full batches. Every
    // even n has its `-b` alert fired from the start, so the copy must keep both states.
    for (let n = 0; n < 300; n++) {
      const put = await file.putSubscription(
        sub(n),
        [alert(`${n}-a`), alert(`${n}-b`, n % 2 === 0)],
        n,
      );
      ids.push(put.subscriptionId);
    }
    // Fires `7-a` at 1007 and `9-a` at 1009, which leaves two messages in the outbox.
    for (const n of [7, 9]) {
      const subscriptionId = ids[n] ?? 0;
      await file.fire([{ subscriptionId, alertId: `${n}-a`, payload: "{}" }], 1000 + n);
    }
    // At 1007 the claim takes the message of `7-a`. Putting it back for 2000 leaves it with one
    // attempt, while `9-a` stays at none: the copy has to keep that difference.
    const [claimed] = await file.claimMessages(1007, 1);
    if (claimed === undefined) throw new Error("nothing to claim");
    await file.retryMessage(claimed, 2000);
    await file.close();
  }, 60_000);

  afterAll(async () => {
    // This also runs when the setup failed halfway, so either value may still be unset.
    await cluster?.remove();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it("moves the key pair, every subscription, alert and message, and the servers go on from there", async () => {
    const url = await cluster.createDatabase("moved");
    expect(await migrateToPostgres(dir, url)).toEqual({
      subscriptions: 300,
      alerts: 600,
      outbox: 2,
    });
    const from = await PushStore.open(dir);
    const to = await PushStore.connect(url, () => undefined);
    try {
      // The function offers a new pair, but the stored one must win: the copied subscriptions were
      // made with it.
      expect(await to.vapidKeys(() => ({ publicKey: "NEW", privateKey: "NEW" }))).toEqual(keys);
      expect(await to.counts()).toEqual(await from.counts());
      // The two databases may list alerts in different orders, so both sides are sorted before
      // they are compared.
      const sorted = (list: { subscriptionId: number; id: string }[]) =>
        list.map((a) => `${a.subscriptionId}/${a.id}`).sort();
      expect(sorted(await to.armedAlerts())).toEqual(sorted(await from.armedAlerts()));
      // The messages keep their attempts and due times, unclaimed.
      const messages = await to.claimMessages(2000, 10);
      expect(messages.map((m) => [m.alertId, m.attempts, m.endpoint]).sort()).toEqual([
        ["7-a", 1, "https://push.example/s/7"],
        ["9-a", 0, "https://push.example/s/9"],
      ]);
      // New rows take ids after the copied ones.
      const made = await to.putSubscription(sub(1000), [alert("new")], 3000);
      // The copied ids run from 1 to 300 and were inserted explicitly, which does not advance a
      // PostgreSQL sequence. Without the `setval` in the migration the next id would collide with
      // a copied row.
      expect(made.subscriptionId).toBe(301);
      expect(
        await to.fire([{ subscriptionId: 301, alertId: "new", payload: "{}" }], 3000),
      ).toHaveLength(1);
    } finally {
      await from.close();
      await to.close();
    }
  });

  it("refuses a database that holds push state already, and changes nothing there", async () => {
    const url = await cluster.createDatabase("used");
    const used = await PushStore.connect(url, () => undefined);
    // A key pair alone, with no subscription, is enough for the database to count as used.
    await used.vapidKeys(() => ({ publicKey: "OTHER", privateKey: "OTHER" }));
    await expect(migrateToPostgres(dir, url)).rejects.toThrow(
      /dealer_app@127\.0\.0\.1:\d+\/used holds push state already \(0 subscriptions, a key pair\)/,
    );
    expect(await used.counts()).toEqual({ subscriptions: 0, alerts: 0, armed: 0, outbox: 0 });
    await used.close();
  });

  it("is what npm run serve -- --migrate-to does", async () => {
    const url = await cluster.createDatabase("by_command");
    const serve = join(import.meta.dirname, "..", "serve.ts");
    const { stdout } = await run(
      process.execPath,
      ["--import", "tsx", serve, "--migrate-to", url, "--data", dir],
      { encoding: "utf8" },
    );
    expect(stdout).toMatch(
      /^Moved the push store of .* into postgres:\/\/dealer_app@127\.0\.0\.1:\d+\/by_command: 300 subscriptions, 600 alerts, 2 messages to send, and the key pair/,
    );
    // The first run filled the database, so the same command must now fail with exit code 1 and
    // give the reason on stderr.
    const again = run(
      process.execPath,
      ["--import", "tsx", serve, "--migrate-to", url, "--data", dir],
      {
        encoding: "utf8",
      },
    );
    await expect(again).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/holds push state already/),
    });
  }, 30_000);
});
