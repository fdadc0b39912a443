// A store that changes customer money says whose accounts changed instead of announcing it: only
// the owner of the outermost transaction knows when the change is committed, and announces then.

export interface LedgerWrite<T> {
  readonly result: T;
  /** The customers whose accounts the write changed; announced after the commit, never before. */
  readonly changedCustomerIds: readonly number[];
}

export function ledgerWrite<T>(result: T, changedCustomerIds: readonly number[]): LedgerWrite<T> {
  return { result, changedCustomerIds };
}
