/*
 * Tests the unread monitor against a fake host on a fake clock. Each unread request stays open
 * until a test answers it, so a test can act while a request is on its way. The fake keeps the
 * session and lifecycle listeners the monitor registers, and `announce` and `lifecycle` call them
 * as the host would. Every helper that feeds the monitor then advances the clock by 0 ms, which
 * lets the monitor's promise chains finish before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffInboxBinding, StaffInboxSessionState, StaffInboxUnreadCounts } from '../../../host/api/staff-inbox';
import type { WindowLifecycleState } from '../../api/app-lifecycle';
import { NO_UNREAD, POLL_MS, StaffInboxUnreadMonitor, type UnreadMonitorDeps } from './staff-inbox-unread-monitor';

/**
 * With no session announced yet, the monitor goes by `isCurrent`; once `open` has answered, it
 * compares `bindingKey` with the session instead, so both must hold for polls to run.
 */
const binding: StaffInboxBinding = {
  handle: 'a'.repeat(32),
  isCurrent: true,
  canAssign: false,
  serverUserId: 3,
  bindingKey: 'k1',
};
const counts = (total: number): StaffInboxUnreadCounts => ({ publicCount: total, directCounts: {}, total });

/** Fake host: each unread request waits until the test answers it. */
function fakeDeps(shown = true) {
  // Resolvers in request order; `answer` takes the oldest and fails if no request is waiting.
  const pending: ((counts: StaffInboxUnreadCounts) => void)[] = [];
  let session: ((state: StaffInboxSessionState) => void) | null = null;
  let lifecycle: ((state: WindowLifecycleState) => void) | null = null;
  const deps: UnreadMonitorDeps = {
    open: vi.fn(async () => binding),
    close: vi.fn(async () => null),
    unreadCounts: vi.fn(() => new Promise<StaffInboxUnreadCounts>((resolve) => pending.push(resolve))),
    onSessionChange: (listener) => {
      session = listener;
      return () => (session = null);
    },
    onLifecycle: (listener) => {
      lifecycle = listener;
      return () => (lifecycle = null);
    },
    // Read only when the monitor is constructed; later changes reach it through `lifecycle`.
    shown: () => shown,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  };
  return {
    deps,
    requests: () => (deps.unreadCounts as ReturnType<typeof vi.fn>).mock.calls.length,
    answer: async (value: StaffInboxUnreadCounts) => {
      pending.shift()!(value);
      await vi.advanceTimersByTimeAsync(0);
    },
    announce: async (state: StaffInboxSessionState) => {
      session!(state);
      await vi.advanceTimersByTimeAsync(0);
    },
    lifecycle: async (state: WindowLifecycleState) => {
      lifecycle!(state);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

let monitor: StaffInboxUnreadMonitor | null = null;
// The fake clock must be in place before a test constructs a monitor, because the constructor may
// already start the interval.
beforeEach(() => {
  vi.useFakeTimers();
});
// Disposing comes before the real timers return, so the interval is cleared on the clock that
// created it.
afterEach(() => {
  monitor?.dispose();
  monitor = null;
  vi.useRealTimers();
});

describe('StaffInboxUnreadMonitor', () => {
  it('two refresh calls during a request cause exactly one more', async () => {
    const host = fakeDeps();
    monitor = new StaffInboxUnreadMonitor(host.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.requests()).toBe(1);
    // Both calls land while the first request is open and set the same queued flag, so the answer
    // starts one request, not two.
    void monitor.refresh();
    void monitor.refresh();
    await host.answer(counts(2));
    expect(monitor.value.total).toBe(2);
    expect(host.requests()).toBe(2);
    await host.answer(counts(3));
    expect(host.requests()).toBe(2);
    expect(monitor.value.total).toBe(3);
  });

  it('a return to the foreground polls at once and restarts the 12 s rhythm', async () => {
    const host = fakeDeps();
    monitor = new StaffInboxUnreadMonitor(host.deps);
    await vi.advanceTimersByTimeAsync(0);
    await host.answer(counts(1));
    await vi.advanceTimersByTimeAsync(5_000);
    await host.lifecycle('paused');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.requests()).toBe(1);
    await host.lifecycle('resumed');
    expect(host.requests()).toBe(2);
    // Without this answer the next tick would only queue a poll behind the open request, and the
    // count would stay at 2.
    await host.answer(counts(1));
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(host.requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.requests()).toBe(3);
  });

  it('a sync disconnect shows 0 at once and drops the answer on its way', async () => {
    const host = fakeDeps();
    monitor = new StaffInboxUnreadMonitor(host.deps);
    await vi.advanceTimersByTimeAsync(0);
    await host.answer(counts(4));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(host.requests()).toBe(2);
    await host.announce({ ready: false, bindingKey: null });
    expect(monitor.value).toBe(NO_UNREAD);
    await host.answer(counts(9));
    expect(monitor.value).toBe(NO_UNREAD);
    expect(host.deps.close).toHaveBeenCalledWith(binding.handle);
  });

  it('a failed poll keeps the last counts', async () => {
    const host = fakeDeps();
    monitor = new StaffInboxUnreadMonitor(host.deps);
    await vi.advanceTimersByTimeAsync(0);
    await host.answer(counts(2));
    // The one-off rejection replaces the waiting promise for a single call, so `refresh` can be
    // awaited without `answer`.
    (host.deps.unreadCounts as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'));
    await monitor.refresh();
    expect(monitor.value.total).toBe(2);
  });

  it('a monitor made in the background does not poll until the window is shown', async () => {
    const host = fakeDeps(false);
    monitor = new StaffInboxUnreadMonitor(host.deps);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.deps.open).not.toHaveBeenCalled();
    expect(host.requests()).toBe(0);
    await host.lifecycle('resumed');
    expect(host.requests()).toBe(1);
  });
});
