// The per-line waits and save order of a job card's part edits, on a fake clock.

import { describe, expect, it } from 'vitest';
import { PartEditQueue, type EditTimers, type PartEdit } from './part-edit-queue';

/** Timers that fire only when the test moves the clock on. */
class FakeClock implements EditTimers {
  /**
   * Time in milliseconds that moves only through `advance`, so the tests can check the exact edge
   * of a wait.
   */
  now = 0;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  set(run: () => void, ms: number): unknown {
    const handle = this.next++;
    this.timers.set(handle, { at: this.now + ms, run });
    return handle;
  }
  clear(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /**
   * Moves the time first, then fires what is due, earliest first. The loop works on a sorted copy,
   * so deleting entries is harmless, and a timer set by a callback waits for the next `advance`.
   */
  async advance(ms: number): Promise<void> {
    this.now += ms;
    for (const [handle, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now) continue;
      this.timers.delete(handle);
      timer.run();
    }
    // Saves start inside promise callbacks, so the pending ones must run before a test looks at
    // `saved`.
    await settle();
  }
}

/**
 * Uses a real zero-delay timeout, which runs only after the promise callbacks already queued,
 * including those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const edit = (quantity: number, rate = 100): PartEdit => ({
  quantity,
  rate,
  amount: quantity * rate,
  productName: 'Hub',
});

/**
 * `saved` is filled when a save starts, not when it ends. `saveTakes` can hold a save open to show
 * what waits behind it.
 */
function setUp(saveTakes?: () => Promise<void>) {
  const clock = new FakeClock();
  const saved: [number, number][] = [];
  const queue = new PartEditQueue(async (id, values) => {
    saved.push([id, values.quantity]);
    await saveTakes?.();
  }, clock);
  return { clock, saved, queue };
}

describe('part edits', () => {
  it('"4", "40", "4" typed within 350 ms save once, with 4', async () => {
    const { clock, saved, queue } = setUp();
    for (const quantity of [4, 40]) {
      queue.queue(7, edit(quantity));
      await clock.advance(100);
    }
    queue.queue(7, edit(4));
    // The edits come at 0, 100 and 200 ms, and each restarts the wait, so the save is due at 550.
    // This step stops at 549 and the next one reaches 550.
    await clock.advance(349);
    expect(saved).toEqual([]);
    await clock.advance(1);
    expect(saved).toEqual([[7, 4]]);
  });

  it('closing 100 ms after an edit still saves it, and each line once', async () => {
    const { clock, saved, queue } = setUp();
    queue.queue(7, edit(2));
    queue.queue(8, edit(5));
    await clock.advance(100);
    queue.close();
    await settle();
    expect(saved).toEqual([
      [7, 2],
      [8, 5],
    ]);
    // Goes well past the 350 ms wait to show that `close` cancelled the timers and that nothing is
    // saved twice.
    await clock.advance(1000);
    expect(saved).toHaveLength(2);
  });

  it("runs one line's saves one at a time in order, and a removal waits for them and drops what waits", async () => {
    // Each save adds its resolver here and stays open until the test calls it, oldest first.
    const releases: (() => void)[] = [];
    const { clock, saved, queue } = setUp(() => new Promise<void>((resolve) => releases.push(resolve)));
    queue.queue(7, edit(2));
    await clock.advance(350);
    queue.queue(7, edit(3));
    await clock.advance(350);
    // The second wait has ended too, but its save is held in the line's chain until the first one
    // finishes.
    expect(saved).toEqual([[7, 2]]);
    // Still waiting for its timer when `drop` is called, so the quantity 9 must never appear in
    // `saved`.
    queue.queue(7, edit(9));
    let dropped = false;
    const removal = queue.drop(7).then(() => (dropped = true));
    // Ending the first save lets the second start. The removal must stay unsettled, because it
    // waits for the whole chain of the line.
    releases.shift()?.();
    await settle();
    expect(saved).toEqual([
      [7, 2],
      [7, 3],
    ]);
    expect(dropped).toBe(false);
    releases.shift()?.();
    await removal;
    await clock.advance(1000);
    expect(saved).toHaveLength(2);
    expect(queue.hasPending(7)).toBe(false);
  });
});
