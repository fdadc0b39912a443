// One customer's account for a branch and a financial year. Every screen that shows what a
// customer owes goes through this one calculation, so the figures agree everywhere.

import { CustomerDueRules, isoCalendarDate, type BillReceipts } from './customer-due-rules';
import type { Customer } from './customer';
import { asText as text } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type {
  BillsRow,
  CustomerPaymentsRow,
  CustomerSettlementNotesRow,
  DocumentReturnsRow,
} from '../../database/row-types.generated';

/** A bill as the account reads it: its own columns, and the notes the bill read hangs on it. */
export type AccountBill = LooseColumns<
  BillsRow,
  | 'id'
  | 'bill_status'
  | 'grand_total'
  | 'bill_date'
  | 'payment_date'
  | 'financial_year'
  | 'branch'
  | 'payment_mode'
  | 'bill_number'
> & { readonly _returns?: unknown; readonly _settlements?: unknown };

/** A receipt or refund row, stored or made here. */
export type AccountPayment = LooseColumns<
  CustomerPaymentsRow,
  | 'id'
  | 'bill_id'
  | 'amount'
  | 'payment_date'
  | 'branch'
  | 'financial_year'
  | 'payment_mode'
  | 'receipt_number'
  | 'reference_number'
  | 'notes'
> & {
  readonly _derived_source?: unknown;
  readonly is_legacy?: boolean;
  /** The company server's number of a stored receipt, once it has one. */
  readonly server_receipt_number?: unknown;
};

type ReturnNote = LooseColumns<
  DocumentReturnsRow,
  'id' | 'branch' | 'return_date' | 'financial_year' | 'payment_mode' | 'total_paise' | 'refund_paise'
>;

type SettlementNote = LooseColumns<
  CustomerSettlementNotesRow,
  'uuid' | 'branch' | 'issue_date' | 'amount_paise' | 'reversed_at'
> & {
  readonly financial_year?: unknown;
};

/** What the branch and year tests read of any of the rows above. */
type ScopedRow = { readonly branch?: unknown; readonly financial_year?: unknown };

export const ALL_BRANCHES = 'All Branches';
const HEAD_OFFICE = 'Head Office';

/** A stored amount by the number rule; most are numbers already. */
function amountOf(value: unknown): number {
  return typeof value === 'number' ? value : CustomerDueRules.number(value);
}

function listOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => item && typeof item === 'object') as T[]) : [];
}

/** The branch and year an account is worked out for; all branches and no year take every row. */
interface Scope {
  readonly branch: string;
  readonly year: string | null;
}

/** Whether the row is in the scope, its year read from its date under `dateKey`. */
function inScope<R extends ScopedRow>(scope: Scope, row: R, dateKey: keyof R): boolean {
  if (scope.branch !== ALL_BRANCHES && text(row.branch ?? HEAD_OFFICE) !== scope.branch) return false;
  if (scope.year !== null) return CustomerAccountSummary.financialYear(row.financial_year, row[dateKey]) === scope.year;
  return true;
}

/** The rows in the scope; an unscoped account takes every row, as a copy. */
function within<R extends ScopedRow>(scope: Scope, rows: readonly R[], dateKey: keyof R): R[] {
  if (scope.branch === ALL_BRANCHES && scope.year === null) return rows.slice();
  const kept: R[] = [];
  for (const row of rows) if (inScope(scope, row, dateKey)) kept.push(row);
  return kept;
}

export class CustomerAccountSummaryFinancialYear {
  private constructor() {}

  /** The April-start label of a date ("2025-26"); empty text when it does not read as ISO. */
  static fromDate(value: unknown): string {
    const date = isoCalendarDate(value);
    if (!date) return '';
    const year = date.month <= 3 ? date.year - 1 : date.year;
    return `${year}-${String(year + 1).substring(2)}`;
  }
}

export interface CustomerAccountScope {
  branch?: string;
  /** A financial-year label; none means every year. */
  year?: string | null;
}

export class CustomerAccountSummary {
  private constructor(
    readonly bills: readonly AccountBill[],
    readonly receipts: readonly AccountPayment[],
    readonly payments: readonly AccountPayment[],
    readonly allPayments: readonly AccountPayment[],
    /** The receipts of `allPayments` summed per bill. */
    readonly receiptsByBill: BillReceipts,
    readonly openingBalance: number,
    readonly returns: readonly ReturnNote[],
    readonly settlementCredit: number,
  ) {}

  static isActiveBill(bill: AccountBill): boolean {
    const status = bill.bill_status;
    // Most bills are stored "ACTIVE": only another status needs reading.
    if (status !== 'ACTIVE' && text(status).trim().toUpperCase() === 'CANCELLED') return false;
    return amountOf(bill.grand_total) > 0;
  }

  /** The label of a row: its date wins whenever it reads, else the stored label. */
  static financialYear(stored: unknown, date: unknown): string {
    const label = CustomerAccountSummaryFinancialYear.fromDate(date);
    return label !== '' ? label : text(stored).trim();
  }

  /** The customer's opening balance, positive when owed to the company. */
  static openingBalanceOf(customer: Pick<Customer, 'openingBalance' | 'openingBalanceType'>): number {
    const opening = customer.openingBalance;
    return customer.openingBalanceType.trim().toUpperCase() === 'PAYABLE' ? -opening : opening;
  }

  /** Money recorded only on a bill (taken at billing, an advance noted on it) as a receipt of the bill. */
  static legacyReceipt(bill: AccountBill, amount: number): AccountPayment {
    const paymentDate = isoCalendarDate(bill.payment_date) ? bill.payment_date : bill.bill_date;
    return {
      bill_id: bill.id,
      amount,
      payment_date: paymentDate,
      branch: bill.branch,
      financial_year: CustomerAccountSummary.financialYear(bill.financial_year, bill.bill_date),
      payment_mode: text(bill.payment_mode) || 'Cash',
      receipt_number: `Payment with ${text(bill.bill_number)}`,
      reference_number: text(bill.bill_number),
      is_legacy: true,
    };
  }

  static calculate(
    bills: readonly AccountBill[],
    customer: Pick<Customer, 'openingBalance' | 'openingBalanceType'>,
    payments: readonly AccountPayment[],
    { branch = ALL_BRANCHES, year = null }: CustomerAccountScope = {},
  ): CustomerAccountSummary {
    const scope: Scope = { branch, year: year ?? null };

    // One walk of the bills: the active ones and their ids, and the notes hung on any bill. A note
    // listed on several bills counts once; a later copy replaces the earlier in place.
    const activeBills: AccountBill[] = [];
    const activeIds = new Set<string>();
    const returnNotes = new Map<string, ReturnNote>();
    const settlementNotes = new Map<string, SettlementNote>();
    for (const bill of bills) {
      if (CustomerAccountSummary.isActiveBill(bill)) {
        activeBills.push(bill);
        if (bill.id !== null && bill.id !== undefined) activeIds.add(String(bill.id));
      }
      if (Array.isArray(bill._returns)) {
        for (const note of listOf<ReturnNote>(bill._returns)) returnNotes.set(text(note.id), note);
      }
      if (Array.isArray(bill._settlements)) {
        for (const note of listOf<SettlementNote>(bill._settlements)) settlementNotes.set(text(note.uuid), note);
      }
    }
    const valid = payments.filter((payment) => {
      if (Math.abs(amountOf(payment.amount)) <= 0.0001) return false;
      const billId = payment.bill_id;
      return billId === null || billId === undefined || activeIds.has(String(billId));
    });
    const working: AccountPayment[] = valid.slice();

    if (returnNotes.size > 0) {
      const derived = new Set(working.map((row) => row._derived_source).filter((source) => source !== undefined));
      for (const note of returnNotes.values()) {
        const refund = CustomerDueRules.number(note.refund_paise) / 100;
        const source = `return:${text(note.id)}`;
        if (refund > 0 && !derived.has(source)) {
          derived.add(source);
          working.push({
            bill_id: null,
            amount: -refund,
            payment_date: note.return_date,
            branch: note.branch,
            financial_year: note.financial_year,
            payment_mode: note.payment_mode,
            receipt_number: `CREF-RET-${text(note.id)}`,
            notes: 'Sales return refund',
            _derived_source: source,
          });
        }
      }
    }

    // Money recorded only on the bill (taken at billing, advances noted on it) becomes a receipt.
    const receiptsOf = CustomerDueRules.receiptsByBill(valid);
    for (const bill of activeBills) {
      const receipts = bill.id === null || bill.id === undefined ? 0 : (receiptsOf.get(String(bill.id)) ?? 0);
      const received = CustomerDueRules.receivedAmount(bill, receiptsOf);
      // Below a hundredth of a paisa the difference is float noise, not money.
      if (received - receipts > 0.0001) working.push(CustomerAccountSummary.legacyReceipt(bill, received - receipts));
    }

    const openingBalance = CustomerAccountSummary.openingBalanceOf(customer);

    let settlementCredit = 0;
    for (const note of settlementNotes.values()) {
      const amount = CustomerDueRules.number(note.amount_paise) / 100;
      if (inScope(scope, note, 'issue_date')) settlementCredit += amount;
      const reversedAt = note.reversed_at;
      if (reversedAt !== null && reversedAt !== undefined && inScope(scope, note, 'reversed_at')) {
        settlementCredit -= amount;
      }
    }

    return new CustomerAccountSummary(
      within(scope, activeBills, 'bill_date'),
      within(scope, valid, 'payment_date'),
      within(scope, working, 'payment_date'),
      valid,
      receiptsOf,
      openingBalance,
      within(scope, [...returnNotes.values()], 'return_date'),
      settlementCredit,
    );
  }

  get totalSales(): number {
    let sum = 0;
    for (const bill of this.bills) sum += amountOf(bill.grand_total);
    return sum;
  }

  get totalReceived(): number {
    let sum = 0;
    for (const payment of this.payments) sum += amountOf(payment.amount);
    return sum;
  }

  get totalReturned(): number {
    let sum = 0;
    for (const note of this.returns) sum += amountOf(note.total_paise) / 100;
    return sum;
  }

  /** Positive when the customer owes the company. */
  get closingBalance(): number {
    return this.openingBalance + this.totalSales - this.totalReturned - this.totalReceived - this.settlementCredit;
  }

  billDue(bill: AccountBill): number {
    return CustomerDueRules.dueAmount(bill, this.receiptsByBill);
  }

  get unpaidBills(): AccountBill[] {
    const unpaid: AccountBill[] = [];
    for (const bill of this.bills) {
      // Most bills are paid: nothing due is never outstanding (a due is never below 0).
      const due = this.billDue(bill);
      if (due !== 0 && CustomerDueRules.isOutstanding(due)) unpaid.push(bill);
    }
    return unpaid;
  }

  /** An advance that covers the open bills leaves nothing to chase. */
  get dueBillCount(): number {
    return CustomerDueRules.isOutstanding(Math.max(0, this.closingBalance)) ? this.unpaidBills.length : 0;
  }

  oldestDueDays(today: Date): number {
    return this.unpaidBills.reduce((oldest, bill) => Math.max(oldest, CustomerDueRules.dueDays(bill, { today })), 0);
  }
}
