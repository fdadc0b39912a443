import { useCallback, useRef, useState } from 'react';
import { useStillShown } from '../widgets/still-shown';
import { beginPageLoad, useLiveData, type LiveDataHandle } from './live-data';

export interface LiveListPage<Row> {
  rows: Row[];
  more: boolean;
}

export interface PagedLiveListOptions<Page extends LiveListPage<unknown>> {
  /** The page of the list's current filters starting at `offset`. */
  fetchPage: (offset: number) => Promise<Page>;
  /** What else the page carries (counts, summary), kept on every page that is not dropped. */
  onPage?: (page: Page, first: boolean) => void;
  /** A load that failed and was not overtaken. */
  onError: (error: unknown) => void;
  /** A reload the user asked for shows the loading state again. */
  reloadShowsLoading?: boolean;
}

/**
 * A host-paged list that live-refreshes: `load` asks for the first page, `loadMore` appends the
 * next as the list scrolls to its end. A page that a newer load overtook, or that comes back
 * after the page left, is dropped.
 */
export function usePagedLiveList<Page extends LiveListPage<unknown>>(options: PagedLiveListOptions<Page>) {
  type Row = Page['rows'][number];
  const stillShown = useStillShown();
  const [rows, setRows] = useState<Row[]>([]);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const latest = useRef(options);
  latest.current = options;
  const handleRef = useRef<LiveDataHandle | null>(null);
  const loadingMore = useRef(false);
  const shownCount = useRef(0);

  /** The first page of the current filters. */
  const load = useCallback(
    async (insideLiveRefresh = false): Promise<void> => {
      const current = beginPageLoad(handleRef.current, !insideLiveRefresh, stillShown);
      if (!current?.()) return;
      if (!insideLiveRefresh && latest.current.reloadShowsLoading) setLoading(true);
      try {
        const page = await latest.current.fetchPage(0);
        if (!current()) return;
        setRows(page.rows as Row[]);
        shownCount.current = page.rows.length;
        setMore(page.more);
        latest.current.onPage?.(page, true);
        setLoading(false);
      } catch (error) {
        if (!current()) return;
        setLoading(false);
        latest.current.onError(error);
      }
    },
    [stillShown],
  );

  handleRef.current = useLiveData(() => load(true));

  /** The next page; dropped when a newer load started meanwhile. */
  const loadMore = useCallback(async () => {
    if (!more || loadingMore.current) return;
    const current = beginPageLoad(handleRef.current, false, stillShown);
    if (!current) return;
    loadingMore.current = true;
    try {
      const page = await latest.current.fetchPage(shownCount.current);
      if (!current()) return;
      shownCount.current += page.rows.length;
      setRows((before) => [...before, ...(page.rows as Row[])]);
      setMore(page.more);
      latest.current.onPage?.(page, false);
    } catch (error) {
      if (current()) latest.current.onError(error);
    } finally {
      loadingMore.current = false;
    }
  }, [more, stillShown]);

  return { rows, more, loading, load, loadMore };
}
