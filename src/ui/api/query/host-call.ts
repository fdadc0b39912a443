// A read of the host named by what it asks: the area, the entry and its arguments. The key is
// taken from the call itself, through the typed api, so a query's key and its call cannot drift.

import type { AppApi } from '../../../host/registry';
import { api } from '../client';

export type HostKey = readonly unknown[];

export interface HostCall<T> {
  /** The cache key: `[area, entry, args]` for one entry. */
  readonly key: HostKey;
  /** The API areas the answer is read from: a change of one of them makes it stale. */
  readonly areas: readonly string[];
  run(): Promise<T>;
}

const picked = Symbol('picked host call');

interface Picked {
  [picked]: { area: string; entry: string; args: unknown };
}

// Stands for the api while a call is picked: it records the call instead of sending it.
const recorder = new Proxy({} as AppApi, {
  get(_target, area) {
    if (typeof area !== 'string') return undefined;
    return new Proxy(
      {},
      {
        get(_inner, entry) {
          if (typeof entry !== 'string') return undefined;
          return (args?: unknown): Picked => ({ [picked]: { area, entry, args } });
        },
      },
    );
  },
});

/** One entry of the host as a query: `hostCall((a) => a.customers.list({ search }))`. */
export function hostCall<T>(pick: (api: AppApi) => Promise<T>): HostCall<T> {
  const call = (pick(recorder) as unknown as Partial<Picked> | undefined)?.[picked];
  if (!call) throw new Error('hostCall picks exactly one entry of the api, as a.area.entry(args).');
  const { area, entry, args } = call;
  return {
    key: [area, entry, args ?? null],
    areas: [area],
    run: () => (api as unknown as Record<string, Record<string, (a: unknown) => Promise<T>>>)[area][entry](args),
  };
}

/**
 * Several entries read together and joined into one answer; `name` tells this join from another
 * of the same calls.
 */
export function joinCalls<const C extends readonly HostCall<unknown>[], T>(
  name: string,
  calls: C,
  join: (...answers: { [I in keyof C]: C[I] extends HostCall<infer R> ? R : never }) => T,
): HostCall<T> {
  return {
    key: ['joined', name, ...calls.map((call) => call.key)],
    areas: [...new Set(calls.flatMap((call) => call.areas))],
    run: async () => join(...((await Promise.all(calls.map((call) => call.run()))) as never)),
  };
}

/**
 * A read that is more than one entry in a row (a later call needs an earlier answer). `args`
 * is everything the read depends on; `areas` every area it reads.
 */
export function hostRead<T>(name: string, areas: readonly string[], args: unknown, run: () => Promise<T>): HostCall<T> {
  return { key: ['read', name, args ?? null], areas, run };
}
