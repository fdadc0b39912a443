// The inbox pages' polling: a load on the next frame, then one every interval and on resuming.

import { useCallback, useEffect, useRef } from 'react';
import { subscribeAppLifecycle } from '../../api/app-lifecycle';

export interface PollingSteps {
  /** Whether a resume starts the polling again; when not, it stops as on a pause. */
  resumes?: () => boolean;
  /** After a pause has stopped the timer. */
  paused?: () => void;
  /** When the component goes, after the timer has stopped. */
  ended?: () => void;
}

/** Polls `refresh` every `ms` while shown; the page may stop and start it around a pushed page. */
export function usePolling(
  refresh: () => Promise<void>,
  ms: number,
  steps: PollingSteps = {},
): { start: () => void; stop: () => void } {
  const timer = useRef<number | null>(null);
  const held = useRef(steps);
  held.current = steps;
  const stop = useCallback(() => {
    if (timer.current !== null) window.clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(() => {
    stop();
    timer.current = window.setInterval(() => void refresh(), ms);
  }, [refresh, ms, stop]);

  useEffect(() => {
    start();
    const frame = requestAnimationFrame(() => void refresh());
    const stopLifecycle = subscribeAppLifecycle((state) => {
      if (state === 'resumed' && (held.current.resumes?.() ?? true)) {
        start();
        void refresh();
        return;
      }
      stop();
      held.current.paused?.();
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
      stopLifecycle();
      held.current.ended?.();
    };
  }, [refresh, start, stop]);
  return { start, stop };
}
