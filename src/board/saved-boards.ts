/**
 * What a screen holds of its saved rates (saved-view.ts draws them): the feeds and their boards.
 * The code that reads, draws and writes saved answers comes in a chunk of its own, asked for as
 * the screen starts, so the first screen's script carries only this. What the screen tells a feed
 * before that code has come is handed on when it comes: the boards, and the live answer that
 * ends any saved drawing (with the time it arrived, which is what gets saved).
 */

// The line over a saved drawing is styled with the first screen: its code's chunk then brings no
// stylesheet the browser must fetch and apply before the drawing can start.
import "./saved-view.css";
import type { ScreenContext } from "../app/screen.ts";
import type {
  SavedBoard,
  SavedFeedDrawing,
  SavedFeedOptions,
  SavedRatesDrawing,
} from "./saved-view.ts";

interface Arrived {
  readonly answer: string;
  readonly about: string;
  readonly at: number;
}

/** One feed's boards and the answer saved for them. */
export class SavedFeed {
  #drawing: SavedFeedDrawing | undefined;
  readonly #boards: SavedBoard[] = [];
  /** A live answer reached the boards before the drawing's code came. */
  #live = false;
  /** The last of those answers that arrived from the feed (not one handed on again). */
  #arrived: Arrived | undefined;

  constructor(
    private readonly clock: ScreenContext["platform"]["clock"],
    readonly name: string | undefined,
    readonly options: SavedFeedOptions,
  ) {}

  /** The drawing's code came: what the screen said before goes to it, in order. */
  came(rates: SavedRatesDrawing): void {
    const drawing = rates.feed(this.name, this.options);
    for (const board of this.#boards) drawing.board(board);
    this.#boards.length = 0;
    this.#drawing = drawing;
    const arrived = this.#arrived;
    this.#arrived = undefined;
    if (arrived !== undefined) drawing.live(arrived.answer, arrived.about, true, arrived.at);
    else if (this.#live) drawing.live("", "", false);
  }

  /** A board of this feed; it draws the saved answer as soon as the answer is read. */
  board(board: SavedBoard): this {
    if (this.#drawing !== undefined) this.#drawing.board(board);
    else this.#boards.push(board);
    return this;
  }

  /**
   * A live answer of the feed reached its boards, which drew it already: a saved drawing ends
   * now, and what the boards show is saved (`arrived` false: an answer handed on again, not saved).
   */
  live(answer: string, about = "", arrived = true): void {
    if (this.#drawing !== undefined) {
      this.#drawing.live(answer, about, arrived);
      return;
    }
    this.#live = true;
    if (arrived) this.#arrived = { answer, about, at: this.clock.now() };
  }

  /** What the boards would show changed (another state): a saved answer of another goes. */
  recheck(): void {
    this.#drawing?.recheck();
  }

  /** The boards changed how they draw (another mode): a saved answer shown is drawn again. */
  redraw(): void {
    this.#drawing?.redraw();
  }

  get showing(): boolean {
    return this.#drawing?.showing ?? false;
  }
}

/**
 * A screen's saved rates: its feeds, drawn as saved until each feed's first answer once the
 * drawing's code has come. Code that cannot come (the network went as it was asked for) leaves
 * the screen as it would be with nothing saved.
 */
export class SavedRates {
  readonly #feeds: SavedFeed[] = [];
  #drawing: SavedRatesDrawing | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    /** Tells the screen's feed mark that its main board shows a saved answer, or no longer. */
    markSaved: (saved: boolean) => void = () => {},
  ) {
    // Asked for once the screen's start has sent its first requests: the feeds' answers are
    // on their way while the code comes. Without it, nothing saved is shown in this run.
    ctx.scope.load(
      "saved rates",
      () => Promise.resolve().then(() => import("./saved-view.ts")),
      (view) => {
        const drawing = new view.SavedRatesDrawing(ctx, markSaved);
        this.#drawing = drawing;
        for (const feed of this.#feeds) feed.came(drawing);
      },
    );
  }

  /** The saved answer of a feed (undefined: one that cannot be named, which saves nothing). */
  feed(name: string | undefined, options: SavedFeedOptions = {}): SavedFeed {
    const feed = new SavedFeed(this.ctx.platform.clock, name, options);
    this.#feeds.push(feed);
    if (this.#drawing !== undefined) feed.came(this.#drawing);
    return feed;
  }
}
