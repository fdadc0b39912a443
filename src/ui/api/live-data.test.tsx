// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Subscribers by event type: the mocked `subscribeHostEvent` fills it and `notify` reads it. It is
 * not cleared between tests, so it relies on unmounting to take each handler out.
 */
const handlers = new Map<string, Set<(data: unknown) => void>>();
const tick = vi.fn(async () => null);

vi.mock('./client', () => import('../testing/mock-api'));
// `mockApi` is imported further down, but imports are evaluated before the module body, so it can
// be called here.
mockApi({ sync: { tick: () => tick() } });
// Vitest hoists this above the imports. The factory may run before `handlers` is initialised,
// which is fine because the map is touched only when something subscribes.
vi.mock('./events', () => ({
  subscribeHostEvent: (type: string, handler: (data: unknown) => void) => {
    const set = handlers.get(type) ?? new Set();
    handlers.set(type, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

import { mockApi } from '../testing/mock-api';
import { beginPageLoad, useLiveData, type LiveDataHandle } from './live-data';
import { pushPage } from '../widgets/navigation';
import { closeLayer, overlaySnapshot, resetOverlays } from '../widgets/overlay-store';

function notify(type: string, data: unknown = {}) {
  // The set is copied first, so a handler that subscribes or unsubscribes during delivery does not
  // change the loop. A type without subscribers does nothing.
  for (const handler of [...(handlers.get(type) ?? [])]) handler(data);
}

/** The host's notice that data may have changed (a write, or rows a sync cycle applied). */
const notifySync = () => notify('data-change');

function Counter({
  reload,
  visible,
  loadShownAtOnce,
}: {
  reload: () => Promise<void>;
  visible?: boolean;
  loadShownAtOnce?: boolean;
}) {
  useLiveData(reload, { visible, loadShownAtOnce });
  return <div>live</div>;
}

beforeEach(() => {
  vi.useFakeTimers();
  tick.mockClear();
});

afterEach(() => {
  // Unmounting comes first, so the hook's clean-up cancels its frame and timer while the fake
  // clock is still installed.
  cleanup();
  vi.useRealTimers();
  resetOverlays();
});

/**
 * 400 ms covers the opening frame and the 150 ms debounce after it; `act` applies the React
 * updates this causes.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

describe('useLiveData', () => {
  it('loads and asks for one sync when first shown; sync notifications reload without a sync request', async () => {
    const reload = vi.fn(async () => undefined);
    render(<Counter reload={reload} />);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => {
      // Ten notices at the same moment keep restarting one timer, so they add one reload. They go
      // through `scheduleLiveRefresh`, which asks for no sync, so `tick` stays at 1.
      for (let i = 0; i < 10; i++) notifySync();
    });
    await settle();
    expect(reload).toHaveBeenCalledTimes(2);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('does not reload on a sync status notice alone: a cycle that changed nothing', async () => {
    const reload = vi.fn(async () => undefined);
    render(<Counter reload={reload} />);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => {
      // The hook listens for `data-change`, not `sync`, so these notices never reach its
      // refresher.
      for (let i = 0; i < 3; i++) notify('sync', { statusText: 'Local only', running: false });
    });
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => notifySync());
    await settle();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  // Each row gives the types sent in `with` and the extra reloads expected. With `customer-ledger`
  // as the page's own, a list holding only that type is nothing new; `sales` is not its own, so it
  // reloads; an empty list counts as new.
  it.each([
    ['a write announced only by a notice the page reloads on itself', ['customer-ledger'], 0],
    ['a write announced by another notice too', ['customer-ledger', 'sales'], 1],
    ['a cycle that applied rows', [], 1],
  ])('with its own ledger reload, %s loads it again %i times', async (_, sent, reloads) => {
    const reload = vi.fn(async () => undefined);
    function OwnLedger() {
      useLiveData(reload, { ownNotices: ['customer-ledger'] });
      return <div>live</div>;
    }
    render(<OwnLedger />);
    await settle();
    act(() => notify('data-change', { with: sent }));
    await settle();
    // The 1 is the opening load.
    expect(reload).toHaveBeenCalledTimes(1 + reloads);
  });

  // The number is the count of reloads 50 ms after rendering, when the first frame has passed but
  // the 150 ms debounce has not run out.
  it.each([
    ['after the debounce', undefined, 0],
    ['at once after the first frame', true, 1],
  ])('loads as it is shown %s, and only once', async (_, loadShownAtOnce, beforeDebounce) => {
    const reload = vi.fn(async () => undefined);
    render(<Counter reload={reload} loadShownAtOnce={loadShownAtOnce} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(reload).toHaveBeenCalledTimes(beforeDebounce);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    // Both ways of opening ask for a sync, so the count is 1 in either row.
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('drops notifications while a page is pushed over it, and reloads once with one sync when it comes back', async () => {
    const reload = vi.fn(async () => undefined);
    render(<Counter reload={reload} />);
    await settle();
    // `void` makes the callback return undefined, so `act` does not take it for an async one,
    // whatever `pushPage` returns.
    act(() => void pushPage(<div>over</div>));
    // The covered page's route is not current, so this notice is dropped, not kept for later.
    act(() => notifySync());
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    // The route becoming current reruns the opening effect, no longer as the first run: one
    // debounced reload and one sync, which brings both counts to 2.
    act(() => closeLayer(overlaySnapshot().layers[0].id, undefined));
    await settle();
    expect(reload).toHaveBeenCalledTimes(2);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('does not reload while the page says its data is not visible', async () => {
    const reload = vi.fn(async () => undefined);
    // `visible={false}` stops both ways in: the frame callback returns before the opening load,
    // and the later notice arms no timer.
    render(<Counter reload={reload} visible={false} />);
    await settle();
    act(() => notifySync());
    await settle();
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads and asks for a sync when the window is shown again', async () => {
    const reload = vi.fn(async () => undefined);
    render(<Counter reload={reload} />);
    await settle();
    act(() => {
      // An own property on `document` hides the inherited getter; `configurable` allows it to be
      // defined again. The event must be sent by hand, as defining the property raises none.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settle();
    expect(reload).toHaveBeenCalledTimes(2);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('beginPageLoad', () => {
  // Counts generations as the refresher does but knows nothing of disposal, so whether the page is
  // shown rests on the `stillShown` argument alone.
  function fakeHandle() {
    let latest = 0;
    const handle: LiveDataHandle = {
      refreshVisibleData: vi.fn(),
      requestBackgroundSync: vi.fn(),
      beginLiveLoad: () => ++latest,
      isLatestLiveLoad: (generation) => generation === latest,
    };
    return handle;
  }

  it('starts nothing before the live data is set up', () => {
    expect(beginPageLoad(null, true, () => true)).toBeNull();
  });

  it.each([
    { userStarted: true, syncs: 1 },
    { userStarted: false, syncs: 0 },
  ])('asks for a sync only for a load the user started ($userStarted)', ({ userStarted, syncs }) => {
    const handle = fakeHandle();
    beginPageLoad(handle, userStarted, () => true);
    expect(handle.requestBackgroundSync).toHaveBeenCalledTimes(syncs);
  });

  it('drops a load once a later one starts or the page is no longer shown', () => {
    const handle = fakeHandle();
    let shown = true;
    // `shown` is read each time the returned function is called, so changing it later affects
    // loads already begun.
    const first = beginPageLoad(handle, false, () => shown)!;
    expect(first()).toBe(true);
    const second = beginPageLoad(handle, false, () => shown)!;
    // The loads hold generations 1 and 2; once 2 has begun, only the second matches the latest.
    expect([first(), second()]).toEqual([false, true]);
    shown = false;
    // The second load is still the latest, so this false comes from `shown` alone.
    expect(second()).toBe(false);
  });
});
