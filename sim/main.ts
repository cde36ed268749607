/**
 * The simulator's command line: `npm run sim` (the dealer alone) and `npm start` (with the
 * built app). Ctrl-C or SIGTERM closes every server and exits 0.
 */

import { resolve } from "node:path";
import { isVapidSubject } from "../server/push/service.ts";
import { loadDealerConfig } from "../server/serve.ts";
import { FAULT_PROFILES, isFaultProfile } from "./faults.ts";
import { DEALER_PORTS } from "./route.ts";
import { DEFAULT_TICK_MS, type SimOptions, startSimulator } from "./server.ts";
import { DEFAULT_SIM_DATA, DEFAULT_SIM_VAPID_SUBJECT, USAGE } from "./usage.ts";

/**
 * Marks a mistake in the command line, which `main` answers with the message, the usage text and
 * exit code 2; any other error thrown while parsing is passed on and ends in exit code 1.
 */
class UsageError extends Error {}

/**
 * The pattern is tested before `Number` because `Number` alone would also take "", "1.5" or "1e3".
 * A leading minus is accepted, so "-5" gives -5.
 */
function wholeNumber(flag: string, value: string | undefined): number {
  if (value === undefined || !/^-?[0-9]+$/.test(value)) {
    throw new UsageError(`${flag} needs a whole number`);
  }
  return Number(value);
}

/**
 * The checked command line. `relay` and `push` stay apart from `options` because both need the
 * dealer's configuration, which `main` loads only once parsing has succeeded.
 */
interface Cli {
  readonly options: SimOptions;
  readonly relay: boolean;
  readonly push: {
    readonly on: boolean;
    readonly dataDir: string;
    readonly vapidSubject: string;
    readonly allowEndpoint?: string;
  };
  readonly help: boolean;
}

/**
 * Reads the flags in one pass and leaves the checks between flags until after the loop, so their
 * order doesn't matter. A repeated flag overwrites its earlier value, except `--host`, which
 * collects them.
 */
function parseArgs(args: readonly string[]): Cli {
  const hosts: string[] = [];
  const options: SimOptions = {};
  let relay = false;
  let help = false;
  let pushOn = true;
  let dataDir = DEFAULT_SIM_DATA;
  let vapidSubject = DEFAULT_SIM_VAPID_SUBJECT;
  let allowEndpoint: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    // Moves `i` on to the flag's value, so a case must call it exactly once. For `--seed 7` at
    // index 0 it returns "7" from index 1, and the loop goes on at 2. Past the end it gives
    // undefined.
    const value = (): string | undefined => args[++i];
    switch (flag) {
      case "--host": {
        const host = value();
        if (host === undefined) throw new UsageError("--host needs an address");
        hosts.push(host);
        break;
      }
      case "--scripted":
        options.scripted = true;
        break;
      case "--seed":
        options.seed = wholeNumber(flag, value());
        break;
      case "--faults": {
        const profile = value();
        if (!isFaultProfile(profile)) {
          throw new UsageError(`--faults needs one of ${FAULT_PROFILES.join(", ")}`);
        }
        options.faults = profile;
        break;
      }
      case "--serve": {
        const dir = value();
        if (dir === undefined) throw new UsageError("--serve needs a folder");
        options.serveDir = dir;
        break;
      }
      case "--app-port":
        options.appPort = wholeNumber(flag, value());
        break;
      case "--control-port":
        options.controlPort = wholeNumber(flag, value());
        break;
      case "--relay":
        relay = true;
        break;
      case "--no-push":
        pushOn = false;
        break;
      case "--data": {
        const dir = value();
        if (dir === undefined) throw new UsageError("--data needs a folder");
        dataDir = resolve(dir);
        break;
      }
      case "--vapid-subject": {
        const subject = value();
        if (subject === undefined || !isVapidSubject(subject)) {
          throw new UsageError("--vapid-subject needs a mailto: address or an https: URL");
        }
        vapidSubject = subject;
        break;
      }
      case "--push-allow-endpoint": {
        const origin = value();
        if (origin === undefined || !URL.canParse(origin) || new URL(origin).origin !== origin) {
          throw new UsageError(
            "--push-allow-endpoint needs an origin, such as http://127.0.0.1:9000",
          );
        }
        allowEndpoint = origin;
        break;
      }
      case "--help":
      case "-h":
        // Parsing goes on after this flag, so a bad option elsewhere still ends in a usage error
        // instead of the help text.
        help = true;
        break;
      default:
        throw new UsageError(`unknown option ${JSON.stringify(flag)}`);
    }
  }
  if (hosts.length > 0) options.hosts = hosts;
  if (relay && options.serveDir === undefined) throw new UsageError("--relay needs --serve <dir>");
  return {
    options,
    relay,
    push: {
      on: pushOn && options.serveDir !== undefined,
      dataDir,
      vapidSubject,
      ...(allowEndpoint === undefined ? {} : { allowEndpoint }),
    },
    help,
  };
}

async function main(): Promise<void> {
  let cli: Cli;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  if (cli.help) {
    console.log(USAGE);
    return;
  }
  let options = cli.options;
  try {
    // Spreading into a new object leaves `cli.options` as it was parsed.
    if (cli.relay) options = { ...options, relayConfig: loadDealerConfig() };
    if (cli.push.on) {
      // Takes out `on`, which only steers this branch. The configuration already loaded for the
      // relay is reused, so it is loaded once even when both features are on.
      const { on: _, ...push } = cli.push;
      options = {
        ...options,
        push: { ...push, config: options.relayConfig ?? loadDealerConfig() },
      };
    }
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  let sim: Awaited<ReturnType<typeof startSimulator>>;
  try {
    sim = await startSimulator(options);
  } catch (error) {
    console.error(`simulator: ${(error as Error).message}`);
    process.exit(1);
  }
  const moving = options.scripted
    ? "scripted: prices move on POST /step"
    : `prices move every ${DEFAULT_TICK_MS} ms`;
  const lines = [
    `Dealer simulator (seed ${sim.seed}, ${moving})`,
    `  dealer ports ${DEALER_PORTS.map((p) => p.port).join(", ")}`,
    `  on ${sim.hosts.join(", ")}`,
    `  control ${sim.controlUrl}/health, /script, /step, /reset, /requests, /faults`,
  ];
  if (options.faults !== undefined && options.faults !== "none")
    lines.push(`  faults: ${options.faults} on every generated dealer answer`);
  if (options.relayConfig)
    lines.push(
      `  relay /dealer/<server>/... to the servers of "${options.relayConfig.dealerName}"`,
    );
  if (sim.push !== undefined) {
    lines.push(`  price alerts by Web Push, kept in ${sim.push.store.file}`);
  }
  if (sim.appUrl !== undefined) lines.push(`Open ${sim.appUrl}/ in a browser`);
  console.log(lines.join("\n"));

  let stopping = false;
  // A second signal during shutdown is ignored, so `close` runs once, and the process exits only
  // after it has finished.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void sim.close().then(() => process.exit(0));
  };
  // Registered only once the simulator is up; until then a signal has Node's default effect and
  // ends the process at once.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main().catch((error: unknown) => {
  console.error(`simulator: ${(error as Error).message}`);
  process.exit(1);
});
