/**
 * The app's server with push on, as a child process a test can kill at any moment: it prints
 * its port once it listens. Arguments: the folder to serve, the push store's folder.
 */

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { appHandler } from "../../app-server.ts";
import { startPush } from "../service.ts";
import { dealerConfigOn } from "./dealer-on.ts";

const [root = "", dataDir = ""] = process.argv.slice(2);
const push = await startPush({
  dataDir,
  vapidSubject: "mailto:ops@dealer.example",
  config: dealerConfigOn("127.0.0.1"),
  log: () => {},
  resolve: async () => ["93.184.216.34"],
  // No feed answers: the test is about what is stored.
  fetchFeed: (_feed, signal) =>
    new Promise((_, fail) => signal.addEventListener("abort", () => fail(new Error("aborted")))),
});
const server = createServer(appHandler(root, undefined, { maxPerClient: 1000 }, push.handle));
server.listen(0, "127.0.0.1", () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
