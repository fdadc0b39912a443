// What is still owed to each supplier today, bill by bill, and how late it is. Everything is
// worked out in whole paise: bills are settled against their payments, returns and return credit
// up to today, then the supplier's advance and unused return credit pay the earliest-due bills.

import { AppDate } from '../../utils/app-date';
import { rupeesToPaise } from '../common/money';
import { upperText } from '../common/row-values';
import type {
  DocumentReturnsRow,
  PurchaseBillsRow,
  ReturnCreditAllocationsRow,
  SupplierPaymentsRow,
  SuppliersRow,
} from '../../database/row-types.generated';
import type { LooseColumns } from '../common/loose-columns';

/** Stored purchase bills, supplier payments and suppliers as the due rules read them, loosely. */
export type PurchaseRow = LooseColumns<PurchaseBillsRow>;
export type PaymentRow = LooseColumns<SupplierPaymentsRow> & { readonly return_id?: unknown };
export type SupplierRow = LooseColumns<SuppliersRow>;

export class SupplierDueBucket {
  static readonly dueToday = new SupplierDueBucket('dueToday', 'Due today');
  static readonly upcoming = new SupplierDueBucket('upcoming', 'Upcoming');
  static readonly overdue1To10 = new SupplierDueBucket('overdue1To10', '1–10 days overdue');
  static readonly overdue11To30 = new SupplierDueBucket('overdue11To30', '11–30 days overdue');
  static readonly overdue31To50 = new SupplierDueBucket('overdue31To50', '31–50 days overdue');
  static readonly overdue51Plus = new SupplierDueBucket('overdue51Plus', '51+ days overdue');
  static readonly noDueDate = new SupplierDueBucket('noDueDate', 'No due date');

  static readonly values: readonly SupplierDueBucket[] = [
    SupplierDueBucket.dueToday,
    SupplierDueBucket.upcoming,
    SupplierDueBucket.overdue1To10,
    SupplierDueBucket.overdue11To30,
    SupplierDueBucket.overdue31To50,
    SupplierDueBucket.overdue51Plus,
    SupplierDueBucket.noDueDate,
  ];

  static readonly overdue: readonly SupplierDueBucket[] = [
    SupplierDueBucket.overdue1To10,
    SupplierDueBucket.overdue11To30,
    SupplierDueBucket.overdue31To50,
    SupplierDueBucket.overdue51Plus,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  get isOverdue(): boolean {
    return SupplierDueBucket.overdue.includes(this);
  }

  /** The bucket of a due date seen from today; both are days (midnight UTC). */
  static of(today: Date, dueDate: Date | null): SupplierDueBucket {
    if (dueDate === null) return SupplierDueBucket.noDueDate;
    const days = Math.round((today.getTime() - dueDate.getTime()) / DAY_MS);
    if (days < 0) return SupplierDueBucket.upcoming;
    if (days === 0) return SupplierDueBucket.dueToday;
    if (days <= 10) return SupplierDueBucket.overdue1To10;
    if (days <= 30) return SupplierDueBucket.overdue11To30;
    if (days <= 50) return SupplierDueBucket.overdue31To50;
    return SupplierDueBucket.overdue51Plus;
  }
}

const DAY_MS = 86_400_000;
const MAX_CREDIT_DAYS = 3650;

export interface SupplierDueInvoice {
  /** Null for the opening balance. */
  readonly purchaseId: number | null;
  readonly dueDate: Date | null;
  readonly amountPaise: number;
  readonly bucket: SupplierDueBucket;
}

/** A bill with something left to pay before the advance and return credit are spent. */
export class PendingPurchase {
  static readonly _undated = new Date(Date.UTC(9999, 0, 1));

  constructor(
    readonly id: number,
    readonly branch: string,
    readonly purchaseDate: Date | null,
    readonly dueDate: Date | null,
    readonly outstandingPaise: number,
  ) {}

  /** Earlier due date, then earlier purchase date, then the smaller id; undated after dated. */
  static compare(a: PendingPurchase, b: PendingPurchase): number {
    const time = (date: Date | null) => (date ?? PendingPurchase._undated).getTime();
    return time(a.dueDate) - time(b.dueDate) || time(a.purchaseDate) - time(b.purchaseDate) || a.id - b.id;
  }
}

/** A numeric value truncated; anything else is 0. */
function integerField(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Rupees to whole paise, halves away from zero; anything that is not a finite number is 0. */
function rupeeField(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? rupeesToPaise(value) : 0;
}

/** Credit days of the rule's range, or null; a fraction or text is none. */
function creditDays(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_CREDIT_DAYS ? value : null;
}

const creditKey = (supplierId: number, branch: string) => `${supplierId}\u0000${branch}`;

/** An ageing as it crosses the host: due dates as "yyyy-MM-dd", buckets by name. */
export interface SupplierDueAgeingData {
  invoices: { purchaseId: number | null; dueDate: string | null; amountPaise: number; bucket: string }[];
}

/** What the payments add up to, in paise: see `SupplierDueAgeing.paidTotals`. */
export interface SupplierPaidTotals {
  paidEver: Map<string, number>;
  paidToDate: Map<string, number>;
  advance: Map<number, number>;
}

function addTo<K>(map: Map<K, number>, key: K, value: number): void {
  map.set(key, (map.get(key) ?? 0) + value);
}

/** What the ageing reads of a purchase return note. */
export type AgeingReturnNote = Pick<
  DocumentReturnsRow,
  'id' | 'party_id' | 'branch' | 'return_date' | 'source_id' | 'total_paise' | 'credit_paise'
>;
/** What the ageing reads of a return credit allocation. */
export type AgeingCreditAllocation = Pick<
  ReturnCreditAllocationsRow,
  'allocation_date' | 'amount_paise' | 'target_id' | 'return_id'
>;

export interface SupplierDueAgeingInput {
  asOf: Date;
  creditAllocations: readonly AgeingCreditAllocation[];
  includeOpeningBalances: boolean;
  payments: readonly PaymentRow[];
  purchases: readonly PurchaseRow[];
  returnNotes: readonly AgeingReturnNote[];
  suppliers: readonly SupplierRow[];
}

export class SupplierDueAgeing {
  static readonly empty = new SupplierDueAgeing([]);

  readonly invoices: readonly SupplierDueInvoice[];

  constructor(invoices: readonly SupplierDueInvoice[]) {
    this.invoices = Object.freeze([...invoices]);
  }

  get totalPaise(): number {
    return this.invoices.reduce((sum, invoice) => sum + invoice.amountPaise, 0);
  }

  amountIn(bucket: SupplierDueBucket): number {
    return this.invoices.filter((i) => i.bucket === bucket).reduce((sum, i) => sum + i.amountPaise, 0);
  }

  /**
   * The amount of each bucket with something in it, as one undated entry each, in the buckets'
   * order: all a summary shows, without a row for every bill.
   */
  byBucket(): SupplierDueAgeing {
    return new SupplierDueAgeing(
      SupplierDueBucket.values
        .map((bucket) => ({ purchaseId: null, dueDate: null, amountPaise: this.amountIn(bucket), bucket }))
        .filter((entry) => entry.amountPaise !== 0),
    );
  }

  toData(): SupplierDueAgeingData {
    return {
      invoices: this.invoices.map((invoice) => ({
        purchaseId: invoice.purchaseId,
        dueDate: invoice.dueDate === null ? null : invoice.dueDate.toISOString().slice(0, 10),
        amountPaise: invoice.amountPaise,
        bucket: invoice.bucket.name,
      })),
    };
  }

  static fromData(data: SupplierDueAgeingData): SupplierDueAgeing {
    return new SupplierDueAgeing(
      data.invoices.map((invoice) => ({
        purchaseId: invoice.purchaseId,
        dueDate: invoice.dueDate === null ? null : new Date(`${invoice.dueDate}T00:00:00Z`),
        amountPaise: invoice.amountPaise,
        bucket:
          SupplierDueBucket.values.find((bucket) => bucket.name === invoice.bucket) ?? SupplierDueBucket.noDueDate,
      })),
    );
  }

  /** The calendar day of a value as it reads in local time, at midnight UTC; null when it reads as no date. */
  static _day(value: unknown): Date | null {
    const date = AppDate.parse(value);
    return date === null ? null : new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  }

  /** One entry per supplier row, in their order. */
  static calculate(input: SupplierDueAgeingInput): Map<number, SupplierDueAgeing> {
    const today = SupplierDueAgeing._day(input.asOf) as Date;
    const suppliers = new Set(input.suppliers.map((supplier) => integerField(supplier.id)));
    return SupplierDueAgeing.calculateFromPaid(input, SupplierDueAgeing.paidTotals(input.payments, suppliers, today));
  }

  /**
   * What the payments add up to: per bill (`supplierId:billId`) ever and up to today, and the
   * advance of each supplier up to today. Payments of suppliers not listed are skipped.
   */
  static paidTotals(payments: readonly PaymentRow[], suppliers: ReadonlySet<number>, today: Date): SupplierPaidTotals {
    const totals: SupplierPaidTotals = { paidEver: new Map(), paidToDate: new Map(), advance: new Map() };
    for (const payment of payments) {
      if (payment.return_id !== null && payment.return_id !== undefined) continue;
      const supplierId = integerField(payment.supplier_id);
      if (!suppliers.has(supplierId)) continue;
      const bill = integerField(payment.purchase_bill_id);
      const amount = rupeeField(payment.amount);
      const day = SupplierDueAgeing._day(payment.payment_date);
      const counted = !(day !== null && day.getTime() > today.getTime());
      if (bill > 0) {
        const key = SupplierDueAgeing.billKey(supplierId, bill);
        addTo(totals.paidEver, key, amount);
        if (counted) addTo(totals.paidToDate, key, amount);
      } else if (counted) {
        addTo(totals.advance, supplierId, amount);
      }
    }
    return totals;
  }

  static billKey(supplierId: number, billId: number): string {
    return `${supplierId}:${billId}`;
  }

  /**
   * As `calculate`, with the payments already added up. Only bills with something left before
   * returns and return credit, or with a return or credit on them, need to be among the purchases.
   */
  static calculateFromPaid(
    input: Omit<SupplierDueAgeingInput, 'payments'>,
    paid: SupplierPaidTotals,
  ): Map<number, SupplierDueAgeing> {
    const today = SupplierDueAgeing._day(input.asOf) as Date;
    const suppliers = new Map<number, SupplierRow>();
    for (const supplier of input.suppliers) suppliers.set(integerField(supplier.id), supplier);
    const afterToday = (day: Date | null) => day !== null && day.getTime() > today.getTime();
    const add = addTo;
    const { paidEver, paidToDate, advance } = paid;

    const allocatedCredit = new Map<number, number>();
    const usedCredit = new Map<number, number>();
    for (const allocation of input.creditAllocations) {
      if (afterToday(SupplierDueAgeing._day(allocation.allocation_date))) continue;
      const amount = integerField(allocation.amount_paise);
      add(allocatedCredit, integerField(allocation.target_id), amount);
      add(usedCredit, integerField(allocation.return_id), amount);
    }

    const returned = new Map<number, number>();
    const unusedCredit = new Map<string, number>();
    for (const note of input.returnNotes) {
      if (afterToday(SupplierDueAgeing._day(note.return_date))) continue;
      add(returned, integerField(note.source_id), integerField(note.total_paise));
      const unused = integerField(note.credit_paise) - (usedCredit.get(integerField(note.id)) ?? 0);
      const branch = note.branch === null || note.branch === undefined ? '' : String(note.branch);
      if (unused >= 1) add(unusedCredit, creditKey(integerField(note.party_id), branch), unused);
    }

    const pending = new Map<number, PendingPurchase[]>();
    for (const bill of input.purchases) {
      if (upperText(bill.bill_status) === 'CANCELLED') continue;
      const supplierId = integerField(bill.supplier_id);
      const supplier = suppliers.get(supplierId);
      const id = integerField(bill.id);
      if (supplier === undefined || id < 1) continue;
      const purchaseDate = SupplierDueAgeing._day(bill.purchase_date);
      if (afterToday(purchaseDate)) continue;
      const key = SupplierDueAgeing.billKey(supplierId, id);
      const ever = paidEver.get(key) ?? 0;
      // Paid at entry is what no linked row explains; linked rows count once their day has come.
      const effectivePaid = Math.max(0, (paidToDate.get(key) ?? 0) + Math.max(0, rupeeField(bill.paid_amount) - ever));
      const outstanding =
        rupeeField(bill.grand_total) - effectivePaid - (returned.get(id) ?? 0) - (allocatedCredit.get(id) ?? 0);
      if (outstanding < 1) continue;
      const days =
        bill.credit_days === null || bill.credit_days === undefined
          ? creditDays(supplier.credit_days)
          : creditDays(bill.credit_days);
      const dueDate = purchaseDate !== null && days !== null ? new Date(purchaseDate.getTime() + days * DAY_MS) : null;
      const branch = bill.branch === null || bill.branch === undefined ? '' : String(bill.branch);
      const list = pending.get(supplierId) ?? [];
      list.push(new PendingPurchase(id, branch, purchaseDate, dueDate, outstanding));
      pending.set(supplierId, list);
    }

    const result = new Map<number, SupplierDueAgeing>();
    for (const [supplierId, supplier] of suppliers) {
      const opening = input.includeOpeningBalances ? rupeeField(supplier.opening_balance) : 0;
      result.set(
        supplierId,
        SupplierDueAgeing._allocate(
          today,
          supplierId,
          pending.get(supplierId) ?? [],
          opening,
          advance.get(supplierId) ?? 0,
          unusedCredit,
        ),
      );
    }
    return result;
  }

  /** Spends the supplier's return credit (per branch) and advance on the bills, oldest due first. */
  static _allocate(
    today: Date,
    supplierId: number,
    pending: readonly PendingPurchase[],
    openingPaise: number,
    advancePaise: number,
    unusedCredit: Map<string, number>,
  ): SupplierDueAgeing {
    let pool = Math.max(0, advancePaise + Math.max(0, -openingPaise));
    const invoices: SupplierDueInvoice[] = [];
    if (openingPaise > 0) {
      const fromPool = Math.min(pool, openingPaise);
      pool -= fromPool;
      const left = openingPaise - fromPool;
      if (left > 0) {
        invoices.push({ purchaseId: null, dueDate: null, amountPaise: left, bucket: SupplierDueBucket.noDueDate });
      }
    }
    for (const bill of [...pending].sort(PendingPurchase.compare)) {
      let left = bill.outstandingPaise;
      const key = creditKey(supplierId, bill.branch);
      const credit = unusedCredit.get(key) ?? 0;
      const fromCredit = Math.min(left, credit);
      if (fromCredit > 0) unusedCredit.set(key, credit - fromCredit);
      left -= fromCredit;
      const fromPool = Math.min(left, pool);
      pool -= fromPool;
      left -= fromPool;
      if (left > 0) {
        invoices.push({
          purchaseId: bill.id,
          dueDate: bill.dueDate,
          amountPaise: left,
          bucket: SupplierDueBucket.of(today, bill.dueDate),
        });
      }
    }
    return new SupplierDueAgeing(invoices);
  }
}
