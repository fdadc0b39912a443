// A sales bill's figures after its returns, return credit and settlement notes: what the customer
// must still pay, the refunds of returns, and the guard before a bill's money may change. The
// sales code reads every bill list and due through here.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { storedRecords } from '../../models/stored-record';
import { ReturnStore, type SaleRefundPayment } from '../returns/return-store';
import type { DocumentReturnsRow } from '../row-types.generated';
import type { DecodedNote } from '../settlements/customer-settlement-store';

type Row = Readonly<Record<string, unknown>>;

/**
 * A sales bill as the projection answers it: the row given; one with returns, credit or notes has
 * its balance and status after them and these figures beside.
 */
export type ProjectedSaleBill<B extends object> = B & {
  returned_amount?: number;
  net_total?: number;
  return_credit_applied?: number;
  settlement_credit_paise?: number;
  /** The bill's posted notes, on a bill with returns, credit or notes. */
  _returns?: DocumentReturnsRow[] | null;
  /** The bill's financial settlement notes, when it has any. */
  _settlements?: DecodedNote[];
};

/** The projection over the connection or a transaction. */
export class SaleBillProjection {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Copies of the bills, in order; a bill with returns, credit or settlement history gets its
   * figures. With `shareStored` a bill without any is the row given itself.
   */
  async projectBills<B extends Row>(
    bills: readonly B[],
    options: { shareStored?: boolean } = {},
  ): Promise<ProjectedSaleBill<B>[]> {
    return storedRecords<ProjectedSaleBill<B>>(await new ReturnStore(this.db).projectBills('sale', bills, options));
  }

  /** The grand total less returns, return credit and notes in force, never below 0. */
  payableTotal(billId: number, grandTotal: number): Promise<number> {
    return new ReturnStore(this.db).payableTotal('sale', billId, grandTotal);
  }

  /** Refuses a bill whose money returns, return credit or credit notes rely on. */
  assertSourceEditable(billId: number): Promise<void> {
    return new ReturnStore(this.db).assertSourceEditable(this.db, 'sale', billId);
  }

  /**
   * The "CREF-RET-" refunds of posted sales returns as (negative) customer payments; given days
   * [from, end), only those that may fall in them. `customerId` may be a list (one read for a page).
   */
  refundPayments(
    customerId?: number | readonly number[],
    days: { from: string; end: string } | null = null,
  ): Promise<SaleRefundPayment[]> {
    const party = typeof customerId === 'object' ? { partyIds: customerId } : { partyId: customerId };
    return new ReturnStore(this.db).refundPayments('sale', { ...party, days });
  }
}
