/*
 * Drives RazNotificationTaps through a simulated native side, following a tap until it is opened,
 * timed out, cancelled or detached. Most cases attach an opener, let pending work settle, then
 * look at the opener's calls, the acknowledged ids and the opening flag. Timers are faked, so the
 * time limit is reached only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RazNotificationTap } from '../../../models/staff/staff-notification-target';
import { RazNotificationTaps, type RazLifecycleState, type RazNotificationTapSource } from './raz-notification-taps';

const TAP = 'a'.repeat(48);
/**
 * Describes an event tap, with the task fields null; a map that fills both kinds is refused in the
 * table of bad maps below.
 */
const eventTap = (tapId = TAP) => ({ tap_id: tapId, event_id: 7, task_hash: null, day: null });

/** A native side holding one tap until it is acknowledged. */
function fixture() {
  let waiting: Record<string, unknown> | null = eventTap();
  const acknowledged: string[] = [];
  const tapListeners = new Set<() => void>();
  const lifecycle = new Set<(state: RazLifecycleState) => void>();
  const source: RazNotificationTapSource = {
    pendingTap: async () => waiting,
    acknowledgeTap: async (tapId) => {
      acknowledged.push(tapId);
      // Only the matching id clears the waiting tap, so acknowledging an older id would leave a
      // newer tap in place.
      if (waiting?.tap_id === tapId) waiting = null;
    },
    // The comma expression adds the listener and then returns the function that removes it.
    onTap: (listener) => (tapListeners.add(listener), () => tapListeners.delete(listener)),
    onLifecycle: (listener) => (lifecycle.add(listener), () => lifecycle.delete(listener)),
    // No session change is ever reported here; the inner function is an unsubscribe that does
    // nothing.
    onSession: () => () => undefined,
    // A frame becomes a 0 ms timer, so settle() runs it together with the other pending work.
    afterFrame: (run) => void setTimeout(run, 0),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  const taps = new RazNotificationTaps(source);
  return {
    taps,
    acknowledged,
    // Replaces the offered tap without notifying anyone. Once an opener is attached, a tapped() or
    // lifecycle() call must follow for the new value to be read.
    set waiting(map: Record<string, unknown> | null) {
      waiting = map;
    },
    // Copied to an array first, so a listener that subscribes or unsubscribes during the call does
    // not disturb the loop.
    tapped: () => [...tapListeners].forEach((listener) => listener()),
    lifecycle: (state: RazLifecycleState) => [...lifecycle].forEach((listener) => listener(state)),
  };
}

/**
 * Advancing by 0 ms runs the timers already due and flushes the promises around them, without
 * using up any of the 25 s limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notification taps', () => {
  it('opens a tap once and acknowledges it; the same tap read again is acknowledged without reopening', async () => {
    const native = fixture();
    const opener = vi.fn(async () => true);
    native.taps.attach(opener);
    await settle();
    expect(opener).toHaveBeenCalledTimes(1);
    expect(native.acknowledged).toEqual([TAP]);
    expect(native.taps.opening).toBe(false);

    // The native side offers it again (its acknowledgement was lost).
    native.waiting = eventTap();
    native.lifecycle('resumed');
    await settle();
    expect(opener).toHaveBeenCalledTimes(1);
    expect(native.acknowledged).toEqual([TAP, TAP]);
  });

  it('keeps the cover 25 s for a tap that cannot be opened, then hides it unacknowledged; a new tap call retries', async () => {
    const native = fixture();
    const opener = vi.fn(async () => false);
    native.taps.attach(opener);
    await settle();
    expect(native.taps.opening).toBe(true);
    // After 24,999 ms the cover must still show, and 1 ms more makes 25,000, which pins the limit
    // to the millisecond.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(native.taps.opening).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.taps.opening).toBe(false);
    expect(native.acknowledged).toEqual([]);

    // A timed-out tap is not opened by a plain check, but a new "notificationTap" makes it eligible.
    opener.mockResolvedValue(true);
    native.tapped();
    await settle();
    // One call from before the time-out plus this retry: the refused tap was not offered to the
    // opener again while the cover was up.
    expect(opener).toHaveBeenCalledTimes(2);
    expect(native.acknowledged).toEqual([TAP]);
  });

  it('cancelling acknowledges the tap once and drops the opener result that comes later', async () => {
    const native = fixture();
    // Captures the promise's resolve function, so the test chooses when the opener finishes, here
    // after the cancel.
    let finish: (value: boolean) => void = () => undefined;
    const opener = vi.fn((_tap: RazNotificationTap) => new Promise<boolean>((resolve) => (finish = resolve)));
    native.taps.attach(opener);
    await settle();
    expect(native.taps.opening).toBe(true);
    expect(native.taps.isPending(opener.mock.calls[0][0])).toBe(true);
    native.taps.cancelOpening();
    expect(native.taps.opening).toBe(false);
    // The opener now reports success for a tap already cancelled. The list must still hold a
    // single id, which shows that the late result adds no second acknowledgement.
    finish(true);
    await settle();
    expect(native.acknowledged).toEqual([TAP]);
    // Cancelling again with no cover does nothing.
    native.taps.cancelOpening();
    await settle();
    expect(native.acknowledged).toEqual([TAP]);
  });

  it.each([
    ['both an event and a task', { tap_id: TAP, event_id: 7, task_hash: 'b'.repeat(43), day: '2025-03-05' }],
    ['a short tap id', { tap_id: 'abc', event_id: 7 }],
    ['a day without leading zeros', { tap_id: TAP, task_hash: 'b'.repeat(43), day: '2025-3-05' }],
  ])('opens nothing for a map with %s', async (_name, map) => {
    const native = fixture();
    native.waiting = map;
    const opener = vi.fn(async () => true);
    native.taps.attach(opener);
    await settle();
    expect(opener).not.toHaveBeenCalled();
    expect(native.taps.opening).toBe(false);
  });

  it('a detached opener gets no taps and its late result is dropped', async () => {
    const native = fixture();
    let finish: (value: boolean) => void = () => undefined;
    const detach = native.taps.attach(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await settle();
    detach();
    expect(native.taps.opening).toBe(false);
    finish(true);
    await settle();
    // Detaching differs from cancelling: the tap is not acknowledged, so it stays waiting for a
    // later opener.
    expect(native.acknowledged).toEqual([]);
  });

  it('a request that never ends does not hold back the next attached opener', async () => {
    const native = fixture();
    const detach = native.taps.attach(() => new Promise<boolean>(() => undefined));
    await settle();
    detach();
    const opener = vi.fn(async () => true);
    native.taps.attach(opener);
    await settle();
    expect(opener).toHaveBeenCalledTimes(1);
    // The first opener never settled and acknowledged nothing, so the same tap goes to the second
    // one.
    expect(native.acknowledged).toEqual([TAP]);
  });

  it('does not check while the window is in the background', async () => {
    const native = fixture();
    const opener = vi.fn(async () => true);
    native.taps.attach(opener);
    // Sent before settle(), while no asynchronous work started by attach has finished, so the
    // pause is in force before the opener could be called.
    native.lifecycle('paused');
    await settle();
    expect(opener).not.toHaveBeenCalled();
    native.lifecycle('resumed');
    await settle();
    expect(opener).toHaveBeenCalledTimes(1);
  });
});
