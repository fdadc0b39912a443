// A sales bill's figures after its settlement notes: what the customer must still pay, and the
// guard before a bill's money may change. Returns and return credits reduce these figures too;
// they join here when the returns store has its tables, until then no bill has any.

import { CustomerDueRules } from '../../models/customer-due-rules';
import { rupeesToPaise } from '../../models/money';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { CustomerSettlementStore } from './customer-settlement-store';

type Row = Readonly<Record<string, unknown>>;

/** The projection over the connection or a transaction. */
export class SaleBillProjection {
  constructor(readonly db: SqlExecutor) {}

  /** Copies of the bills, in order; a bill with settlement history gets its credit figures. */
  async projectBills(bills: readonly Row[]): Promise<Record<string, unknown>[]> {
    const executor = this.db;
    const notesByBill = new Map<string, Record<string, unknown>[]>();
    // Only the notes of these bills: one customer's account must not read the whole company's.
    const billIds = bills.map((bill) => Number(bill.id)).filter((id) => Number.isFinite(id));
    for (const note of await new CustomerSettlementStore(executor).notes({ billIds })) {
      if (!CustomerSettlementStore.financial(note)) continue;
      const key = String(note.bill_id);
      notesByBill.set(key, [...(notesByBill.get(key) ?? []), note]);
    }
    if (notesByBill.size === 0) return bills.map((bill) => ({ ...bill }));

    const result: Record<string, unknown>[] = [];
    for (const bill of bills) {
      const notes = notesByBill.get(String(bill.id));
      if (!notes) {
        result.push({ ...bill });
        continue;
      }
      const n = CustomerDueRules.number;
      const creditPaise = notes
        .filter((note) => CustomerSettlementStore.active(note))
        .reduce((sum, note) => sum + n(note.amount_paise), 0);
      const [sum] = await executor.rawQuery(
        'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?',
        [n(bill.id)],
      );
      const netPaise = rupeesToPaise(n(bill.grand_total));
      const receivedPaise = rupeesToPaise(Math.max(n(bill.received_amount), n(bill.advance_paid), n(sum?.total)));
      const balancePaise = Math.max(0, netPaise - receivedPaise - creditPaise);
      const copy: Record<string, unknown> = {
        ...bill,
        returned_amount: 0,
        net_total: netPaise / 100,
        return_credit_applied: 0,
        _settlements: notes,
        settlement_credit_paise: creditPaise,
        balance_amount: balancePaise / 100,
      };
      if (creditPaise > 0) copy.payment_status = balancePaise < 0.5 ? 'SETTLED' : 'PARTIAL';
      result.push(copy);
    }
    return result;
  }

  /** The grand total less the bill's notes in force, never below 0. */
  async payableTotal(billId: number, grandTotal: number): Promise<number> {
    const active = await new CustomerSettlementStore(this.db).activePaise(billId);
    if (active === 0) return Math.max(0, grandTotal);
    return Math.max(0, rupeesToPaise(grandTotal) - active) / 100;
  }

  /** Refuses a bill whose money must be corrected through its credit-note workflow. */
  async assertSourceEditable(billId: number): Promise<void> {
    await new CustomerSettlementStore(this.db).protectSource(billId);
  }

  /** The refund rows of posted sales returns; none until returns are posted on this device. */
  async refundPayments(): Promise<Record<string, unknown>[]> {
    return [];
  }
}
