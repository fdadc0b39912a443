// When the sync cycle runs: the 15 s timer, one cycle at a time, pausing (the app in the
// background, shutdown), holds (a backup or restore has the database to itself) and the quick
// rerun that drains a longer queue while the server takes uploads.

const RERUN_MS = 250;

/** One cycle as the scheduler starts it: its work, then what follows its end. */
export interface ScheduledCycle {
  run(): Promise<void>;
  /** Before the cycle counts as ended (its client is closed here). */
  closing(): void;
  /** After it has ended and its waiters are released. */
  ended(): void;
}

export class SyncScheduler {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _rerun: ReturnType<typeof setTimeout> | undefined;
  private _paused = false;
  private _holds = 0;
  private _cycleDone: Promise<void> | undefined;

  constructor(
    private readonly intervalMs: () => number,
    private readonly begin: (options: { staffAccessOnly?: boolean }) => ScheduledCycle,
  ) {}

  get paused(): boolean {
    return this._paused;
  }

  get running(): boolean {
    return this._cycleDone !== undefined;
  }

  /** The running cycle's end, if one runs. */
  get cycleDone(): Promise<void> | undefined {
    return this._cycleDone;
  }

  start(): void {
    if (this._timer === undefined) {
      this._timer = setInterval(() => void this.tick(), this.intervalMs());
      this._timer.unref?.();
    }
    void this.tick();
  }

  /** Starts one cycle unless one runs, the sync is paused or held; resolves when the cycle it started ends. */
  tick(options: { staffAccessOnly?: boolean } = {}): Promise<void> {
    if (this._cycleDone) return Promise.resolve();
    if (this._paused || this._holds > 0) return Promise.resolve();
    let done!: () => void;
    this._cycleDone = new Promise<void>((resolve) => (done = resolve));
    const cycle = this.begin(options);
    const run = async () => {
      try {
        await cycle.run();
      } catch (error) {
        // A cycle reports its own failures; this is only a fault in that report.
        console.error('Sync cycle failed:', error);
      } finally {
        cycle.closing();
        this._cycleDone = undefined;
        done();
        cycle.ended();
      }
    };
    void run();
    return this._cycleDone;
  }

  pause(): void {
    this._paused = true;
  }

  /** Pauses and waits for the running cycle; `cut` ends its requests first. */
  async pauseAndWait(cut?: () => void): Promise<void> {
    this._paused = true;
    cut?.();
    if (this._cycleDone) await this._cycleDone;
  }

  resume(): void {
    this._paused = false;
    void this.tick();
  }

  /**
   * Runs `work` with no cycle running and starts none until it has ended. Kept apart from
   * `pause`, so that the end of the work never resumes a sync that was paused meanwhile.
   */
  async whilePaused<T>(work: () => Promise<T>): Promise<T> {
    this._holds++;
    try {
      // A failed cycle only means there is nothing left running.
      while (this._cycleDone) await this._cycleDone.catch(() => undefined);
      return await work();
    } finally {
      this._holds--;
      void this.tick();
    }
  }

  /** Another cycle shortly, if `stillDue` holds then. */
  scheduleRerun(stillDue: () => boolean): void {
    if (this._rerun !== undefined) clearTimeout(this._rerun);
    this._rerun = setTimeout(() => {
      this._rerun = undefined;
      if (!this._paused && stillDue()) void this.tick();
    }, RERUN_MS);
    this._rerun.unref?.();
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    if (this._rerun !== undefined) clearTimeout(this._rerun);
    this._rerun = undefined;
  }
}
