/** The simulator's command line, as `--help` prints it (sim/README.md carries a copy). */

import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEALER_PORTS } from "./route.ts";

/** `npm start`'s push store: a folder of its own, kept from one start to the next. */
export const DEFAULT_SIM_DATA = join(tmpdir(), "dealer-app-sim-push");
/**
 * The .test domain is reserved, so this contact reaches no real mailbox. The help prints it, so a
 * new value also needs a new README copy.
 */
export const DEFAULT_SIM_VAPID_SUBJECT = "mailto:push@dealer-app.test";

/**
 * Built once, when the module loads: the push folder and the dealer's ports are filled in from
 * their constants, so with a temporary folder of /var/tmp it shows /var/tmp/dealer-app-sim-push.
 * The other defaults are typed by hand: 4173 and 7790 repeat constants in server.ts and must
 * change with them, as must the list of fault profiles. Keep two spaces before each flag, since
 * the test looks for them, and no newline at the end, since the test adds the one that the README
 * copy has. `$DEALER_CONFIG` has no braces, so it prints as written.
 */
export const USAGE = `usage: npm run sim -- [options]    (the same: npx tsx sim/main.ts [options])
  npm start runs it as: npm run build, then npm run sim -- --serve dist

  --host <addr>          listen on this loopback address (repeatable; default 127.0.0.1 and ::1)
  --scripted             prices move only when POST /step asks
  --seed <n>             seed of the random walk and of the faults (the same seed gives the
                         same prices and the same faults)
  --faults <profile>     fault profile of the dealer ports (default none; POST /faults switches
                         it while running): none, latency, errors, reset, truncated,
                         out-of-order, hang, huge, mixed
  --serve <dir>          also serve the built app from <dir> (e.g. dist)
  --app-port <n>         port of the app's server (default 4173)
  --control-port <n>     port of the control API (default 7790)
  --relay                enable the same-origin relay on the app's server (needs --serve); the
                         dealer settings come from $DEALER_CONFIG or config/dealer.json
  --data <dir>           the push store's folder (default ${DEFAULT_SIM_DATA})
  --vapid-subject <mailto:...|https://...>
                         the contact in the server's VAPID claim (default ${DEFAULT_SIM_VAPID_SUBJECT})
  --push-allow-endpoint <origin>
                         FOR TESTS ONLY: let push endpoints of this origin through the rules
  --no-push              no price alerts by Web Push on the app's server
  --help                 this text

Ports it takes on every --host: the app's server (--app-port), the control API
(--control-port) and the dealer's ${DEALER_PORTS.map((p) => p.port).join(", ")}.
A port in use stops it with the port's number: stop what holds it (often an earlier npm start).
--app-port and --control-port move the first two; the dealer's ports are fixed (the app asks
for them), but --host with another loopback address takes them there, for a build whose dealer
settings name that address. Ctrl-C stops it.`;
