// What a page calls to read and write through the window's cache. A page names its read as a
// host call; the layer asks once as it opens, keeps the answer current while the page is shown,
// cancels what is on its way when the page leaves, and never hands a page a reply it no longer
// waits for.

import {
  hashKey,
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQuery,
  type InfiniteData,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { subscribeAppLifecycle } from '../app-lifecycle';
import { lastCallId } from '../call-ids';
import { useWhileShown } from './while-shown';
import type { HostEventType } from '../events';
import { TYPING_PAUSE_MS } from '../host-search';
import { useRouteCurrent } from '../route-current';
import type { HostCall } from './host-call';
import {
  holdShown,
  joinLive,
  markWritten,
  noteOwnWrite,
  requestWindowSync,
  runRead,
  staleQueuedNow,
  windowQueries,
  type HostQueryMeta,
} from './window-queries';

export { TYPING_PAUSE_MS };

export interface LiveOptions {
  /** false while the page may not read at all (access missing): nothing is asked. */
  enabled?: boolean;
  /** Extra visibility rule of the page (its own tab shown, say): hidden, it is not read again. */
  visible?: boolean;
  /** Notices the page reloads on by itself: a write announced only by these is not read again. */
  ownNotices?: readonly HostEventType[];
  /** Replaces the background sync asked as the page is shown; null asks none. */
  requestLiveSync?: (() => Promise<unknown>) | null;
  /** A failed read, each time, while the page is shown. */
  onError?: (failure: unknown) => void;
}

export interface HostQueryOptions<T> extends LiveOptions {
  /** A new key shows the last answer until its own arrives (default); false shows nothing. */
  keepPrevious?: boolean;
  /** Each new answer, while the page is shown. */
  onAnswer?: (answer: T) => void;
  /**
   * For records that change on the company server without a notice: read again this often while
   * the page is shown and the window visible, and at once as either comes back.
   */
  pollMs?: number;
}

export interface HostQuery<T> {
  /** The answer for the current call, or the previous call's while its own is on its way. */
  data: T | undefined;
  /** No answer yet, or a reload the user asked for is on its way. */
  loading: boolean;
  /** Any read of it is on its way. */
  fetching: boolean;
  /** A new call's answer is on its way while the previous call's shows. */
  changing: boolean;
  error: unknown;
  /** A read the user asked for: shows `loading` and asks for a sync. */
  reload(): Promise<void>;
  /** A quiet read again, as a live refresh does. */
  refresh(): Promise<void>;
  /**
   * After the page's own write: shows `loading` as `reload` does, but joins the read again the
   * write asked (or takes its answer, already come) and reads only what is still stale; rejects
   * as that read fails.
   */
  afterWrite(): Promise<void>;
}

function queryFnOf<T>(call: HostCall<T>) {
  return (context: QueryFunctionContext) => {
    // Touching the signal lets the cache cancel the read once no page waits for it.
    void context.signal;
    return runRead(hashKey(context.queryKey), () => call.run());
  };
}

function syncOf(options: LiveOptions): () => void {
  const { requestLiveSync } = options;
  if (requestLiveSync === null) return () => undefined;
  if (requestLiveSync === undefined) return requestWindowSync;
  return () => void requestLiveSync().catch(() => undefined);
}

/**
 * The live part every read shares: follows the notices while mounted, counts as shown while its
 * route is on top and `visible` holds, reads again on coming back when stale, and asks for a
 * sync as it is shown.
 */
function useLive(
  queryHash: string,
  options: LiveOptions,
  isStale: () => boolean,
  refresh: () => void,
): { shown: boolean; sync: () => void } {
  const routeCurrent = useRouteCurrent();
  const shown = routeCurrent && options.visible !== false && options.enabled !== false;
  const latest = useRef({ options, isStale, refresh });
  latest.current = { options, isStale, refresh };
  const sync = useCallback(() => syncOf(latest.current.options)(), []);

  useEffect(joinLive, []);
  useEffect(() => (shown ? holdShown(queryHash) : undefined), [shown, queryHash]);

  // The user came back to filters asked before on this page: their answer shows at once and is
  // read again, as the user asked for them now. A read already on its way is joined.
  const firstKey = useRef(queryHash);
  useEffect(() => {
    if (queryHash === firstKey.current) return;
    firstKey.current = '';
    if (options.enabled !== false) latest.current.refresh();
  }, [queryHash, options.enabled]);

  // First shown and every return: after the frame, ask for a sync, and read again what went stale.
  const opening = useRef(true);
  useEffect(() => {
    const first = opening.current;
    opening.current = false;
    if (!shown) return;
    const frame = requestAnimationFrame(() => {
      if (!first && latest.current.isStale()) latest.current.refresh();
      sync();
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, sync]);

  return { shown, sync };
}

/** Calls `handler` for each new value of `stamp` after the first render that has one. */
function useEach(stamp: number, handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  const seen = useRef(0);
  useEffect(() => {
    if (stamp === 0 || stamp === seen.current) return;
    seen.current = stamp;
    latest.current();
  }, [stamp]);
}

/** A reload the user asked for: on while any of them is on its way. */
function useUserReload(run: () => Promise<unknown>, sync: () => void, afterWriteRun: () => Promise<unknown>) {
  const [reloading, setReloading] = useState(0);
  const latest = useRef({ run, afterWriteRun });
  latest.current = { run, afterWriteRun };
  const shown = useCallback(
    async (read: () => Promise<unknown>) => {
      sync();
      setReloading((n) => n + 1);
      try {
        await read();
      } finally {
        setReloading((n) => n - 1);
      }
    },
    [sync],
  );
  const reload = useCallback(() => shown(() => latest.current.run()), [shown]);
  const afterWrite = useCallback(() => shown(() => latest.current.afterWriteRun()), [shown]);
  return { reloading: reloading > 0, reload, afterWrite };
}

interface Refetchable {
  refetch: (options: { cancelRefetch: boolean }) => Promise<{ isError: boolean; error: unknown }>;
}

/**
 * The read after the page's own write. The write's reply already made the query stale and asked
 * the shown one again: that read is joined, or its answer taken; only a query still stale is read.
 */
function useReadAfterWrite(queryHash: string, query: Refetchable) {
  const latest = useRef({ queryHash, query });
  latest.current = { queryHash, query };
  return useCallback(async () => {
    const { queryHash: hash, query: current } = latest.current;
    // A notice of the write waiting for its debounce is read now, not a moment later.
    staleQueuedNow(hash);
    const state = windowQueries.getQueryCache().get(hash)?.state;
    const fresh =
      state !== undefined && state.fetchStatus === 'idle' && !state.isInvalidated && state.data !== undefined;
    if (fresh) return;
    const result = await current.refetch({ cancelRefetch: false });
    if (result.isError) throw result.error;
  }, []);
}

/**
 * A quiet read again of the query, the same function for the page's life. A read on its way is
 * joined: the host's notice reads again what a write changed after it began.
 */
function useRefresh(query: { refetch: (options: { cancelRefetch: boolean }) => Promise<unknown> }) {
  const latest = useRef(query);
  latest.current = query;
  return useCallback(async () => {
    await latest.current.refetch({ cancelRefetch: false });
  }, []);
}

const subscribeWindowShown = (changed: () => void) => subscribeAppLifecycle(() => changed());
const windowShownNow = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

const followNothing = () => () => undefined;

/** Whether the window is shown (not minimised, not a tab in the background); followed only if `follow`. */
function useWindowShown(follow: boolean): boolean {
  return useSyncExternalStore(follow ? subscribeWindowShown : followNothing, windowShownNow, () => true);
}

/**
 * Reads again every `pollMs` while `shown` and the window is; coming back to either reads at
 * once. Nothing runs while covered, hidden or unmounted.
 */
function usePoll(pollMs: number | undefined, shown: boolean, refresh: () => void): void {
  const polling = useWindowShown(pollMs !== undefined) && shown && pollMs !== undefined;
  const latest = useRef(refresh);
  latest.current = refresh;
  const opening = useRef(true);
  useEffect(() => {
    const first = opening.current;
    opening.current = false;
    if (!polling) return;
    // The first read is the query's own as it mounts.
    if (!first) latest.current();
    const timer = setInterval(() => latest.current(), pollMs);
    return () => clearInterval(timer);
  }, [polling, pollMs]);
}

/** One answer of the host (a record, a page of figures), kept current while the page is shown. */
export function useHostQuery<T>(call: HostCall<T>, options: HostQueryOptions<T> = {}): HostQuery<T> {
  const enabled = options.enabled !== false;
  const meta: HostQueryMeta = { areas: call.areas, ownNotices: options.ownNotices };
  const query = useQuery(
    {
      queryKey: call.key,
      queryFn: queryFnOf(call),
      enabled,
      meta,
      placeholderData: options.keepPrevious === false ? undefined : keepPreviousData,
      // A polled record may have changed since it was last read: read as a page opens on it.
      ...(options.pollMs !== undefined ? { staleTime: 0 } : {}),
    },
    windowQueries,
  );
  const queryHash = hashKey(call.key);
  const refresh = useRefresh(query);
  const { shown, sync } = useLive(
    queryHash,
    options,
    // A polled read is read again on coming back by its poll.
    () => options.pollMs === undefined && (query.isStale || query.data === undefined),
    () => void refresh(),
  );
  usePoll(options.pollMs, shown, () => void refresh().catch(() => undefined));
  const readAfterWrite = useReadAfterWrite(queryHash, query);
  const { reloading, reload, afterWrite } = useUserReload(refresh, sync, readAfterWrite);
  useEach(query.isPlaceholderData ? 0 : query.dataUpdatedAt, () => {
    if (query.data !== undefined) options.onAnswer?.(query.data);
  });
  useEach(query.errorUpdatedAt, () => options.onError?.(query.error));
  return {
    data: query.data,
    // Over as the answer or the failure shows, in the same render.
    loading: (reloading && query.isFetching) || (enabled && query.isPending),
    fetching: query.isFetching,
    changing: query.isPlaceholderData,
    error: query.error,
    reload,
    refresh,
    afterWrite,
  };
}

/** How a paged answer carries its rows and whether more follow (`held`: the rows of every page so far). */
export interface PageShape<P, Row> {
  rows(page: P): readonly Row[];
  more(page: P, held: number): boolean;
}

const rowsAndMore: PageShape<{ rows: readonly unknown[]; more: boolean }, unknown> = {
  rows: (page) => page.rows,
  more: (page) => page.more,
};

export interface HostPagedList<P, Row> {
  /** The pages answered so far, first to last. */
  pages: readonly P[];
  rows: readonly Row[];
  more: boolean;
  loading: boolean;
  loadingMore: boolean;
  /** Any read of it is on its way. */
  fetching: boolean;
  /** A new call's pages are on their way while the previous call's show. */
  changing: boolean;
  error: unknown;
  /** Asks for the next page; nothing while one is on its way or when there is none. */
  loadMore(): void;
  reload(): Promise<void>;
  refresh(): Promise<void>;
  /** As `HostQuery.afterWrite`. */
  afterWrite(): Promise<void>;
}

/**
 * A list the host answers a page at a time: `pageAt(offset)` is the call for the page starting
 * `offset` rows in. A live refresh reads again every page held, from the first.
 */
export function useHostPagedList<P, Row = P extends { rows: readonly (infer R)[] } ? R : never>(
  pageAt: (offset: number) => HostCall<P>,
  options: LiveOptions & {
    shape?: PageShape<P, Row>;
    keepPrevious?: boolean;
    /** A reload the user asks for shows `loading` again (else the rows stay as they are). */
    reloadShowsLoading?: boolean;
    /** Read each time it is shown, for records that change without a notice (the company server's). */
    alwaysRead?: boolean;
  } = {},
): HostPagedList<P, Row> {
  const shape = options.shape ?? (rowsAndMore as unknown as PageShape<P, Row>);
  const first = pageAt(0);
  const key = [...first.key, 'pages'];
  const enabled = options.enabled !== false;
  const latest = useRef({ pageAt, shape });
  latest.current = { pageAt, shape };
  const meta: HostQueryMeta = { areas: first.areas, ownNotices: options.ownNotices };
  const query = useInfiniteQuery(
    {
      queryKey: key,
      queryFn: (context: QueryFunctionContext<readonly unknown[], number>) => {
        void context.signal;
        return runRead(hashKey(context.queryKey), () => latest.current.pageAt(context.pageParam).run());
      },
      initialPageParam: 0,
      getNextPageParam: (last: P, all: P[]) => {
        const held = all.reduce((count, page) => count + latest.current.shape.rows(page).length, 0);
        return latest.current.shape.more(last, held) ? held : undefined;
      },
      enabled,
      meta,
      placeholderData: options.keepPrevious === false ? undefined : keepPreviousData,
      ...(options.alwaysRead ? { staleTime: 0 } : {}),
    },
    windowQueries,
  );
  const queryHash = hashKey(key);
  const refresh = useRefresh(query);
  const { sync } = useLive(
    queryHash,
    options,
    () => query.isStale || query.data === undefined,
    () => void refresh(),
  );
  const readAfterWrite = useReadAfterWrite(queryHash, query);
  const { reloading, reload, afterWrite } = useUserReload(refresh, sync, readAfterWrite);
  useEach(query.errorUpdatedAt, () => options.onError?.(query.error));
  const showReload = reloading && query.isFetching && options.reloadShowsLoading === true;
  const data = query.data as InfiniteData<P, number> | undefined;
  const pages = data?.pages ?? [];
  const { hasNextPage, isFetchingNextPage, isFetching, fetchNextPage } = query;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetching, fetchNextPage]);
  return {
    pages,
    rows: pages.flatMap((page) => shape.rows(page)),
    more: hasNextPage,
    loading: showReload || (enabled && query.isPending),
    loadingMore: isFetchingNextPage,
    fetching: isFetching,
    changing: query.isPlaceholderData,
    error: query.error,
    loadMore,
    reload,
    refresh,
    afterWrite,
  };
}

/** `value`, once it has stayed the same `pauseMs`; the first value at once. */
export function useRested<T>(value: T, pauseMs = TYPING_PAUSE_MS): T {
  const [rested, setRested] = useState(value);
  useEffect(() => {
    if (Object.is(value, rested)) return;
    const timer = setTimeout(() => setRested(value), pauseMs);
    return () => clearTimeout(timer);
  }, [value, rested, pauseMs]);
  return rested;
}

/**
 * What a page asks for its filters `wanted`: a change of the typed field alone is asked once the
 * typing has rested; any other change at once, typed text included.
 */
export function useTypedQuery<Q extends object>(wanted: Q, typed: keyof Q, pauseMs = TYPING_PAUSE_MS): Q {
  const [asked, setAsked] = useState(wanted);
  const keys = Object.keys(wanted) as (keyof Q)[];
  const onlyTyped = keys.every((key) => key === typed || Object.is(wanted[key], asked[key]));
  const typing = onlyTyped && !Object.is(wanted[typed], asked[typed]);
  // Set while rendering: the page asks for the new filters in this very render.
  if (!onlyTyped) setAsked(wanted);
  useEffect(() => {
    if (!typing) return;
    const timer = setTimeout(() => setAsked(wanted), pauseMs);
    return () => clearTimeout(timer);
  }, [typing, wanted, pauseMs]);
  return onlyTyped ? asked : wanted;
}

/**
 * The host's answer for what the user types, or null while there is none: before the first
 * answer and while `text` is null. The question is asked once the typing has rested; until a
 * new text's answer arrives the previous one stays. A failed question answers nothing.
 */
export function useHostSearch<T>(
  text: string | null,
  ask: (text: string) => HostCall<T>,
  { pauseMs = TYPING_PAUSE_MS }: { pauseMs?: number } = {},
): T | null {
  // A text is asked once the typing rests on it; a cleared field forgets at once.
  const [asked, setAsked] = useState<string | null>(null);
  if (text === null && asked !== null) setAsked(null);
  useEffect(() => {
    if (text === null || text === asked) return;
    const timer = setTimeout(() => setAsked(text), pauseMs);
    return () => clearTimeout(timer);
  }, [text, asked, pauseMs]);
  // Answers are this field's own: what another field asked through another function is not shared.
  const field = useId();
  const picked = asked === null ? null : ask(asked);
  const call = picked === null ? null : { ...picked, key: [...picked.key, 'search', field] };
  const answer = useHostQuery(call ?? idleCall, {
    enabled: call !== null,
    requestLiveSync: null,
    keepPrevious: true,
  });
  if (text === null || asked === null || answer.error) return null;
  return (answer.data as T | undefined) ?? null;
}

const idleCall: HostCall<never> = { key: ['idle'], areas: [], run: () => new Promise<never>(() => undefined) };

/**
 * A read asked on the user's action (a preview, a check before a dialog), not kept in the cache:
 * `await ask(hostCall((a) => a.area.entry(args)))`. Once the page has left, the answer never
 * comes, so what follows the await runs only for a page still shown.
 */
export function useHostAsk(): <T>(call: HostCall<T>) => Promise<T> {
  const whileMounted = useWhileShown();
  return useCallback(<T>(call: HostCall<T>) => whileMounted(call.run()), [whileMounted]);
}

export interface HostMutation<A, T> {
  /**
   * Sends the write; resolves with its answer, or rejects with its failure. Once the page has
   * left, neither comes: what the page does after a write is for the page that asked.
   */
  run(args: A): Promise<T>;
  running: boolean;
}

/**
 * A write of the host: on success, the reads its area (or `stales`) names go stale at once and
 * the shown ones are read again; the host's notice of the same write does not read them twice.
 */
export function useHostMutation<A, T>(
  write: (args: A) => HostCall<T>,
  options: {
    stales?: readonly string[];
    /** Whether the answer wrote anything; a refusal answered as a value (an unconfirmed send) stales nothing. */
    wrote?: (answer: T) => boolean;
  } = {},
): HostMutation<A, T> {
  const whileMounted = useWhileShown();
  const latest = useRef({ write, options });
  latest.current = { write, options };
  const mutation = useMutation(
    {
      mutationFn: async (call: HostCall<T>) => {
        const sent = call.run();
        const callId = lastCallId();
        noteOwnWrite(callId, 'sent');
        try {
          const answer = await sent;
          const { stales, wrote } = latest.current.options;
          if (wrote !== undefined && !wrote(answer)) {
            noteOwnWrite(callId, 'failed');
            return answer;
          }
          // Its own area always, so that the host's notice of it is covered and can be dropped.
          markWritten([...call.areas, ...(stales ?? [])]);
          noteOwnWrite(callId, 'answered');
          return answer;
        } catch (failure) {
          noteOwnWrite(callId, 'failed');
          throw failure;
        }
      },
    },
    windowQueries,
  );
  const { mutateAsync } = mutation;
  const run = useCallback(
    (args: A) => whileMounted(mutateAsync(latest.current.write(args))),
    [mutateAsync, whileMounted],
  );
  return { run, running: mutation.isPending };
}
