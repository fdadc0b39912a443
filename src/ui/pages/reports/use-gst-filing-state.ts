// The GST page's state in the window: its handle to the working data in the core, the figures
// the frame and overview show, the filters as chosen, the tab and the compact filter toggle.

import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { GstFilingSummary } from '../../../host/api/gst-filing';
import { errorText } from '../../../models/common/errors';
import type { GstFilters } from '../../../models/gst/gst-filing-filters';
import { api, callHost } from '../../api/client';
import { showSnackBar } from '../../widgets/snack-bar';
import { useNewest, useWhileShownOrHandBack } from '../../api/query/page-actions';
import { useWhileShown } from '../../api/query/while-shown';
import type { PeriodFields } from '../../../models/gst/gst-filing-periods';

const PAGE_CLOSED = 'This GST page was closed.';
export const GST_LOAD_FAILED = 'Could not load GST data: ';

export function useGstFilingState() {
  const wait = useWhileShown();
  const handBack = useWhileShownOrHandBack();
  // Only the newest load shows: filters changed twice show the second answer, whichever comes first.
  const newest = useNewest();
  const [summary, setSummary] = useState<GstFilingSummary | null>(null);
  const [filters, setFilters] = useState<GstFilters | null>(null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  const [showFilters, setShowFilters] = useState(false);
  /** Bumped by every answer, so the tables go back to their first page. */
  const [version, setVersion] = useState(0);
  const handle = useRef<number | null>(null);

  const run = useCallback(
    async (ask: (handle: number | null) => Promise<GstFilingSummary>, wanted: GstFilters | null) => {
      setLoading(true);
      try {
        const asked = async (): Promise<GstFilingSummary> => {
          try {
            return await ask(handle.current);
          } catch (error) {
            // The core dropped this page's data: open it again on the same filters.
            if (!errorText(error).includes(PAGE_CLOSED)) throw error;
            return api.gstFiling.open(wanted ? { filters: wanted } : {});
          }
        };
        // Working data opened for a page that has left is closed at once; the handle of an
        // overtaken load is still the page's.
        const opened = handBack(asked(), (late) => {
          void api.gstFiling.close({ handle: late.handle }).catch(() => undefined);
        }).then((answer) => {
          handle.current = answer.handle;
          return answer;
        });
        const answer = await newest(opened);
        setSummary(answer);
        setFilters(answer.filters);
        setFailure(null);
        setVersion((n) => n + 1);
        setLoading(false);
      } catch (error) {
        setFailure(GST_LOAD_FAILED + errorText(error));
        setLoading(false);
      }
    },
    [handBack, newest],
  );

  /** Figures the page took besides a load: they overtake any load on its way, its spinner and an old error. */
  const showTaken = useCallback(
    (answer: GstFilingSummary) => {
      newest.overtake();
      setSummary(answer);
      setFailure(null);
      setLoading(false);
      setVersion((n) => n + 1);
    },
    [newest],
  );

  const openPage = useEffectEvent(() => {
    void run(() => api.gstFiling.open({}), null);
  });
  useEffect(() => {
    openPage();
    const leave = () => {
      if (handle.current !== null) {
        void callHost('gstFiling', 'close', { handle: handle.current }, { keepalive: true }).catch(() => undefined);
      }
    };
    window.addEventListener('pagehide', leave);
    return () => {
      window.removeEventListener('pagehide', leave);
      leave();
    };
  }, []);

  const refresh = useCallback(() => {
    const wanted = filters;
    void run(
      (h) =>
        h === null ? api.gstFiling.open(wanted ? { filters: wanted } : {}) : api.gstFiling.refresh({ handle: h }),
      wanted,
    );
  }, [run, filters]);

  const changeFilters = useCallback(
    (change: Partial<GstFilters>) => {
      if (!filters) return;
      const next = { ...filters, ...change };
      setFilters(next);
      void run(
        (h) =>
          h === null ? api.gstFiling.open({ filters: next }) : api.gstFiling.setFilters({ handle: h, filters: next }),
        next,
      );
    },
    [run, filters],
  );

  /** Stores a month's filing status; storage's refusal shows in the snack bar and changes nothing. */
  const savePeriod = useCallback(
    async (fields: PeriodFields) => {
      const current = handle.current;
      if (current === null) return;
      try {
        showTaken(await wait(api.gstFiling.savePeriod({ handle: current, fields })));
      } catch (error) {
        showSnackBar(`Could not save GST filing status: ${errorText(error)}`, { tone: 'error' });
      }
    },
    [wait, showTaken],
  );

  /** Reads the figures again without a new load (after an import). */
  const reloadSummary = useCallback(async () => {
    const current = handle.current;
    if (current === null) return;
    showTaken(await wait(api.gstFiling.summary({ handle: current })));
  }, [wait, showTaken]);

  const error = failure ?? summary?.error ?? null;
  return {
    summary,
    filters,
    loading,
    error,
    tab,
    setTab,
    showFilters,
    setShowFilters,
    version,
    handle: summary?.handle ?? null,
    refresh,
    changeFilters,
    savePeriod,
    reloadSummary,
  };
}

export type GstFilingState = ReturnType<typeof useGstFilingState>;
