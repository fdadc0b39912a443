// How much must go to suppliers in one month: every scheduled purchase bill due by the month's
// end, what was still owed on it when the month began, what was paid on it during the month and
// what is left. Rupees as reals, nothing rounded; a row stays when more than a paisa remains or
// was paid.

import { AppDate } from '../../utils/app-date';
import { ALL_BRANCHES } from '../customers/customer-account-summary';
import { upperText } from '../common/row-values';
import type { DocumentReturnsRow, ReturnCreditAllocationsRow } from '../../database/row-types.generated';
import type { PaymentRow, PurchaseRow, SupplierRow } from './supplier-due-ageing';

/** What the month reads of a purchase return note; a note without a kind is a purchase return. */
export type RequirementReturnNote = Pick<
  DocumentReturnsRow,
  'id' | 'party_id' | 'branch' | 'return_date' | 'source_id' | 'total_paise' | 'credit_paise'
> & { kind?: DocumentReturnsRow['kind'] | null };
/** What the month reads of a return credit allocation. */
export type RequirementCreditAllocation = Pick<
  ReturnCreditAllocationsRow,
  'party_id' | 'branch' | 'kind' | 'allocation_date' | 'target_id' | 'return_id' | 'amount_paise'
>;

/**
 * Stands in the purchase column where a bill has its number. The row's opening flag tells the two
 * apart, so a check need not compare this text.
 */
export const OPENING_BALANCE_PURCHASE = 'Opening balance (undated)';

export interface SupplierDueRequirementRow {
  supplier: string | null;
  purchase: string;
  due: Date;
  /**
   * Owed before the month's own payments. A bill bought within the month starts here at its full
   * total, and returns and credits dated up to the month's end are already taken off.
   */
  before: number;
  /**
   * Paid on this very bill within the month; money on account is not in it.
   */
  during: number;
  opening: boolean;
  remaining: number;
  /**
   * Money of this month only, on the bill or on account. Earlier advances and return credit lower
   * what remains but are not counted here.
   */
  paid: number;
}

const KEEP_ABOVE = 0.01;

/**
 * Anything that is not a finite number counts as 0, text such as "12" included, so one bad column
 * cannot turn a whole sum into NaN.
 */
function n(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A missing id becomes 0, so payments without a bill are grouped under key 0.
 */
function id(value: unknown): number {
  return Math.trunc(n(value));
}

/**
 * Gives local midnight of the day, so that times of day play no part in the comparisons. A key of
 * 20250331 splits into 2025, month 3 - 1 = 2 and day 31, as Date counts months from 0. Null when
 * the value cannot be read.
 */
function date(value: unknown): Date | null {
  // The stored form read from its text: thousands of bills and payments are dated so.
  const key = typeof value === 'string' ? AppDate.plainDayKey(value) : null;
  if (key !== null) return new Date(Math.trunc(key / 10_000), (Math.trunc(key / 100) % 100) - 1, key % 100);
  const parsed = AppDate.parse(value);
  return parsed === null ? null : new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/**
 * Holds the finished rows of one month. The constructor is private, so calculate is the way to get
 * one, and the totals are summed from the kept rows at each reading.
 */
export class SupplierDueRequirement {
  private constructor(readonly rows: readonly SupplierDueRequirementRow[]) {}

  get remaining(): number {
    return sum(this.rows.map((row) => row.remaining));
  }

  get paid(): number {
    return sum(this.rows.map((row) => row.paid));
  }

  get total(): number {
    return this.remaining + this.paid;
  }

  /**
   * Works through one supplier at a time: picks its bills due by the month's end, adds the opening
   * balance, sorts by due date, then lets three pools of money pay the rows in that order. Bills
   * whose supplier is not in the list are not looked at.
   */
  static calculate(
    branch: string,
    creditAllocations: readonly RequirementCreditAllocation[],
    month: Date,
    payments: readonly PaymentRow[],
    purchases: readonly PurchaseRow[],
    returns: readonly RequirementReturnNote[],
    suppliers: readonly SupplierRow[],
  ): SupplierDueRequirement {
    const allBranches = branch === ALL_BRANCHES;
    const branchMatches = (row: { readonly branch?: unknown }) => allBranches || row.branch === branch;
    const monthStart = new Date(month.getFullYear(), month.getMonth(), 1);
    // The first day of the next month, itself excluded. Month 12 rolls over to January of the next
    // year, so December needs no special case.
    const monthEnd = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    // A day that could not be read fails all three tests, so its row counts neither before nor
    // within the month.
    const beforeStart = (day: Date | null) => day !== null && day.getTime() < monthStart.getTime();
    const beforeEnd = (day: Date | null) => day !== null && day.getTime() < monthEnd.getTime();
    const inMonth = (day: Date | null) => day !== null && !beforeStart(day) && beforeEnd(day);
    const result: SupplierDueRequirementRow[] = [];
    // Grouped once, in their order: scanning every row for each supplier is quadratic in a busy shop.
    const byKey = <T>(rows: readonly T[], key: (row: T) => number) => {
      const groups = new Map<number, T[]>();
      for (const row of rows) {
        const list = groups.get(key(row));
        if (list === undefined) groups.set(key(row), [row]);
        else list.push(row);
      }
      return (value: number): readonly T[] => groups.get(value) ?? [];
    };
    const allocationsOf = byKey(creditAllocations, (row) => id(row.party_id));
    const notesOf = byKey(returns, (row) => id(row.party_id));
    const paymentsOf = byKey(payments, (row) => id(row.supplier_id));
    const purchasesOf = byKey(purchases, (row) => id(row.supplier_id));

    for (const supplier of suppliers) {
      const supplierId = id(supplier.id);
      const allocations = allocationsOf(supplierId).filter(
        (row) => branchMatches(row) && row.kind === 'purchase' && beforeEnd(date(row.allocation_date)),
      );
      const notes = notesOf(supplierId).filter(
        (row) =>
          branchMatches(row) &&
          (row.kind === null || row.kind === undefined || row.kind === 'purchase') &&
          beforeEnd(date(row.return_date)),
      );
      // Not cut off at the month's end: later payments must still be seen when a bill's paid
      // amount is compared with its payment rows.
      const supplierPayments = paymentsOf(supplierId).filter(branchMatches);
      const ownOf = byKey(supplierPayments, (row) => id(row.purchase_bill_id));
      const notesOfBill = byKey(notes, (row) => id(row.source_id));
      const allocationsOfBill = byKey(allocations, (row) => id(row.target_id));

      const rows: Omit<SupplierDueRequirementRow, 'remaining' | 'paid'>[] = [];
      for (const bill of purchasesOf(supplierId)) {
        if (!branchMatches(bill)) continue;
        if (upperText(bill.bill_status) === 'CANCELLED') continue;
        const terms =
          bill.credit_days === null || bill.credit_days === undefined ? supplier.credit_days : bill.credit_days;
        // A bill without terms is not scheduled.
        if (typeof terms !== 'number' || !Number.isInteger(terms) || terms < 0) continue;
        const purchaseDay = date(bill.purchase_date);
        if (purchaseDay === null) continue;
        // Date carries extra days into the following months, so 1 February 2025 plus 30 gives 3
        // March. Adding calendar days also keeps midnight when the clocks change.
        const due = new Date(purchaseDay.getFullYear(), purchaseDay.getMonth(), purchaseDay.getDate() + terms);
        if (!beforeEnd(due)) continue;
        const billId = id(bill.id);
        const own = ownOf(billId);
        // The part of the paid amount that no payment row explains, treated as paid on the
        // purchase day. A paid amount of 1000 with rows of 600 leaves 400; rows that come to more
        // leave 0.
        const unrecorded = Math.max(0, n(bill.paid_amount) - sum(own.map((row) => n(row.amount))));
        const paidBefore =
          (beforeStart(purchaseDay) ? unrecorded : 0) +
          sum(own.filter((row) => beforeStart(date(row.payment_date))).map((row) => n(row.amount)));
        const during =
          (inMonth(purchaseDay) ? unrecorded : 0) +
          sum(own.filter((row) => inMonth(date(row.payment_date))).map((row) => n(row.amount)));
        const returned = sum(notesOfBill(billId).map((row) => n(row.total_paise) / 100));
        const credited = sum(allocationsOfBill(billId).map((row) => n(row.amount_paise) / 100));
        // Overpayment stops at 0 and is not carried over to the supplier's other bills.
        rows.push({
          supplier: text(supplier.name),
          purchase: String(bill.purchase_number ?? ''),
          due,
          before: Math.max(0, n(bill.grand_total) - returned - paidBefore - credited),
          during,
          opening: false,
        });
      }

      const opening = n(supplier.opening_balance);
      const hasTerms = supplier.credit_days !== null && supplier.credit_days !== undefined;
      // The opening balance belongs to no branch, so it shows only under All Branches, and like a
      // bill it needs terms to be scheduled.
      if (allBranches && hasTerms && opening > 0) {
        rows.push({
          supplier: text(supplier.name),
          purchase: OPENING_BALANCE_PURCHASE,
          due: new Date(1900, 0, 1),
          before: opening,
          during: 0,
          opening: true,
        });
      }
      // A stable sort: equal due dates keep the order of the bills.
      rows.sort((a, b) => a.due.getTime() - b.due.getTime());

      // Money tied neither to a bill nor to a return. Payments on a bill are already in that
      // bill's figures and would count twice in the pools.
      const onAccount = supplierPayments.filter(
        (row) => !(id(row.purchase_bill_id) > 0) && (row.return_id === null || row.return_id === undefined),
      );
      // A negative opening balance is an advance: -5000 adds 5000 to the pool, again only under
      // All Branches.
      let advancePool = Math.max(
        0,
        (allBranches ? Math.max(0, -opening) : 0) +
          sum(onAccount.filter((row) => beforeStart(date(row.payment_date))).map((row) => n(row.amount))),
      );
      const noteIds = new Set(notes.map((row) => id(row.id)));
      // Credit not yet given to a bill: notes of 800 with 200 allocated leave 600. Only
      // allocations of the notes counted here are taken off, as the others draw on credit that is
      // not in this sum.
      let creditPool = Math.max(
        0,
        sum(notes.map((row) => n(row.credit_paise) / 100)) -
          sum(allocations.filter((row) => noteIds.has(id(row.return_id))).map((row) => n(row.amount_paise) / 100)),
      );
      let onAccountPool = Math.max(
        0,
        sum(onAccount.filter((row) => inMonth(date(row.payment_date))).map((row) => n(row.amount))),
      );

      // The order matters: advance first, then return credit, then payments on the bill, then this
      // month's money on account. The earliest due row draws first and later rows get what is
      // left.
      for (const row of rows) {
        const fromAdvance = Math.min(advancePool, row.before);
        let left = row.before - fromAdvance;
        const fromCredit = Math.min(creditPool, left);
        left -= fromCredit;
        const owed = Math.max(0, left - row.during);
        // Capped at what was still owed. With 1000 before, an advance of 800 and 500 paid on the
        // bill, left is 200, so 200 counts as paid and nothing remains.
        const paidOnBill = Math.min(Math.max(row.during, 0), left);
        const fromOnAccount = Math.min(onAccountPool, owed);
        const remaining = owed - fromOnAccount;
        const paid = paidOnBill + fromOnAccount;
        if (remaining > KEEP_ABOVE || paid > KEEP_ABOVE) result.push({ ...row, remaining, paid });
        // The pools shrink even when the row was not kept, otherwise the same money would pay the
        // next row again.
        advancePool -= fromAdvance;
        creditPool -= fromCredit;
        onAccountPool -= fromOnAccount;
      }
    }
    return new SupplierDueRequirement(result);
  }
}
