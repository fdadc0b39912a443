// The loads and saves every company-server record page shares: one load at a time, the next page
// asked at the number of rows held, and a save never sent again by itself.

import { useCallback, useEffect, useRef, useState } from 'react';
import { VelmoraApiException } from '../../../models/sync/velmora-api-exception';
import type { ServerRecordsSummary } from '../../../models/server/server-record-access';
import { startingBranch } from '../../../models/server/server-document-rules';
import { useWhileShown } from '../../api/query/while-shown';
import { hostCall, hostRead, type HostCall } from '../../api/query/host-call';
import { useHostPagedList, useHostQuery, type PageShape } from '../../api/query/use-host-query';

export type ServerRecord = Record<string, unknown>;

/** The message of a failed read of a module page: the failure's own words. */
export const failureMessage = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

/** A failure of the server client shows its message; another shows `otherFailure` when given, else is passed on. */
function knownFailure(otherFailure: string | undefined): (failure: unknown) => string {
  return (failure) => {
    if (failure instanceof VelmoraApiException) return failure.message;
    if (otherFailure !== undefined) return otherFailure;
    throw failure;
  };
}

/** The error a page shows for a failed server read; one `failureOf` does not know is only logged. */
function serverError(failure: unknown, failureOf: (failure: unknown) => string): string | null {
  if (!failure) return null;
  try {
    return failureOf(failure);
  } catch {
    console.error('A server read failed:', failure);
    return null;
  }
}

export interface ServerPage<R = ServerRecord> {
  items: R[];
  hasMore: boolean;
}

export interface ServerList<R = ServerRecord> {
  rows: R[];
  /** The trimmed search text of the last reset: what "Load more" asks for. */
  query: string;
  loading: boolean;
  hasMore: boolean;
  error: string | null;
  /** With `reset`, the first page for `search`; without, the next page of the held query. */
  load(reset: boolean, search?: string): Promise<void>;
}

const serverPageShape = {
  rows: (page: ServerPage<unknown>) => page.items,
  more: (page: ServerPage<unknown>) => page.hasMore,
};

/**
 * A paged list of server records, read as the page opens, on a write of this window and on the
 * user's refresh; a page shown again over it (a back from a form) reads nothing by itself. `pageAt(offset, query)` is the call for one
 * page; `failure` is the text of a failure the server client does not know (else such a failure
 * is only logged), or how every failure reads.
 */
export function useServerPages<R = ServerRecord, P = ServerPage<R>>(
  pageAt: (offset: number, query: string) => HostCall<P>,
  failure?: string | ((failure: unknown) => string),
  shape?: PageShape<P, R>,
): ServerList<R> {
  const {
    list,
    asked: query,
    ask,
  } = useAskedServerPages<string, P, R>('', pageAt, shape ?? (serverPageShape as unknown as PageShape<P, R>));
  const error = serverError(list.error, typeof failure === 'function' ? failure : knownFailure(failure));
  const { loadMore } = list;
  const load = useCallback(
    async (reset: boolean, search = '') => {
      if (!reset) return loadMore();
      ask(search.trim());
    },
    [loadMore, ask],
  );
  return {
    rows: list.rows as R[],
    query,
    loading: list.loading || list.loadingMore || list.fetching,
    hasMore: list.more,
    error,
    load,
  };
}

/**
 * The pages of a server list for what was asked last: `ask` reads the first page again once the
 * page has rendered with it (a new ask's read is then on its way and joined, the same one's is
 * read again). A company-server list starts no local sync.
 */
export function useAskedServerPages<A, P, R>(
  first: A,
  pageAt: (offset: number, asked: A) => HostCall<P>,
  shape: PageShape<P, R>,
  options: { enabled?: (asked: A) => boolean; keepPrevious?: boolean } = {},
) {
  const [asked, setAsked] = useState(first);
  const list = useHostPagedList<P, R>((offset) => pageAt(offset, asked), {
    shape,
    enabled: options.enabled?.(asked) ?? true,
    keepPrevious: options.keepPrevious ?? false,
    requestLiveSync: null,
  });
  const { refresh } = list;
  const [asks, setAsks] = useState(0);
  useEffect(() => {
    if (asks > 0) void refresh();
  }, [asks, refresh]);
  const ask = useCallback((next: A) => {
    setAsked(next);
    setAsks((count) => count + 1);
  }, []);
  return { list, asked, ask };
}

export interface ServerWork {
  /** True while a run is on its way. */
  running: boolean;
  /** Runs `work` unless a run is on its way; the error is cleared as it starts. */
  run(work: () => Promise<void>): Promise<void>;
}

/**
 * One piece of server work at a time: the server client's refusal is shown through `setError`
 * (a state setter: it may still be called after the page left, where it does nothing); any other
 * failure is passed on. Work that goes through the query layer never settles once the page left.
 */
export function useServerWork(setError: (message: string | null) => void, runningAtFirst = false): ServerWork {
  const busy = useRef(false);
  const errorRef = useRef(setError);
  errorRef.current = setError;
  const [running, setRunning] = useState(runningAtFirst);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    errorRef.current(null);
    try {
      await work();
    } catch (failure) {
      if (!(failure instanceof VelmoraApiException)) throw failure;
      errorRef.current(failure.message);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  }, []);
  return { running, run };
}

export interface ServerSearch<A> {
  rows: ServerRecord[];
  loading: boolean;
  error: string | null;
  /** Asks for the records of `asked`, in place of those held; nothing while an ask is on its way. */
  load(asked: A): Promise<void>;
}

const noAsk: HostCall<never> = hostRead('server-ask-none', [], null, () => new Promise<never>(() => undefined));

/**
 * One read of the company server for what was asked last, nothing before the first ask: each ask
 * reads again once the page has rendered with it (the same ask is read again, a new one's read
 * is on its way and joined). The last answer shows until the next one comes.
 */
export function useAskedServerRead<A, T>(
  first: { value: A } | null,
  callOf: (asked: A) => HostCall<T>,
  onAnswer?: (answer: T) => void,
) {
  const [asked, setAsked] = useState(first);
  const query = useHostQuery<T>(asked === null ? noAsk : callOf(asked.value), {
    enabled: asked !== null,
    requestLiveSync: null,
    onAnswer,
  });
  const { refresh } = query;
  const [asks, setAsks] = useState(0);
  useEffect(() => {
    if (asks > 0) void refresh();
  }, [asks, refresh]);
  const ask = useCallback((next: A) => {
    setAsked({ value: next });
    setAsks((count) => count + 1);
  }, []);
  return { query, asked: asked?.value ?? null, ask };
}

/**
 * The records of the last ask, each answer replacing the last. The server client's refusal is
 * shown as the error; any other failure is only logged.
 */
export function useServerSearch<A>(
  callOf: (asked: A) => HostCall<{ items: ServerRecord[] }>,
  { loadingAtFirst = false } = {},
): ServerSearch<A> {
  // A refused ask keeps the records of the last answer.
  const [held, setHeld] = useState<ServerRecord[]>([]);
  const { query, asked, ask } = useAskedServerRead(null, callOf, (page) => setHeld(page.items));
  const load = useCallback(async (next: A) => ask(next), [ask]);
  return {
    rows: query.error ? held : (query.data?.items ?? held),
    loading: asked === null ? loadingAtFirst : query.loading || query.fetching,
    error: serverError(query.error, knownFailure(undefined)),
    load,
  };
}

export interface ServerRecordLoad {
  record: ServerRecord | null;
  loading: boolean;
  error: string | null;
  load(): Promise<void>;
}

/**
 * A read of the company server, asked each time a page opening on it is shown: the server's
 * records change without a notice here, so a cached answer is shown but read again.
 */
function useServerQuery<T>(call: HostCall<T>) {
  const query = useHostQuery(call, { keepPrevious: false, requestLiveSync: null });
  const { refresh } = query;
  useEffect(() => {
    void refresh();
  }, [refresh]);
  return query;
}

/**
 * A server record page's record, read as the page opens; a failed reload keeps the record
 * already shown. `failure` is the text of a failure the server client does not know, or how
 * every failure reads.
 */
export function useOpenedServerRecord(
  call: HostCall<ServerRecord>,
  failure?: string | ((failure: unknown) => string),
): ServerRecordLoad {
  const query = useServerQuery(call);
  const failureOf = typeof failure === 'function' ? failure : knownFailure(failure);
  return {
    record: query.data ?? null,
    loading: query.loading || query.fetching,
    error: serverError(query.error, failureOf),
    load: query.refresh,
  };
}

export interface ServerSave {
  saving: boolean;
  error: string | null;
  /** Set once a save's outcome is unknown; stays for the life of the page. */
  unconfirmed: boolean;
  setError(message: string | null): void;
  /**
   * Runs one save unless one runs or an earlier one is unconfirmed; resolves with the reply, or
   * null after a failure, which is shown. `otherFailure` is shown (and locks) for a failure that
   * is not the server client's.
   */
  save<T>(send: () => Promise<T>): Promise<T | null>;
  /**
   * Sends the last save again, as it was frozen, once its outcome is unknown: the one way on
   * from a locked form besides leaving it.
   */
  retry<T>(): Promise<T | null>;
}

/** A document form's failure that is not the server client's: the save may have reached the server. */
export const SERVER_DOCUMENT_UNCONFIRMED =
  'Save result could not be confirmed. Check server records before saving again.';

export function useServerSave(otherFailure: string): ServerSave {
  const wait = useWhileShown();
  const running = useRef(false);
  const locked = useRef(false);
  const last = useRef<(() => Promise<unknown>) | null>(null);
  const [state, setState] = useState({ saving: false, error: null as string | null, unconfirmed: false });
  const setError = useCallback((error: string | null) => setState((s) => ({ ...s, error })), []);
  const run = useCallback(
    async <T>(send: () => Promise<T>): Promise<T | null> => {
      running.current = true;
      last.current = send;
      setState((s) => ({ ...s, saving: true, error: null }));
      try {
        // For a page that has left, the reply never comes: nothing after it runs.
        return await wait(send());
      } catch (error) {
        const known = error instanceof VelmoraApiException;
        const unconfirmed = known ? error.writing : true;
        if (unconfirmed) locked.current = true;
        setState((s) => ({ ...s, error: known ? error.message : otherFailure, unconfirmed: locked.current }));
        return null;
      } finally {
        running.current = false;
        setState((s) => ({ ...s, saving: false }));
      }
    },
    [otherFailure, wait],
  );
  const save = useCallback(
    <T>(send: () => Promise<T>): Promise<T | null> =>
      running.current || locked.current ? Promise.resolve(null) : run(send),
    [run],
  );
  const retry = useCallback(
    <T>(): Promise<T | null> =>
      running.current || !locked.current || last.current === null
        ? Promise.resolve(null)
        : (run(last.current) as Promise<T | null>),
    [run],
  );
  return { ...state, setError, save, retry };
}

/** The server user's summary for a hub or record page; null until it arrives. */
export function useServerSummary(): { summary: ServerRecordsSummary | null; error: string | null } {
  const query = useServerQuery(hostCall((a) => a.serverRecords.summary()));
  if (query.error) return { summary: null, error: failureMessage(query.error) };
  return { summary: query.data ?? null, error: null };
}

/**
 * Hands `fill` the branch a new entry starts on, once, as soon as the server summary arrives; the
 * caller decides whether it replaces what is already typed.
 */
export function useStartingBranch(fill: (branch: string) => void): void {
  const { summary } = useServerSummary();
  const latest = useRef(fill);
  latest.current = fill;
  const filled = useRef(false);
  useEffect(() => {
    if (summary === null || filled.current) return;
    filled.current = true;
    latest.current(startingBranch(summary.branchScope));
  }, [summary]);
}
