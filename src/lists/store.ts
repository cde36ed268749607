import type { KeyValueStore } from "../platform/store.ts";
import { restoreWatchlists, serializeWatchlist, setEntry, type Watchlist } from "./model.ts";

export type WatchlistKey = "GlobalList" | "MCXList";

/**
 * A watchlist as a screen holds it while it runs: the two maps restored from the stored text at
 * the screen's start (`list`, what the boards show; `allData`, what the chooser marks), changed
 * together and saved as soon as a change is made, so leaving the screen loses nothing. The
 * product watchlist ("GlobalList") and the forward one ("MCXList") are two of them.
 */
export class WatchlistStore {
  private constructor(
    private readonly settings: KeyValueStore,
    readonly key: WatchlistKey,
    public list: Watchlist,
    public allData: Watchlist,
  ) {}

  /** Both maps empty, as a screen holds them until its start restores them. */
  static empty(settings: KeyValueStore, key: WatchlistKey): WatchlistStore {
    return new WatchlistStore(settings, key, new Map(), new Map());
  }

  /** The maps as stored now; unset or unparsable text leaves both empty for this run. */
  static restore(settings: KeyValueStore, key: WatchlistKey): WatchlistStore {
    const { list, allData } = restoreWatchlists(settings, key);
    return new WatchlistStore(settings, key, list, allData);
  }

  /** Chooses or removes one line in both maps, and saves. */
  choose(index: string, chosen: boolean): void {
    setEntry([this.list, this.allData], index, chosen);
    this.save();
  }

  /** The chooser's map made again from the board's, after the lines followed a shift. */
  resetAllData(): void {
    this.allData = new Map(this.list);
  }

  save(): void {
    this.settings.set(this.key, serializeWatchlist(this.list));
  }
}
