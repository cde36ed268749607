/**
 * Saved rates shown for what they are. At a start, before the first answer of a feed, its boards
 * draw the answer saved in an earlier run: as a first answer (no tick colour), with no direction
 * cue, never handed on as an answer of the feed (no alert sees it, no board keeps it as its
 * baseline), under a line "Rates of 10:32:05, not live" with its age, kept current. The first
 * live answer of the feed replaces it at once; from then on the feed's boards are as they were.
 */

import { el, setText } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { clockText } from "../feed/feed-health.ts";
import { SavedAnswers } from "../feed/saved.ts";
import type { SavedRate } from "../platform/saved-rates.ts";
import type { Stop } from "../platform/timers.ts";

/** The ages beside the saved times are brought up to date this often. */
const AGE_EVERY_MS = 30_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** "23 Dec " when `at` was another day than `now`, else "": what goes before its time. */
export function dayBefore(at: number, now: number): string {
  const then = new Date(at);
  const today = new Date(now);
  const sameDay =
    then.getFullYear() === today.getFullYear() &&
    then.getMonth() === today.getMonth() &&
    then.getDate() === today.getDate();
  return sameDay ? "" : `${then.getDate()} ${MONTHS[then.getMonth()]} `;
}

/** "Rates of 10:32:05, not live", with the day and month before the time when not today. */
export function savedTimeText(at: number, now: number): string {
  return `Rates of ${dayBefore(at, now)}${clockText(at)}, not live`;
}

/** How old a saved answer is: in minutes below an hour, in hours from then. */
export function savedAgeText(at: number, now: number): string {
  const age = Math.max(0, now - at);
  if (age < MINUTE_MS) return "under a minute old";
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} min old`;
  return `${Math.floor(age / HOUR_MS)} h old`;
}

/** Takes off what the cues wrote on a saved drawing: each direction's mark and description. */
function clearCues(region: HTMLElement): void {
  for (const node of region.querySelectorAll<HTMLElement>("[data-cue], [aria-describedby]")) {
    delete node.dataset.cue;
    if (node.getAttribute("aria-describedby")?.startsWith("cue-") === true) {
      node.removeAttribute("aria-describedby");
    }
  }
}

export interface SavedBoard {
  /** The board's first region: the line stands right before it. */
  readonly top: HTMLElement;
  /** Every region the board fills: their direction cues are taken off a saved drawing. */
  readonly regions: readonly HTMLElement[];
  /**
   * Draws a saved answer as a first answer and forgets it: no snapshot, colour memory or kept
   * row of the board keeps anything of it. True when it drew.
   */
  readonly draw: (saved: SavedRate) => boolean;
  /** Empties the regions: for a board whose saved answer may stop being the one to show. */
  readonly clear?: () => void;
}

export interface SavedFeedOptions {
  /** The screen's main feed: `data-feed` says "saved" while its boards show a saved answer. */
  readonly main?: boolean;
  /** Whether a saved answer's `about` is what the boards would show now (the state chosen). */
  readonly accept?: (about: string) => boolean;
}

interface Line {
  readonly element: HTMLElement;
  /** The age beside the time, kept current. */
  readonly age: HTMLElement;
}

/** One feed's boards and the answer saved for them. */
export class SavedFeedDrawing {
  readonly #boards: SavedBoard[] = [];
  /** The saved answer while the boards show it. */
  #shown: SavedRate | undefined;
  #read: SavedRate | undefined;
  /** A live answer of this feed came: no saved answer is drawn again in this screen. */
  #live = false;
  readonly #lines = new Map<SavedBoard, Line>();

  constructor(
    private readonly owner: SavedRatesDrawing,
    private readonly name: string | undefined,
    private readonly options: SavedFeedOptions,
  ) {
    if (name === undefined) {
      if (options.main === true) owner.mainSettled();
      return;
    }
    // The main board's saved answer comes first: the others' reads and drawings wait until it
    // is drawn (or its feed answered), so they never stand in the way of the first cards.
    const turn = options.main === true ? Promise.resolve() : owner.afterMain;
    void turn
      .then(() => owner.answers.read(name))
      .then((rate) => {
        this.#read = rate;
        try {
          this.#showSaved();
        } finally {
          if (options.main === true) owner.mainSettled();
        }
      });
  }

  /** A board of this feed; it draws the saved answer as soon as the answer is read. */
  board(board: SavedBoard): this {
    this.#boards.push(board);
    if (this.#shown !== undefined) this.#drawOn(board, this.#shown);
    return this;
  }

  /**
   * A live answer of the feed reached its boards, which drew it already: a saved drawing ends
   * now. What the first board shows is saved (not a drawing that failed, and not an answer
   * handed on again later: `arrived` false), with the time it arrived.
   */
  live(answer: string, about = "", arrived = true, at?: number): void {
    this.#live = true;
    if (this.options.main === true) this.owner.mainSettled();
    this.#end(false);
    const drawn = this.#boards[0]?.regions.some((r) => r.firstChild !== null) ?? false;
    if (drawn && arrived && this.name !== undefined)
      this.owner.answers.keep(this.name, answer, about, at);
  }

  /** What the boards would show changed (another state): a saved answer of another goes. */
  recheck(): void {
    if (this.#shown !== undefined && !this.#accepts(this.#shown)) this.#end(true);
    else if (this.#shown === undefined) this.#showSaved();
  }

  /** The boards changed how they draw (another mode): a saved answer shown is drawn again. */
  redraw(): void {
    if (this.#shown === undefined) return;
    this.#end(true);
    this.#showSaved();
  }

  get showing(): boolean {
    return this.#shown !== undefined;
  }

  #accepts(rate: SavedRate): boolean {
    return this.options.accept?.(rate.about) ?? true;
  }

  #showSaved(): void {
    const rate = this.#read;
    if (rate === undefined || this.#live || this.owner.disposed || !this.#accepts(rate)) return;
    this.#shown = rate;
    for (const board of this.#boards) this.#drawOn(board, rate);
    if (this.#lines.size === 0) {
      this.#shown = undefined;
      return;
    }
    if (this.options.main === true) this.owner.markSaved(true);
    this.owner.linesChanged();
  }

  #drawOn(board: SavedBoard, rate: SavedRate): void {
    if (!board.draw(rate)) return;
    for (const region of board.regions) clearCues(region);
    const line = this.owner.line(rate);
    board.top.before(line.element);
    this.#lines.set(board, line);
  }

  #end(clear: boolean): void {
    if (this.#shown === undefined) return;
    this.#shown = undefined;
    for (const [board, line] of this.#lines) {
      line.element.remove();
      if (clear) board.clear?.();
    }
    this.#lines.clear();
    if (this.options.main === true) this.owner.markSaved(false);
    this.owner.linesChanged();
  }

  /** Brings the ages of its lines up to date. */
  age(now: number): void {
    const rate = this.#shown;
    if (rate === undefined) return;
    for (const line of this.#lines.values()) setText(line.age, savedAgeText(rate.at, now));
  }
}

/**
 * A screen's saved rates: its feeds' saved answers, the lines that tell them, one timer for
 * their ages, and the main feed's mark.
 */
export class SavedRatesDrawing {
  readonly answers: SavedAnswers;
  readonly #feeds: SavedFeedDrawing[] = [];
  #ageTimer: Stop | undefined;
  #hasMain = false;
  #mainSettled: () => void = () => {};
  /** Settles once the main feed's saved answer is drawn, or nothing was, or it answered. */
  readonly #afterMain = new Promise<void>((resolve) => {
    this.#mainSettled = resolve;
  });

  constructor(
    private readonly ctx: ScreenContext,
    /** Tells the screen's feed mark that its main board shows a saved answer, or no longer. */
    readonly markSaved: (saved: boolean) => void = () => {},
  ) {
    this.answers = new SavedAnswers(ctx);
  }

  get disposed(): boolean {
    return this.ctx.scope.disposed;
  }

  /** When the other feeds' saved answers are read: after the main one's, if the screen has one. */
  get afterMain(): Promise<void> {
    return this.#hasMain ? this.#afterMain : Promise.resolve();
  }

  mainSettled(): void {
    this.#mainSettled();
  }

  /** The saved answer of a feed (undefined: one that cannot be named, which saves nothing). */
  feed(name: string | undefined, options: SavedFeedOptions = {}): SavedFeedDrawing {
    if (options.main === true) this.#hasMain = true;
    const feed = new SavedFeedDrawing(this, name, options);
    this.#feeds.push(feed);
    return feed;
  }

  line(rate: SavedRate): Line {
    const { doc, platform } = this.ctx;
    const now = platform.clock.now();
    const time = el(doc, "span", { className: "saved-time", text: savedTimeText(rate.at, now) });
    const age = el(doc, "span", { className: "saved-age" });
    setText(age, savedAgeText(rate.at, now));
    return { element: el(doc, "p", { className: "saved-line" }, [time, " · ", age]), age };
  }

  /** One timer keeps the ages current while any saved answer is shown, none otherwise. */
  linesChanged(): void {
    const showing = this.#feeds.some((f) => f.showing);
    if (showing && this.#ageTimer === undefined) {
      this.#ageTimer = this.ctx.scope.every(AGE_EVERY_MS, () => {
        const now = this.ctx.platform.clock.now();
        for (const feed of this.#feeds) feed.age(now);
      });
    } else if (!showing && this.#ageTimer !== undefined) {
      this.#ageTimer();
      this.#ageTimer = undefined;
    }
  }
}
