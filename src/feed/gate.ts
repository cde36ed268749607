/**
 * The latest-answer gate: numbers what is sent and lets an answer through only when it is newer
 * than every answer let through so far, so a slow old answer never overwrites a fresh one. The
 * pollers, the kit's fetches and the report requests all keep their order with it.
 */
export class LatestGate {
  #sent = 0;
  #passed = 0;

  /** Numbers one request. */
  send(): number {
    return ++this.#sent;
  }

  /** Whether the answer of request `seq` goes on; if it does, it is the newest from now on. */
  pass(seq: number): boolean {
    if (seq <= this.#passed) return false;
    this.#passed = seq;
    return true;
  }

  /** Whether `seq` is the last request sent (nothing newer is on its way). */
  isLast(seq: number): boolean {
    return seq === this.#sent;
  }

  /** Takes something handed on now as the newest: answers to every request sent before drop. */
  supersede(): void {
    this.#passed = ++this.#sent;
  }
}
