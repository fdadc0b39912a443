// One customer's statement of account for a branch and a financial year: the opening row, then
// every bill, receipt, refund, return and settlement note of the scope in date order, each with
// its running balance. Pure, so the host computes it and the statement PDF reuses it.

import { AppDate } from '../../utils/app-date';
import { ALL_BRANCHES, CustomerAccountSummary, CustomerAccountSummaryFinancialYear } from './customer-account-summary';
import { CustomerDueRules } from './customer-due-rules';
import type { LooseColumns } from '../common/loose-columns';
import { asText, isPresent } from '../common/row-values';
import { storedRecord } from '../stored-record';
import type {
  BillsRow,
  CustomerPaymentsRow,
  CustomerSettlementNotesRow,
  DocumentReturnsRow,
} from '../../database/row-types.generated';

const HEAD_OFFICE = 'Head Office';

export type LedgerRowType = 'opening' | 'bill' | 'payment' | 'return' | 'settlement' | 'settlement_reversal';

/** A ledger row: the keys every row has, then those of its type (absent on the others). */
export interface LedgerRow {
  type: LedgerRowType;
  date: string;
  particulars: string;
  reference: string;
  debit: number;
  credit: number;
  /** The running balance after the row; positive when the customer owes the company. */
  balance: number;
  sortDate: string;
  /** The bill of a bill, return or settlement row; a receipt's bill, null for an advance. */
  bill_id?: BillsRow['id'] | CustomerPaymentsRow['bill_id'];
  payment_mode?: string;
  bill_type?: string;
  due_amount?: number;
  due_days?: number;
  settlement_credit_paise?: number | null;
  reference_number?: string;
  return_id?: DocumentReturnsRow['id'];
  invoice_reference?: string;
  /** A settlement note's reason, or its reversal's. */
  reason?: CustomerSettlementNotesRow['reason'] | CustomerSettlementNotesRow['reversal_reason'];
}

type UnsortedRow = Omit<LedgerRow, 'balance' | 'sortDate'>;

export interface CustomerLedgerResult {
  rows: LedgerRow[];
  totalSales: number;
  totalReceived: number;
  closingBalance: number;
}

/** The most ledger rows one answer of the host carries; the page asks for more as needed. */
export const LEDGER_PAGE_LIMIT = 200;

/** The choices of the year filter before the page adds its own starting year. */
export const LEDGER_FINANCIAL_YEARS = ['2026-27', '2027-28', '2028-29', '2029-30', '2030-31'] as const;
export const LEDGER_YEAR_INVALID = 'Choose a financial year such as 2026-27.';

const UNDATED = new Date(1900, 0, 1).getTime();

const TYPE_RANK: Record<string, number> = { bill: 0, payment: 1, settlement: 2, settlement_reversal: 3 };

function textOr(value: unknown, fallback: string): string {
  return isPresent(value) ? asText(value) : fallback;
}

function parsedMoment(value: unknown): Date | null {
  const text = asText(value).trim();
  return /^\d{4}-?\d\d/.test(text) ? AppDate.parse(text) : null;
}

function sortMoment(row: UnsortedRow): number {
  const moment = parsedMoment(row.date);
  if (!moment) return UNDATED;
  if (row.type === 'settlement' || row.type === 'settlement_reversal') {
    // Notes follow everything else of their day.
    return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 23, 59, 59).getTime();
  }
  return moment.getTime();
}

/** A bill of the account as projected (its settlement credit and notes added), read loosely. */
type LedgerBill = LooseColumns<BillsRow> & {
  readonly settlement_credit_paise?: unknown;
  readonly due_date?: unknown;
  readonly _settlements?: unknown;
};
type Receipt = LooseColumns<CustomerPaymentsRow>;
type SettlementNote = LooseColumns<CustomerSettlementNotesRow>;

function kindLabel(kind: unknown): string {
  if (kind === 'gst') return 'GST Credit Note';
  if (kind === 'commercial') return 'Commercial Credit Note';
  return 'Settlement Discount';
}

function paymentParticulars(payment: Receipt): string {
  const amount = CustomerDueRules.number(payment.amount);
  const mentionsRefund = [payment.notes, payment.reference_number].some((value) =>
    asText(value).toLowerCase().includes('refund'),
  );
  if (amount < 0 || mentionsRefund) return 'Customer Refund';
  if (!isPresent(payment.bill_id) && amount > 0) return 'Customer Advance';
  return 'Payment Received';
}

/** The settlement notes a projected bill carries, as the projection decoded them. */
function notesOf(value: unknown): SettlementNote[] {
  return Array.isArray(value) ? (value.filter((item) => item && typeof item === 'object') as SettlementNote[]) : [];
}

export class CustomerLedger {
  private constructor() {}

  /** Whether the text is a financial year label as the year filter offers them: "2026-27". */
  static isFinancialYear(year: string): boolean {
    const match = /^(\d{4})-(\d{2})$/.exec(year);
    return match !== null && (Number(match[1]) + 1) % 100 === Number(match[2]);
  }

  /** The first day of a "YYYY-YY" label; a label whose first part is no number counts as 2026. */
  static financialYearStartDate(year: string): string {
    const first = year.split('-')[0];
    const parsed = /^[+-]?\d+$/.test(first.trim()) ? Number.parseInt(first, 10) : 2026;
    return `${parsed}-04-01`;
  }

  /** The year filter's choices: the fixed years plus the page's own, in text order. */
  static financialYearChoices(selected: string): string[] {
    const years: string[] = [...LEDGER_FINANCIAL_YEARS];
    if (!years.includes(selected)) years.push(selected);
    return years.sort();
  }

  /**
   * The days the ledger's SQL reads for a year and due filter: the year's days, and for a due
   * filter the bill days its ages allow ("yyyy-MM-dd", inclusive). Null when the rule must read
   * every row: a search, or a year label no date gives.
   */
  static plainScope(
    year: string,
    dueFilter: string,
    search: string,
    today: Date,
  ): {
    fromDay: string;
    toDay: string;
    due: { dueFrom: string | null; dueTo: string | null } | null;
  } | null {
    const match = /^(\d{4})-\d\d$/.exec(year);
    if (search.trim() !== '' || !match) return null;
    const first = Number(match[1]);
    const fromDay = `${match[1]}-04-01`;
    if (CustomerAccountSummaryFinancialYear.fromDate(fromDay) !== year) return null;
    const toDay = `${String(first + 1).padStart(4, '0')}-04-01`;
    if (dueFilter === 'All Transactions') return { fromDay, toDay, due: null };
    // A bill k days old is one of the day k days before today (the local offset does not move).
    const daysAgo = (days: number) =>
      AppDate.storage(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days));
    const ages: Record<string, [number | null, number | null]> = {
      'Due Today': [null, 0],
      '1–7 Days': [1, 7],
      '8–30 Days': [8, 30],
      '31+ Days': [31, null],
    };
    const [least, most] = ages[dueFilter] ?? [null, null];
    return {
      fromDay,
      toDay,
      due: {
        dueFrom: most === null ? null : daysAgo(most),
        dueTo: least === null ? null : daysAgo(least),
      },
    };
  }

  /** The settlement-note rows of the bills inside the branch and year: a note, then its reversal. */
  static creditNoteEvents(bills: readonly LedgerBill[], branch: string, year: string): UnsortedRow[] {
    const byId = new Map<string, LedgerBill>();
    for (const bill of bills) byId.set(asText(bill.id), bill);
    const rows: UnsortedRow[] = [];
    for (const bill of bills) {
      for (const note of notesOf(bill._settlements)) {
        if ((note.status !== 'posted' && note.status !== 'reversed') || note.sync_status === 'review') continue;
        const stored = storedRecord<Pick<CustomerSettlementNotesRow, 'bill_id' | 'reason' | 'reversal_reason'>>(note);
        const ownBill = byId.get(asText(note.bill_id));
        const noteBranch = asText(note.branch).trim() || asText(ownBill?.branch).trim() || HEAD_OFFICE;
        if (branch !== ALL_BRANCHES && noteBranch !== branch) continue;
        const amount = CustomerDueRules.number(note.amount_paise) / 100;
        const label = kindLabel(note.kind);
        const common = {
          reference: textOr(note.note_no, ''),
          bill_id: stored.bill_id,
          invoice_reference: asText(note.bill_number) || asText(ownBill?.bill_number) || '',
        };
        const inYear = (date: unknown) => CustomerAccountSummary.financialYear(null, date) === year;
        if (inYear(note.issue_date)) {
          rows.push({
            type: 'settlement',
            date: asText(note.issue_date),
            particulars: label,
            debit: 0,
            credit: amount,
            reason: stored.reason,
            ...common,
          });
        }
        if (note.status === 'reversed' && inYear(note.reversed_at)) {
          rows.push({
            type: 'settlement_reversal',
            date: asText(note.reversed_at),
            particulars: `${label} Reversal`,
            debit: amount,
            credit: 0,
            reason: stored.reversal_reason,
            ...common,
          });
        }
      }
    }
    return rows;
  }

  /**
   * The ledger of an account: the opening row first (dated the first of April of the year, with
   * the customer's opening balance: earlier years are not carried in), then the other rows by day
   * and type, each with the running balance.
   */
  static calculateLedger(
    account: CustomerAccountSummary,
    creditNoteRows: readonly UnsortedRow[],
    year: string,
    today: Date,
  ): CustomerLedgerResult {
    const opening = account.openingBalance;
    const openingRow = CustomerLedger.openingEntry(opening, year);

    const collected: UnsortedRow[] = [];
    for (const bill of account.bills) collected.push(CustomerLedger.billEntry(bill, account.billDue(bill), today));
    for (const payment of account.payments) collected.push(CustomerLedger.paymentEntry(payment));
    for (const note of account.returns) {
      const stored = storedRecord<Pick<DocumentReturnsRow, 'id' | 'source_id'>>(note);
      collected.push({
        type: 'return',
        date: asText(note.return_date),
        particulars: 'Sales Return',
        reference: `RET-${asText(note.id)}`,
        debit: 0,
        credit: CustomerDueRules.number(note.total_paise) / 100,
        bill_id: stored.source_id,
        return_id: stored.id,
      });
    }
    collected.push(...creditNoteRows);

    // A stable sort keeps the collection order among rows of the same moment and rank.
    const sorted = collected
      .map((row) => ({ row, at: sortMoment(row), rank: TYPE_RANK[row.type] ?? 1 }))
      .sort((a, b) => a.at - b.at || a.rank - b.rank)
      .map(({ row }) => row);

    let balance = opening;
    const rows: LedgerRow[] = [openingRow];
    for (const row of sorted) {
      balance += CustomerDueRules.number(row.debit) - CustomerDueRules.number(row.credit);
      rows.push(CustomerLedger.placed(row, balance));
    }
    return {
      rows,
      totalSales: account.totalSales,
      totalReceived: account.totalReceived,
      closingBalance: account.closingBalance,
    };
  }

  /** The row of a bill with its due. */
  static billEntry(bill: LedgerBill, due: number, today: Date): UnsortedRow {
    const settlement = bill.settlement_credit_paise;
    return {
      type: 'bill',
      date: textOr(bill.bill_date, ''),
      particulars: 'Sales Bill',
      reference: textOr(bill.bill_number, ''),
      debit: CustomerDueRules.number(bill.grand_total),
      credit: 0,
      bill_id: storedRecord<Pick<BillsRow, 'id'>>(bill).id,
      payment_mode: textOr(bill.payment_mode, ''),
      bill_type: textOr(bill.bill_type, ''),
      due_amount: due,
      due_days: CustomerDueRules.dueDays(bill, { today }),
      settlement_credit_paise: isPresent(settlement) ? Math.trunc(CustomerDueRules.number(settlement)) : null,
    };
  }

  /** The row of a receipt, refund or advance. */
  static paymentEntry(payment: Receipt): UnsortedRow {
    const amount = CustomerDueRules.number(payment.amount);
    return {
      type: 'payment',
      date: textOr(payment.payment_date, ''),
      particulars: paymentParticulars(payment),
      reference: textOr(payment.receipt_number, ''),
      debit: amount < 0 ? -amount : 0,
      credit: amount > 0 ? amount : 0,
      bill_id: storedRecord<Pick<CustomerPaymentsRow, 'bill_id'>>(payment).bill_id ?? null,
      payment_mode: textOr(payment.payment_mode, 'Cash'),
      reference_number: textOr(payment.reference_number, ''),
    };
  }

  /** The opening row of the year: the customer's opening balance, dated the first of April. */
  static openingEntry(opening: number, year: string): LedgerRow {
    const start = CustomerLedger.financialYearStartDate(year);
    return {
      type: 'opening',
      date: start,
      particulars: 'Opening Balance',
      reference: 'OB',
      debit: opening > 0 ? opening : 0,
      credit: opening < 0 ? -opening : 0,
      balance: opening,
      sortDate: start,
    };
  }

  /** A row placed in the ledger, with the running balance after it. */
  static placed(row: UnsortedRow, balance: number): LedgerRow {
    return { ...row, sortDate: row.date ?? '', balance };
  }

  /** The rows that pass the due filter and the search, in ledger order, balances unchanged. */
  static visibleLedgerRows(rows: readonly LedgerRow[], dueFilter: string, searchQuery: string): LedgerRow[] {
    const query = searchQuery.trim().toLowerCase();
    return rows.filter((row) => {
      if (dueFilter !== 'All Transactions') {
        if (row.type !== 'bill') return false;
        const days = Math.trunc(CustomerDueRules.number(row.due_days ?? 0));
        if (!CustomerDueRules.matches(days, dueFilter, CustomerDueRules.number(row.due_amount))) return false;
      }
      if (query === '') return true;
      return [
        row.particulars,
        row.reference,
        row.payment_mode,
        row.reference_number,
        row.bill_type,
        row.invoice_reference,
        row.reason,
      ].some((value) => isPresent(value) && asText(value).toLowerCase().includes(query));
    });
  }
}
