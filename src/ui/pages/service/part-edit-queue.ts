// The typed quantity and rate of a job card's part lines, saved once a line has been quiet for
// 350 ms. The saves of one line run one at a time in the order their timers fired, each with
// the values it took then; lines do not wait for each other. The timers are injectable, so the
// waits can be tested without waiting.

export interface EditTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const windowTimers: EditTimers = {
  set: (run, ms) => window.setTimeout(run, ms),
  clear: (handle) => window.clearTimeout(handle as number),
};

/** What one save of a line sends. */
export interface PartEdit {
  quantity: number;
  rate: number;
  amount: number;
  productName: string;
}

export const PART_EDIT_QUIET_MS = 350;

export class PartEditQueue {
  private readonly pending = new Map<number, PartEdit>();
  private readonly chains = new Map<number, Promise<void>>();
  private readonly handles = new Map<number, unknown>();

  constructor(
    /** Saves one line; its own failures are its own to show, a rejection is ignored here. */
    private readonly save: (partId: number, edit: PartEdit) => Promise<void>,
    private readonly timers: EditTimers = windowTimers,
    private readonly quietMs = PART_EDIT_QUIET_MS,
  ) {}

  /** Puts the latest values of a line in place of any earlier ones and starts its wait again. */
  queue(partId: number, edit: PartEdit): void {
    this.pending.set(partId, edit);
    this.cancelTimer(partId);
    this.handles.set(
      partId,
      this.timers.set(() => {
        this.handles.delete(partId);
        void this.persist(partId);
      }, this.quietMs),
    );
  }

  /** Whether values of the line still wait for their timer. */
  hasPending(partId: number): boolean {
    return this.pending.has(partId);
  }

  /** Appends the save of the line's pending values to its chain; settles when that save has run. */
  persist(partId: number): Promise<void> {
    const edit = this.pending.get(partId);
    const earlier = this.chains.get(partId) ?? Promise.resolve();
    if (!edit) return earlier;
    this.pending.delete(partId);
    const next = earlier.then(() => this.save(partId, edit)).catch(() => undefined);
    this.chains.set(partId, next);
    return next;
  }

  /** Drops the line's waiting values and settles once its running saves have finished. */
  drop(partId: number): Promise<void> {
    this.cancelTimer(partId);
    this.pending.delete(partId);
    return this.chains.get(partId) ?? Promise.resolve();
  }

  /** Stops every wait and starts the save of every line with waiting values, without waiting for them. */
  close(): void {
    for (const partId of [...this.handles.keys()]) this.cancelTimer(partId);
    for (const partId of [...this.pending.keys()]) void this.persist(partId);
  }

  private cancelTimer(partId: number): void {
    const handle = this.handles.get(partId);
    if (handle === undefined) return;
    this.timers.clear(handle);
    this.handles.delete(partId);
  }
}
