// What the purchase lists and the bill dialog read of a stored bill: whether it is cancelled and
// what was given and is still asked on it.

import type { PurchaseBillsRow } from '../../database/row-types.generated';

/** Cancelled when the status word, trimmed and upper-cased, is "CANCELLED"; a missing one is active. */
export function purchaseBillCancelled(bill: Pick<PurchaseBillsRow, 'bill_status'>): boolean {
  return (bill.bill_status ?? 'ACTIVE').trim().toUpperCase() === 'CANCELLED';
}

/** What was given: the linked payments (the bill's paid amount when it has none), after returns. */
export function purchaseBillPaid(bill: { linked_paid_amount: number }): number {
  return bill.linked_paid_amount;
}

/** What the bill still asks after its payments and returns. */
export function purchaseBillBalance(bill: { linked_balance_amount: number }): number {
  return bill.linked_balance_amount;
}
