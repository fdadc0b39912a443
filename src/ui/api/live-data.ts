import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from './client';
import { subscribeHostEvent, type HostEventMap, type HostEventType } from './events';
import { subscribeAppLifecycle } from './app-lifecycle';
import { LiveDataRefresher } from './live-data-refresher';
import { useRouteCurrent } from './route-current';

export interface LiveDataHooks {
  /** Extra visibility rule of the page (the dashboard's own workspace shown, say). */
  visible?: boolean;
  /** Replaces the default background sync request. */
  requestLiveSync?: () => Promise<void>;
  /**
   * The reload as the page is shown runs at once rather than after the debounce: for a page
   * whose figures are what the user waits for on opening it.
   */
  loadShownAtOnce?: boolean;
  /**
   * Change notices the page reloads on by itself: a write announced only by these does not load
   * it a second time.
   */
  ownNotices?: readonly HostEventType[];
}

/** Whether a data notice is one the page has not already heard of in a notice of its own. */
function newToPage(change: HostEventMap['data-change'], own: readonly HostEventType[] | undefined): boolean {
  const sent = Array.isArray(change?.with) ? change.with : [];
  return own === undefined || sent.length === 0 || sent.some((type) => !own.includes(type));
}

export interface LiveDataHandle {
  refreshVisibleData(): void;
  requestBackgroundSync(): void;
  beginLiveLoad(): number;
  isLatestLiveLoad(generation: number): boolean;
}

/**
 * Starts one load of a live page: a later load outdates it; one the user started (not a live
 * refresh) also asks for a background sync and shows the page's progress.
 */
export function startLiveLoad(handle: LiveDataHandle, userStarted: boolean, showLoading: () => void): number {
  const generation = handle.beginLiveLoad();
  if (userStarted) {
    handle.requestBackgroundSync();
    showLoading();
  }
  return generation;
}

/**
 * Starts one load of a live page; null before the page's live data is set up. A load the user
 * started (not a live refresh) also asks for a background sync. After each wait, the answer is
 * true while the page is still shown and no later load has started.
 */
export function beginPageLoad(
  handle: LiveDataHandle | null,
  userStarted: boolean,
  stillShown: () => boolean,
): (() => boolean) | null {
  if (!handle) return null;
  const generation = handle.beginLiveLoad();
  if (userStarted) handle.requestBackgroundSync();
  return () => stillShown() && handle.isLatestLiveLoad(generation);
}

/**
 * True on the first call only. A query-change effect returns early on it: the first load comes
 * from the live-data set-up, so running it then as well would load the page twice.
 */
export function useFirstRun(): () => boolean {
  const first = useRef(true);
  return useCallback(() => {
    if (!first.current) return false;
    first.current = false;
    return true;
  }, []);
}

const defaultSync = async () => {
  await api.sync.tick();
};

/**
 * The live-refresh behaviour of every workspace list page: reloads, debounced, when the host
 * reports a change of data (a write, or rows a sync cycle sent or applied), on resume and when the page becomes current again, and asks for a sync
 * when the user comes back to it.
 */
export function useLiveData(reloadLiveData: () => Promise<void>, hooks: LiveDataHooks = {}): LiveDataHandle {
  const routeCurrent = useRouteCurrent();
  const latest = useRef({ reloadLiveData, hooks, routeCurrent });
  latest.current = { reloadLiveData, hooks, routeCurrent };
  const [refresher] = useState(
    () =>
      new LiveDataRefresher({
        reloadLiveData: () => latest.current.reloadLiveData(),
        requestLiveSync: () => (latest.current.hooks.requestLiveSync ?? defaultSync)(),
        liveDataVisible: () => latest.current.routeCurrent && latest.current.hooks.visible !== false,
      }),
  );

  useEffect(() => {
    // Not on every sync notice: a cycle that changed nothing would load the page again each time.
    const offData = subscribeHostEvent('data-change', (change) => {
      if (newToPage(change, latest.current.hooks.ownNotices)) refresher.scheduleLiveRefresh();
    });
    const offLifecycle = subscribeAppLifecycle((state) => {
      if (state === 'resumed') refresher.refreshVisibleData();
    });
    return () => {
      offData();
      offLifecycle();
      refresher.dispose();
    };
  }, [refresher]);

  // First shown, and every return of the page's route: after the frame, reload and ask for a sync.
  // A page that began its own opening load by then is not read a second time as it opens.
  const opening = useRef(true);
  useEffect(() => {
    const first = opening.current;
    opening.current = false;
    if (!routeCurrent) return;
    const frame = requestAnimationFrame(() => {
      if (!refresher.mounted || latest.current.hooks.visible === false) return;
      if (first && refresher.loadBegun) refresher.requestBackgroundSync();
      else if (latest.current.hooks.loadShownAtOnce) refresher.refreshVisibleDataNow();
      else refresher.refreshVisibleData();
    });
    return () => cancelAnimationFrame(frame);
  }, [routeCurrent, refresher]);

  return refresher;
}
