// For a page whose actions are plain functions handed the page: a store of any write of an area,
// the read of a call now that rejects as it fails (an action tells the read that follows it
// behind its own words), a wait that hands back what came for a page that has left, and a wait
// that keeps only the newest of a page's loads.

import { hashKey, type QueryFunctionContext } from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';
import type { HostCall } from './host-call';
import { useHostMutation } from './use-host-query';
import { documentLeft, useMounted } from './while-shown';
import { runRead, windowQueries, type HostQueryMeta } from './window-queries';

/**
 * Reads `call` again now into the cache the page's query shows, joining a read of it already on
 * its way; resolves with the answer, rejects with the failure.
 */
export function readNow<T>(call: HostCall<T>): Promise<T> {
  const meta: HostQueryMeta = { areas: call.areas };
  return windowQueries.fetchQuery({
    queryKey: call.key,
    queryFn: (context: QueryFunctionContext) => {
      void context.signal;
      return runRead(hashKey(context.queryKey), () => call.run());
    },
    meta,
    staleTime: 0,
  });
}

/** Settles as `promise` does while the page is shown; once it has left, its answer goes to `left`. */
export type WaitOrHandBack = <T>(promise: Promise<T>, left: (answer: T) => void) => Promise<T>;

/** A wait for an answer that holds something (a handle the host keeps) a page that left must give back. */
export function useWhileShownOrHandBack(): WaitOrHandBack {
  const mounted = useMounted();
  return useCallback(
    <T>(promise: Promise<T>, left: (answer: T) => void) =>
      new Promise<T>((resolve, reject) => {
        const shown = () => mounted.current && !documentLeft();
        promise.then(
          (answer) => (shown() ? resolve(answer) : left(answer)),
          (failure: unknown) => shown() && reject(failure as Error),
        );
      }),
    [mounted],
  );
}

/** Sends a write the page makes of `areas`; never settles once the page has left. */
export type HostStore = <T>(write: () => Promise<T>) => Promise<T>;

/**
 * A write made by a flow the page hands itself to, as a mutation of the areas it writes: their
 * reads go stale at once and the shown ones are read again, once. The write's first call must
 * be the write itself, so that the host's notice of it is known.
 */
export function useHostStore(areas: readonly string[]): HostStore {
  const { run } = useHostMutation((write: () => Promise<unknown>) => ({ key: ['store', ...areas], areas, run: write }));
  return useCallback(<T>(write: () => Promise<T>) => run(write) as Promise<T>, [run]);
}

/** Settles as the promise does unless a later one was handed to it since; an overtaken one never settles. */
export interface Newest {
  <T>(promise: Promise<T>): Promise<T>;
  /** Drops the loads on their way, for an answer the page took another way (a save's own figures). */
  overtake(): void;
}

/**
 * For a page that keeps a handle or a form of its own rather than a cached query: of its loads,
 * only the newest one's answer or failure reaches it, whichever order they arrive in.
 */
export function useNewest(): Newest {
  const latest = useRef(0);
  return useMemo(() => {
    const newest = <T>(promise: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const mine = ++latest.current;
        promise.then(
          (answer) => mine === latest.current && resolve(answer),
          (failure: unknown) => mine === latest.current && reject(failure as Error),
        );
      });
    return Object.assign(newest, {
      overtake: () => {
        latest.current++;
      },
    });
  }, []);
}
