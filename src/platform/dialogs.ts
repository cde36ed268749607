/**
 * In-page, non-blocking dialogs. One dialog shows at a time; others wait their turn. A message
 * identical to the one showing (or waiting) is not stacked again: its promise settles with it.
 */
export interface Dialogs {
  alert(message: string): Promise<void>;
  /** Resolves true for "OK", false for "Cancel". */
  confirm(message: string): Promise<boolean>;
}
