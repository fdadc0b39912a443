// Keeps a list page current: debounced reloads on change notifications, one reload at a time,
// and load generations so that an overtaken load never applies its result.

export interface LiveDataOptions {
  reloadLiveData: () => Promise<void>;
  requestLiveSync: () => Promise<void>;
  liveDataVisible: () => boolean;
  log?: (text: string) => void;
}

export const liveRefreshDebounceMs = 150;

export class LiveDataRefresher {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _refreshRunning = false;
  private _refreshAgain = false;
  private _generation = 0;
  private _mounted = true;

  constructor(private options: LiveDataOptions) {}

  /** Swaps in the page's latest callbacks without losing the timer or generation. */
  update(options: LiveDataOptions): void {
    this.options = options;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get _visible(): boolean {
    return this._mounted && this.options.liveDataVisible();
  }

  scheduleLiveRefresh(): void {
    if (!this._visible) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._runLiveRefresh();
    }, liveRefreshDebounceMs);
  }

  private async _runLiveRefresh(): Promise<void> {
    if (!this._visible) return;
    if (this._refreshRunning) {
      this._refreshAgain = true;
      return;
    }
    this._refreshRunning = true;
    try {
      await this.options.reloadLiveData();
    } catch (error) {
      (this.options.log ?? console.debug)(
        `View refresh deferred: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      this._refreshRunning = false;
      if (this._refreshAgain) {
        this._refreshAgain = false;
        this.scheduleLiveRefresh();
      }
    }
  }

  /** A debounced reload plus a background sync request. */
  refreshVisibleData(): void {
    this.scheduleLiveRefresh();
    this.requestBackgroundSync();
  }

  /** A reload now, in place of any waiting one, plus a background sync request. */
  refreshVisibleDataNow(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    void this._runLiveRefresh();
    this.requestBackgroundSync();
  }

  requestBackgroundSync(): void {
    this.options.requestLiveSync().catch(() => undefined);
  }

  /** Whether any load has begun since the page was made. */
  get loadBegun(): boolean {
    return this._generation > 0;
  }

  beginLiveLoad(): number {
    return ++this._generation;
  }

  isLatestLiveLoad(generation: number): boolean {
    return this._mounted && generation === this._generation;
  }

  dispose(): void {
    this._mounted = false;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
