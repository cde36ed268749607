/**
 * `npm run bench`: the full run (several minutes). `npm run bench:ci`: a short run that only
 * shows every phase of the bench works. Both print every figure with its budget.
 */

import { findChromium, HOW_TO_GET_CHROMIUM } from "../e2e/chromium.ts";
import { PHASES, type Phase, runBench } from "./run.ts";

const short = process.argv.includes("--short");
// `--only=boards,pipeline` runs some phases alone (while working on one budget).
const only = process.argv
  .find((a) => a.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",")
  .filter((p): p is Phase => (PHASES as readonly string[]).includes(p));
// `--cases=state,combined` measures some boards alone in the boards phase.
const cases = process.argv
  .find((a) => a.startsWith("--cases="))
  ?.slice("--cases=".length)
  .split(",");
const chromium = findChromium();
if (chromium === undefined) {
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}
const outcome = await runBench({
  short,
  chromium,
  print: (line) => console.log(line),
  ...(only === undefined ? {} : { only }),
  ...(cases === undefined ? {} : { cases }),
});
// The figures are the output; a run is broken only when it could not measure honestly.
const soaked = only === undefined || only.includes("soak");
if (
  outcome.mismatches.length > 0 ||
  (soaked && !outcome.leakCaught) ||
  outcome.problems.length > 0
) {
  console.error("The bench could not measure honestly: see the problems above.");
  process.exitCode = 1;
}
