import { SEARCH_FAILED_LABEL } from "../feed/failure-labels.ts";
import type { Kit } from "../kit/kit.ts";
import type { Watchlist } from "../lists/model.ts";
import type { Dialogs } from "../platform/dialogs.ts";
import type { Picker } from "./picker-board.ts";
import { pickerSearchRows, rateSearchRows } from "./search.ts";

const NO_ANSWER_YET = "no rates have arrived yet";

/** One of the two searches a watchlist screen carries: a run, and whether it shows the spinner. */
export interface SearchRun {
  /** Whether the busy spinner shows from a change of the box until its run. */
  readonly spins: boolean;
  /** A run on the answer the screen kept last (undefined before the first), for the box's text. */
  run(kept: string | undefined, text: string): void;
}

interface KeptRun<R> {
  /** What the run finds in the answer; throws when it cannot. */
  readonly find: (answer: string) => R;
  readonly show: (found: R, answer: string) => void;
  /** What a failed run changes before it says why: `searched` when there was an answer. */
  readonly failed: (searched: boolean) => void;
}

/**
 * Runs a search on the kept answer, or says why it cannot: with no answer kept yet, or when the
 * run fails on it (a text that is no pattern, a record without a name), an alert of the prefix
 * and the reason, and nothing shown.
 */
function runOnKept<R>(dialogs: Dialogs, kept: string | undefined, run: KeptRun<R>): void {
  if (kept === undefined) {
    run.failed(false);
    void dialogs.alert(`${SEARCH_FAILED_LABEL}${NO_ANSWER_YET}`);
    return;
  }
  let found: R;
  try {
    found = run.find(kept);
  } catch (error) {
    run.failed(true);
    void dialogs.alert(`${SEARCH_FAILED_LABEL}${(error as Error).message}`);
    return;
  }
  run.show(found, kept);
}

export interface PickerSearchParts {
  readonly dialogs: Dialogs;
  readonly kit: Kit;
  /** Where the search shows what it found. */
  readonly picker: Picker;
  /** The chooser's map, which the found rows are marked against. */
  readonly allData: () => Watchlist;
  /** The board builder, run with the kept answer after the rows are shown. */
  readonly drawBoard: (answer: string) => void;
}

/** The picker search (`index_Add`): matching products as picker rows, a tap adding one. */
export function pickerSearch(parts: PickerSearchParts): SearchRun {
  const { dialogs, kit, picker } = parts;
  return {
    spins: false,
    run(kept, text) {
      runOnKept(dialogs, kept, {
        find: (answer) => pickerSearchRows(answer, text, parts.allData()),
        show: (rows, answer) => {
          kit.stopSpinner();
          picker.draw(rows);
          parts.drawBoard(answer);
        },
        // Without an answer the picker is left as it is; a run that failed leaves it empty.
        failed: (searched) => {
          if (searched) picker.clear();
        },
      });
    },
  };
}

export interface RateSearchParts {
  readonly dialogs: Dialogs;
  readonly kit: Kit;
  readonly picker: Picker;
}

/**
 * The rate search list (`index_Edit`): matching records as rate rows in the picker's region, a
 * tap opening the chart; a failed run leaves the region as it was.
 */
export function rateSearch({ dialogs, kit, picker }: RateSearchParts): SearchRun {
  return {
    spins: true,
    run(kept, text) {
      runOnKept(dialogs, kept, {
        find: (answer) => rateSearchRows(answer, text),
        show: (rows) => {
          kit.stopSpinner();
          picker.drawRates(rows);
        },
        failed: () => kit.stopSpinner(),
      });
    },
  };
}
