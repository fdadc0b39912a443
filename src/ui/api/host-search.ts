// The host's answers for what the user types. The question is asked once the typing has rested,
// and an answer that arrives after a newer text was typed is dropped, so what a field offers
// always follows its latest text and no keystroke waits for the host.

import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the typing rests before the host is asked. */
export const TYPING_PAUSE_MS = 150;

export interface HostSearchOptions {
  pauseMs?: number;
}

/**
 * A list's reload, run now or once the typing has rested `pauseMs`: a later call replaces one
 * still waiting, and leaving the page drops it.
 */
export function usePausedReload(): (reload: () => void, pauseMs?: number) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback((reload: () => void, pauseMs = 0) => {
    clearTimeout(timer.current);
    if (pauseMs > 0) timer.current = setTimeout(reload, pauseMs);
    else reload();
  }, []);
}

/** One page of a list the host answers a part at a time. */
export interface HostPage<T> {
  rows: readonly T[];
  more: boolean;
}

export interface HostList<T> {
  /** The rows answered so far for the current query, in the host's order. */
  rows: readonly T[];
  /** Whether the host holds more rows after them. */
  more: boolean;
  /** Whether the first page of the current query has arrived. */
  answered: boolean;
  /** Asks for the next page; does nothing while one is on its way or when there is none. */
  loadMore(): void;
}

/**
 * A list for `query`, asked for a page at a time (`askPage(query, offset)`): the first page once
 * the typing rests, each further page on `loadMore`. Pages of an older query are dropped.
 */
export function useHostList<T>(
  query: string | null,
  askPage: (query: string, offset: number) => Promise<HostPage<T>>,
  { pauseMs = TYPING_PAUSE_MS }: HostSearchOptions = {},
): HostList<T> {
  const askRef = useRef(askPage);
  askRef.current = askPage;
  const [list, setList] = useState<{ query: string; rows: readonly T[]; more: boolean } | null>(null);
  const generation = useRef(0);
  const loading = useRef(false);

  useEffect(() => {
    const asked = ++generation.current;
    loading.current = false;
    if (query === null) {
      setList(null);
      return;
    }
    const timer = setTimeout(() => {
      loading.current = true;
      askRef.current(query, 0).then(
        (page) => {
          if (asked !== generation.current) return;
          loading.current = false;
          setList({ query, rows: page.rows, more: page.more });
        },
        () => {
          if (asked !== generation.current) return;
          loading.current = false;
          setList({ query, rows: [], more: false });
        },
      );
    }, pauseMs);
    return () => clearTimeout(timer);
  }, [query, pauseMs]);

  const shown = query !== null && list !== null ? list : null;

  const loadMore = useCallback(() => {
    if (shown === null || !shown.more || loading.current || shown.query !== query) return;
    const asked = generation.current;
    loading.current = true;
    askRef.current(shown.query, shown.rows.length).then(
      (page) => {
        if (asked !== generation.current) return;
        loading.current = false;
        setList((before) =>
          before && before.query === shown.query
            ? { query: before.query, rows: [...before.rows, ...page.rows], more: page.more }
            : before,
        );
      },
      () => {
        if (asked === generation.current) loading.current = false;
      },
    );
  }, [shown, query]);

  return {
    rows: shown?.rows ?? [],
    more: shown?.more ?? false,
    answered: shown !== null && shown.query === query,
    loadMore,
  };
}

/** Calls `loadMore` when a scrolled list comes within two rows' height of its end. */
export function nearEndOfScroll(element: HTMLElement, loadMore: () => void): void {
  if (element.scrollTop + element.clientHeight >= element.scrollHeight - 96) loadMore();
}
