/**
 * `npm run bench`: the full run (several minutes). `npm run bench:ci`: a short run that only
 * shows every phase of the bench works. Both print every figure with its budget.
 */

import { findChromium, HOW_TO_GET_CHROMIUM } from "../e2e/chromium.ts";
import { PHASES, type Phase, runBench } from "./run.ts";
import { SAVED_PHASE, savedStartPhase } from "./saved-start.ts";

const short = process.argv.includes("--short");
// `--only=boards,pipeline` runs some phases alone (while working on one budget); `saved` is the
// start on saved rates, run after the others.
const asked = process.argv
  .find((a) => a.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
const only = asked?.filter((p): p is Phase => (PHASES as readonly string[]).includes(p));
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
const print = (line: string) => console.log(line);
const outcome =
  only !== undefined && only.length === 0
    ? { mismatches: [], leakCaught: true, problems: [] }
    : await runBench({
        short,
        chromium,
        print,
        ...(only === undefined ? {} : { only }),
        ...(cases === undefined ? {} : { cases }),
      });
const savedProblems =
  asked === undefined || asked.includes(SAVED_PHASE)
    ? await savedStartPhase({ chromium, short, print })
    : [];
// The figures are the output; a run is broken only when it could not measure honestly.
const soaked = only === undefined || only.includes("soak");
if (
  outcome.mismatches.length > 0 ||
  (soaked && !outcome.leakCaught) ||
  outcome.problems.length > 0 ||
  savedProblems.length > 0
) {
  console.error("The bench could not measure honestly: see the problems above.");
  process.exitCode = 1;
}
