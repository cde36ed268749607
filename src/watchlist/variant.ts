/**
 * The two watchlist screens, by their identifiers: `index_Add` adds products and builds its board
 * once; `index_Edit` draws its board anew at every answer and removes products.
 */
export type Variant = "index_Add" | "index_Edit";
