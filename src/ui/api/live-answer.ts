import { useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from '../widgets/still-shown';
import { useLiveData, type LiveDataHandle, type LiveDataHooks } from './live-data';

export interface LiveAnswerOptions<T> {
  /** The host's answer for what the page wants now. */
  fetch: () => Promise<T>;
  /** A load that failed and was not overtaken, while the page is still shown. */
  onError: (failure: unknown) => void;
  /** A load that came through and was not overtaken. */
  onAnswer?: (answer: T) => void;
  /** false while the page may not load at all (access missing): nothing is asked. */
  enabled?: boolean;
  /** false where the page's opener asks for the sync itself. */
  requestsSync?: boolean;
  hooks?: LiveDataHooks;
}

/**
 * One answer of the host that live-refreshes, loaded once when the page is first shown. A load
 * the user asks for (`load()`) asks for a sync and shows the loading state; a live one
 * (`load({ live: true })`) keeps the page as it is until the answer comes. An answer that a newer
 * load overtook, or that comes back after the page left, is dropped.
 */
export function useLiveAnswer<T>(options: LiveAnswerOptions<T>) {
  const stillShown = useStillShown();
  const [answer, setAnswer] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef(options);
  latest.current = options;
  const handleRef = useRef<LiveDataHandle | null>(null);

  const load = useCallback(
    async ({ live = false }: { live?: boolean } = {}): Promise<void> => {
      const handle = handleRef.current;
      const asked = latest.current;
      if (!handle || asked.enabled === false) return;
      const generation = handle.beginLiveLoad();
      if (!live) {
        if (asked.requestsSync !== false) handle.requestBackgroundSync();
        if (handle.isLatestLiveLoad(generation)) setLoading(true);
      }
      try {
        const next = await asked.fetch();
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        setAnswer(next);
        asked.onAnswer?.(next);
        setLoading(false);
      } catch (failure) {
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        setLoading(false);
        asked.onError(failure);
      }
    },
    [stillShown],
  );

  handleRef.current = useLiveData(() => load({ live: true }), options.hooks);
  const first = useRef(load);
  useEffect(() => {
    void first.current();
  }, []);

  return { answer, loading, load };
}
