/**
 * One of several app servers on one PostgreSQL database, as a child process a test can kill at
 * any moment: the real server of `npm run serve` (files, relay, push) on a free port of
 * 127.0.0.1, its dealer on one address. It prints `port <n>` once it listens, then each line of
 * its log. Arguments: the folder to serve, the database's URL, the dealer's address, the one
 * push service origin let through the endpoint rules.
 */

import { startAppServer } from "../../serve.ts";
import { dealerConfigOn } from "./dealer-on.ts";

const [root = "", database = "", dealerHost = "", allowEndpoint = ""] = process.argv.slice(2);
const server = await startAppServer({
  dir: root,
  config: dealerConfigOn(dealerHost),
  host: "127.0.0.1",
  port: 0,
  push: {
    database,
    vapidSubject: "mailto:ops@dealer.example",
    allowEndpoint,
    log: (message) => process.stdout.write(`${message}\n`),
  },
});
process.stdout.write(`port ${server.port}\n`);
process.once("SIGTERM", () => {
  // How many messages this server's sender handed to the push service (the load run reads it).
  process.stdout.write(`sent ${server.push?.sender.sent ?? 0}\n`);
  void server.close().then(() => process.exit(0));
});
