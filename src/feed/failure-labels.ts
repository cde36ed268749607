/**
 * The fixed labels that the dealer's apps put before a failure's description in an alert,
 * directly followed by it (no space is added). They are kept exactly as spelled: the dealer's
 * support staff know the dialogs by them.
 */

/** A board drawn whole failed (the forward LTP board's rebuild). */
export const REBUILD_FAILED_LABEL = "OnSuccess : ";
/** An in-place update of a board drawn once failed (the forward LTP board, `index_Add`). */
export const UPDATE_FAILED_LABEL = "OnSuccess Vej";
/**
 * `index_Edit`'s watchlist board drawn whole failed. The dealer's app shows the coin panels' step
 * here, with its final space, though the board is another step's: kept as it shows it.
 */
export const EDIT_BOARD_FAILED_LABEL = "OnSuccessGoldCoins ";
/** A search run of the watchlist screens failed, or found no answer to search. */
export const SEARCH_FAILED_LABEL = "OnSuccess";

/** A request that could not be issued at all: the step that sends it, then a space. */
export const requestFailedLabel = (step: string): string => `${step} `;
