/*
 * Drives the refresher on a fake clock, with spies in place of the page's reload, sync request and
 * log. Triggers go in through the scheduling calls, the clock is moved by exact amounts, and the
 * spies' call counts show what came of them. The cases cover the debounce, a trigger that falls
 * into a running reload, a failed reload, a hidden or disposed page, and the generation numbers
 * that outdate a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveDataRefresher, liveRefreshDebounceMs } from './live-data-refresher';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `liveDataVisible` reads `state` at each call, so a test can hide or show the page after the
 * refresher is built.
 */
function setup(reload: () => Promise<void> = async () => undefined) {
  const state = { visible: true };
  const reloadLiveData = vi.fn(reload);
  const requestLiveSync = vi.fn(async () => undefined);
  const log = vi.fn();
  const refresher = new LiveDataRefresher({
    reloadLiveData,
    requestLiveSync,
    liveDataVisible: () => state.visible,
    log,
  });
  return { refresher, reloadLiveData, requestLiveSync, log, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('live refresh of list pages', () => {
  it('gives one reload 150 ms after the last of ten notifications within 100 ms', async () => {
    const { refresher, reloadLiveData, requestLiveSync } = setup();
    for (let i = 0; i < 10; i++) {
      // The notifications fall at 0, 10, up to 90 ms and each restarts the timer, so the reload is
      // due at 240 ms.
      if (i > 0) await vi.advanceTimersByTimeAsync(10);
      refresher.scheduleLiveRefresh();
    }
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs - 1);
    expect(reloadLiveData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloadLiveData).toHaveBeenCalledTimes(1);
    // Notifications reload without asking for a sync.
    expect(requestLiveSync).not.toHaveBeenCalled();
  });

  it('collapses notifications during a running reload into exactly one more, debounced again', async () => {
    const first = deferred();
    const { refresher, reloadLiveData } = setup();
    // Only the first reload hangs until the test resolves it; later ones use the default from
    // `setup`, which resolves at once.
    reloadLiveData.mockImplementationOnce(() => first.promise);
    refresher.scheduleLiveRefresh();
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs);
    expect(reloadLiveData).toHaveBeenCalledTimes(1);
    // Each pass lets the debounce run out while the first reload is pending. All three set the
    // same `_refreshAgain` flag, so they leave one reload owed, not three.
    for (let i = 0; i < 3; i++) {
      refresher.scheduleLiveRefresh();
      await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs);
    }
    expect(reloadLiveData).toHaveBeenCalledTimes(1);
    first.resolve();
    // Advancing by 0 lets the `finally` block run. It arms a new timer rather than reloading
    // directly, so the count is still 1.
    await vi.advanceTimersByTimeAsync(0);
    expect(reloadLiveData).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs);
    expect(reloadLiveData).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs * 4);
    expect(reloadLiveData).toHaveBeenCalledTimes(2);
  });

  it('logs a failed reload without showing it, and reloads normally on the next trigger', async () => {
    const { refresher, reloadLiveData, log } = setup();
    reloadLiveData.mockRejectedValueOnce(new Error('database is locked'));
    refresher.scheduleLiveRefresh();
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs);
    expect(log).toHaveBeenCalledWith('View refresh deferred: database is locked');
    // This works only because `finally` clears `_refreshRunning` after a failure too; otherwise
    // the trigger would just set the flag and wait for good.
    refresher.scheduleLiveRefresh();
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs);
    expect(reloadLiveData).toHaveBeenCalledTimes(2);
  });

  it('drops triggers while the page is not visible, and after disposal', async () => {
    const { refresher, reloadLiveData, state } = setup();
    state.visible = false;
    // A hidden page arms no timer at all, so nothing is left to fire once it is visible again.
    refresher.scheduleLiveRefresh();
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs * 2);
    expect(reloadLiveData).not.toHaveBeenCalled();
    state.visible = true;
    refresher.scheduleLiveRefresh();
    // This time the timer is already armed, and `dispose` has to clear it.
    refresher.dispose();
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs * 2);
    expect(reloadLiveData).not.toHaveBeenCalled();
  });

  it('refreshVisibleData reloads and asks for one background sync', async () => {
    const { refresher, reloadLiveData, requestLiveSync } = setup();
    refresher.refreshVisibleData();
    // The sync request goes out at once; only the reload waits for the debounce.
    expect(requestLiveSync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(liveRefreshDebounceMs);
    expect(reloadLiveData).toHaveBeenCalledTimes(1);
  });

  it('tells an overtaken load, and any load after disposal, that it is not the latest', () => {
    const { refresher } = setup();
    const older = refresher.beginLiveLoad();
    const newer = refresher.beginLiveLoad();
    expect(refresher.isLatestLiveLoad(older)).toBe(false);
    expect(refresher.isLatestLiveLoad(newer)).toBe(true);
    refresher.dispose();
    // The number still matches the current generation here; the answer is false because the
    // refresher is no longer mounted.
    expect(refresher.isLatestLiveLoad(newer)).toBe(false);
  });
});
