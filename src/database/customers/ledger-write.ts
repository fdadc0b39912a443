// A store that changes customer money says whose accounts changed instead of announcing it: only
// the owner of the outermost transaction knows when the change is committed, and announces then.

export interface LedgerWrite<T> {
  readonly result: T;
  /** The customers whose accounts the write changed; announced after the commit, never before. */
  readonly changedCustomerIds: readonly number[];
}

/** Customer 0 (a walk-in) and other ids below 1 are nobody's account and are left out. */
export function ledgerWrite<T>(result: T, customerIds: readonly number[]): LedgerWrite<T> {
  return { result, changedCustomerIds: customerIds.filter((id) => id > 0) };
}
