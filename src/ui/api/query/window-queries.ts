// The window's one cache of host answers, and what keeps it current: the host's data notices
// (debounced) make stale the reads the written areas name, and the reads a shown page holds are
// asked again; a read that began after the notice arrived already holds the change and is not
// asked twice, nor is a read by the notice of its own call. A change of signed-in user or branch
// drops every answer.

import { notifyManager, QueryClient, type Query } from '@tanstack/react-query';
import { sentBy } from '../call-ids';
import { api } from '../client';
import { subscribeHostEvent, type HostEventMap, type HostEventType } from '../events';
import { subscribeAppLifecycle } from '../app-lifecycle';
import { staleAreasOf } from './stale-keys';

export const liveRefreshDebounceMs = 150;

/** What a query carries besides its key. */
export type HostQueryMeta = {
  areas: readonly string[];
  /** Notices the page reloads on by itself: a write announced only by these is not read again. */
  ownNotices?: readonly HostEventType[];
};

// A reply reaches its page in the same turn, not a timer later: the host is local and fast.
notifyManager.setScheduler(queueMicrotask);

export const windowQueries = new QueryClient({
  defaultOptions: {
    queries: {
      // Fresh until a notice says otherwise: the host tells of every write and applied sync.
      staleTime: Infinity,
      gcTime: 5 * 60_000,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // The host is local: a read never waits for the network.
      networkMode: 'always',
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

// One count for every start of a read and arrival of a notice, to tell which came first.
let moment = 0;
const readStarted = new Map<string, number>();
/** Query hash → shown pages holding it. */
const shownReaders = new Map<string, number>();
/** Query hash → the moment of the newest notice that made it stale, waiting for the debounce. */
const pending = new Map<string, number>();
let flushTimer: ReturnType<typeof setTimeout> | undefined;
let stopLive: (() => void) | null = null;

/**
 * Call id → the query whose read sent it. A read may write (search keys worked out for new
 * records): the host's notice of that read makes stale every other read it names, not itself.
 */
const readCalls = new Map<string, string>();

/**
 * Runs a read of the query, noting when it began and the calls it sends at once; every query
 * function of the layer reads through it.
 */
export function runRead<T>(queryHash: string, run: () => Promise<T>): Promise<T> {
  readStarted.set(queryHash, ++moment);
  const { result, ids } = sentBy(run);
  for (const id of ids) readCalls.set(id, queryHash);
  // Reads that write nothing get no notice: forgotten in time.
  while (readCalls.size > 200) readCalls.delete(readCalls.keys().next().value as string);
  return result;
}

function metaOf(query: Query): HostQueryMeta | undefined {
  return query.meta as HostQueryMeta | undefined;
}

function ownNotice(query: Query, sent: readonly unknown[]): boolean {
  const own = metaOf(query)?.ownNotices;
  return own !== undefined && sent.length > 0 && sent.every((type) => own.includes(type as HostEventType));
}

/**
 * Queues the queries a change of `written` areas makes stale (null: every query), but `cause`,
 * the read that wrote them.
 */
function queueStale(
  stale: ReadonlySet<string> | null,
  sent: readonly unknown[] = [],
  at = ++moment,
  cause?: string,
): void {
  for (const query of windowQueries.getQueryCache().getAll()) {
    const areas = metaOf(query)?.areas;
    if (!areas || query.queryHash === cause) continue;
    if (stale !== null && !areas.some((area) => stale.has(area))) continue;
    if (ownNotice(query, sent)) continue;
    pending.set(query.queryHash, at);
  }
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = setTimeout(flushStale, liveRefreshDebounceMs);
}

function flushStale(): void {
  flushTimer = undefined;
  const due = [...pending];
  pending.clear();
  for (const [hash, at] of due) {
    const query = windowQueries.getQueryCache().get(hash);
    if (!query) continue;
    // Begun after the notice arrived: the answer on its way already holds the change.
    if ((readStarted.get(hash) ?? 0) > at) continue;
    query.invalidate();
    if ((shownReaders.get(hash) ?? 0) > 0) {
      void windowQueries.refetchQueries({ queryKey: query.queryKey, exact: true }).catch(() => undefined);
    }
  }
}

/** A notice of the query waiting for its debounce makes it stale now. */
export function staleQueuedNow(queryHash: string): void {
  if (!pending.delete(queryHash)) return;
  windowQueries.getQueryCache().get(queryHash)?.invalidate();
}

/**
 * Makes stale, at once, the reads a write of `written` areas can change, and asks again those
 * shown; a notice that came before the reply then finds them begun after it.
 */
export function markWritten(written: readonly string[]): void {
  const stale = staleAreasOf(written);
  const at = ++moment;
  for (const query of windowQueries.getQueryCache().getAll()) {
    const areas = metaOf(query)?.areas;
    if (!areas || (stale !== null && !areas.some((area) => stale.has(area)))) continue;
    query.invalidate();
    if ((shownReaders.get(query.queryHash) ?? 0) > 0) {
      // Marked as begun now, so the host's notice of the same write does not ask a second time.
      readStarted.set(query.queryHash, at);
      void windowQueries.refetchQueries({ queryKey: query.queryKey, exact: true }).catch(() => undefined);
    }
  }
}

/** A shown page holds the query; the returned function ends that. */
export function holdShown(queryHash: string): () => void {
  shownReaders.set(queryHash, (shownReaders.get(queryHash) ?? 0) + 1);
  return () => {
    const left = (shownReaders.get(queryHash) ?? 1) - 1;
    if (left > 0) shownReaders.set(queryHash, left);
    else shownReaders.delete(queryHash);
  };
}

/** The window's own writes by call id: on their way (null), or answered and acted on. */
const ownWrites = new Map<string, 'sent' | 'answered'>();

/** Notes a write this window sends; `answered` once its reply made its reads stale. */
export function noteOwnWrite(callId: string | null, state: 'sent' | 'answered' | 'failed'): void {
  if (callId === null) return;
  if (state === 'failed') ownWrites.delete(callId);
  else ownWrites.set(callId, state);
  // Writes whose notice never comes (nothing written) are forgotten in time.
  if (ownWrites.size > 100) ownWrites.delete(ownWrites.keys().next().value as string);
}

function onDataChange(change: HostEventMap['data-change'] | undefined): void {
  const call = typeof change?.call === 'string' ? change.call : undefined;
  if (call !== undefined && ownWrites.get(call) === 'answered') {
    // The reply of this very write made its reads stale and read the shown ones again.
    ownWrites.delete(call);
    return;
  }
  const cause = call === undefined ? undefined : readCalls.get(call);
  if (call !== undefined) readCalls.delete(call);
  const sent = Array.isArray(change?.with) ? change.with : [];
  queueStale(staleAreasOf(change?.areas), sent, ++moment, cause);
}

/** The window came back: what it shows is read again, as it may have missed notices. */
function onLifecycle(state: string): void {
  if (state !== 'resumed') return;
  const at = ++moment;
  for (const hash of shownReaders.keys()) pending.set(hash, at);
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = setTimeout(flushStale, liveRefreshDebounceMs);
  requestWindowSync();
}

/**
 * Follows the host's notices from the first read on: an answer kept for a page not shown must
 * hear of a change too, to be read again once shown.
 */
export function joinLive(): void {
  if (stopLive) return;
  const offData = subscribeHostEvent('data-change', onDataChange);
  const offLifecycle = subscribeAppLifecycle(onLifecycle);
  stopLive = () => {
    offData();
    offLifecycle();
  };
}

let syncAsked: Promise<unknown> | null = null;

/** Asks the host for a background sync; one request at a time for the whole window. */
export function requestWindowSync(): void {
  if (syncAsked) return;
  syncAsked = Promise.resolve()
    .then(() => api.sync.tick())
    .catch(() => undefined)
    .finally(() => {
      syncAsked = null;
    });
}

let identity: string | null = null;

/**
 * Drops every answer (and cancels every read on its way) when the signed-in user or their
 * branch changed: no page may show what the last user was answered.
 */
export function sessionChanged(next: { signedIn: boolean; userId: number; branchScope: string }): void {
  const now = `${next.signedIn}:${next.userId}:${next.branchScope}`;
  const before = identity;
  identity = now;
  if (before === null || before === now) return;
  dropWindowQueries();
}

/** Cancels and forgets every read: a new session, or a test's end. */
export function dropWindowQueries(): void {
  void windowQueries.cancelQueries();
  windowQueries.clear();
  pending.clear();
  readStarted.clear();
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = undefined;
}

/** A test's clean slate: no answers, no shown pages, no session seen. */
export function resetWindowQueries(): void {
  dropWindowQueries();
  stopLive?.();
  stopLive = null;
  ownWrites.clear();
  readCalls.clear();
  shownReaders.clear();
  identity = null;
  syncAsked = null;
}
