// What was bought from and paid to one supplier in a period, and what was still owed before it.
// The bills count at their full grand total: a return changes these figures only through its
// refund, which arrives among the payments as a negative row. Summed in whole paise, so the
// totals are the sums of the cards to the paisa.

import { paiseToRupees, rupeesToPaise } from '../common/money';
import { PURCHASE_PERIODS, PurchasePeriodRules, type PurchasePeriod } from './purchase-period-rules';
import { looseNumber } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { PurchaseBillsRow, SupplierPaymentsRow, SuppliersRow } from '../../database/row-types.generated';

/** A supplier as its figures and search read it. */
type SupplierFields = LooseColumns<SuppliersRow, 'opening_balance' | 'name' | 'mobile' | 'gstin'>;
/** A bill of the supplier: its date and grand total. */
type BillFields = LooseColumns<PurchaseBillsRow, 'purchase_date' | 'grand_total'>;
/** A payment to the supplier (a return refund among them): its date and amount. */
type PaymentFields = LooseColumns<SupplierPaymentsRow, 'payment_date' | 'amount'>;

/** One supplier's figures for a period, in rupees. */
export interface SupplierMetrics {
  previousDue: number;
  periodPurchases: number;
  periodPaid: number;
  payable: number;
  balance: number;
}

export type SupplierPeriodMetrics = Record<PurchasePeriod, SupplierMetrics>;

export const ZERO_METRICS: SupplierMetrics = Object.freeze({
  previousDue: 0,
  periodPurchases: 0,
  periodPaid: 0,
  payable: 0,
  balance: 0,
});

const paise = (value: unknown) => rupeesToPaise(looseNumber(value));

export function addMetrics(a: SupplierMetrics, b: SupplierMetrics): SupplierMetrics {
  const sum = (key: keyof SupplierMetrics) => paiseToRupees(rupeesToPaise(a[key]) + rupeesToPaise(b[key]));
  return {
    previousDue: sum('previousDue'),
    periodPurchases: sum('periodPurchases'),
    periodPaid: sum('periodPaid'),
    payable: sum('payable'),
    balance: sum('balance'),
  };
}

/** A bill's or payment's instant and amount in paise, read once for every period; null instants are skipped. */
interface Dated {
  time: number;
  paise: number;
}

function dated<D extends string, A extends string>(
  rows: readonly { readonly [K in D | A]?: unknown }[],
  dateKey: D,
  amountKey: A,
): Dated[] {
  const list: Dated[] = [];
  for (const row of rows) {
    const date = PurchasePeriodRules.parse(row[dateKey]);
    if (date !== null) list.push({ time: date.getTime(), paise: paise(row[amountKey]) });
  }
  return list;
}

/** Paise of a supplier's bills and payments before a period and within it. */
export interface PeriodTotals {
  billsBefore: number;
  billsWithin: number;
  paidBefore: number;
  paidWithin: number;
}

export const ZERO_TOTALS: PeriodTotals = Object.freeze({
  billsBefore: 0,
  billsWithin: 0,
  paidBefore: 0,
  paidWithin: 0,
});

export function addTotals(a: PeriodTotals, b: PeriodTotals): PeriodTotals {
  return {
    billsBefore: a.billsBefore + b.billsBefore,
    billsWithin: a.billsWithin + b.billsWithin,
    paidBefore: a.paidBefore + b.paidBefore,
    paidWithin: a.paidWithin + b.paidWithin,
  };
}

/** The periods' ranges around `now` as epoch milliseconds, in the order of `PURCHASE_PERIODS`. */
export function periodRanges(now: Date): { start: number; end: number }[] {
  return PURCHASE_PERIODS.map((period) => {
    const range = PurchasePeriodRules.range(period, now);
    return { start: range.start.getTime(), end: range.end.getTime() };
  });
}

function totalsOf(bills: readonly Dated[], payments: readonly Dated[], start: number, end: number): PeriodTotals {
  const totals = { billsBefore: 0, billsWithin: 0, paidBefore: 0, paidWithin: 0 };
  for (const bill of bills) {
    if (bill.time < start) totals.billsBefore += bill.paise;
    else if (bill.time < end) totals.billsWithin += bill.paise;
  }
  for (const payment of payments) {
    if (payment.time < start) totals.paidBefore += payment.paise;
    else if (payment.time < end) totals.paidWithin += payment.paise;
  }
  return totals;
}

/** A supplier's figures for a period from its opening balance and the period's totals, all in paise. */
export function metricsFromTotals(opening: number, totals: PeriodTotals): SupplierMetrics {
  const previousDue = Math.max(opening + totals.billsBefore - totals.paidBefore, 0);
  const payable = previousDue + totals.billsWithin;
  return {
    previousDue: paiseToRupees(previousDue),
    periodPurchases: paiseToRupees(totals.billsWithin),
    periodPaid: paiseToRupees(totals.paidWithin),
    payable: paiseToRupees(payable),
    balance: paiseToRupees(Math.max(payable - totals.paidWithin, 0)),
  };
}

function metricsOf(opening: number, bills: readonly Dated[], payments: readonly Dated[], period: string, now: Date) {
  const range = PurchasePeriodRules.range(period, now);
  return metricsFromTotals(opening, totalsOf(bills, payments, range.start.getTime(), range.end.getTime()));
}

/**
 * The totals of every period (in the order of `PURCHASE_PERIODS`) of the rows the caller has
 * not added up elsewhere: bills (cancelled ones left out) and payments with the return refunds.
 */
export function periodTotals(
  bills: readonly BillFields[],
  payments: readonly PaymentFields[],
  now: Date,
  ranges: readonly { start: number; end: number }[] = periodRanges(now),
): PeriodTotals[] {
  const billsDated = dated(bills, 'purchase_date', 'grand_total');
  const paymentsDated = dated(payments, 'payment_date', 'amount');
  return ranges.map(({ start, end }) => totalsOf(billsDated, paymentsDated, start, end));
}

/** The figures of every period from the supplier's opening balance and its totals of `periodTotals`. */
export function periodMetricsFromTotals(
  supplier: SupplierFields,
  totals: readonly PeriodTotals[],
): SupplierPeriodMetrics {
  const opening = paise(supplier.opening_balance);
  const result = {} as SupplierPeriodMetrics;
  PURCHASE_PERIODS.forEach((period, index) => {
    result[period] = metricsFromTotals(opening, totals[index] ?? ZERO_TOTALS);
  });
  return result;
}

/**
 * The supplier's figures for `period` around `now`, from its own bills (cancelled ones left out
 * by the caller) and its payments with the return refunds. Rows whose date is not an ISO date or
 * date-time are ignored; rows after the period too.
 */
export function supplierMetrics(
  supplier: SupplierFields,
  bills: readonly BillFields[],
  payments: readonly PaymentFields[],
  period: string,
  now: Date,
): SupplierMetrics {
  return metricsOf(
    paise(supplier.opening_balance),
    dated(bills, 'purchase_date', 'grand_total'),
    dated(payments, 'payment_date', 'amount'),
    period,
    now,
  );
}

/** The figures of every period, so that the page changes its period without asking again; each row is read once. */
export function supplierPeriodMetrics(
  supplier: SupplierFields,
  bills: readonly BillFields[],
  payments: readonly PaymentFields[],
  now: Date,
): SupplierPeriodMetrics {
  const opening = paise(supplier.opening_balance);
  const billsDated = dated(bills, 'purchase_date', 'grand_total');
  const paymentsDated = dated(payments, 'payment_date', 'amount');
  const result = {} as SupplierPeriodMetrics;
  for (const period of PURCHASE_PERIODS) result[period] = metricsOf(opening, billsDated, paymentsDated, period, now);
  return result;
}

export function zeroPeriodMetrics(): SupplierPeriodMetrics {
  const result = {} as SupplierPeriodMetrics;
  for (const period of PURCHASE_PERIODS) result[period] = ZERO_METRICS;
  return result;
}

export function addPeriodMetrics(a: SupplierPeriodMetrics, b: SupplierPeriodMetrics): SupplierPeriodMetrics {
  const result = {} as SupplierPeriodMetrics;
  for (const period of PURCHASE_PERIODS) result[period] = addMetrics(a[period], b[period]);
  return result;
}

const METRIC_KEYS = ['previousDue', 'periodPurchases', 'periodPaid', 'payable', 'balance'] as const;

/** The figures of many suppliers added up, as `addPeriodMetrics` adds them one by one: in whole paise. */
export function sumPeriodMetrics(list: readonly SupplierPeriodMetrics[]): SupplierPeriodMetrics {
  const result = {} as SupplierPeriodMetrics;
  for (const period of PURCHASE_PERIODS) {
    const paise = { previousDue: 0, periodPurchases: 0, periodPaid: 0, payable: 0, balance: 0 };
    for (const figures of list) {
      const metrics = figures[period];
      for (const key of METRIC_KEYS) paise[key] += rupeesToPaise(metrics[key]);
    }
    result[period] = {
      previousDue: paiseToRupees(paise.previousDue),
      periodPurchases: paiseToRupees(paise.periodPurchases),
      periodPaid: paiseToRupees(paise.periodPaid),
      payable: paiseToRupees(paise.payable),
      balance: paiseToRupees(paise.balance),
    };
  }
  return result;
}

/** Whether a supplier row matches the typed search: its name, mobile or GSTIN holds the text, ignoring case. */
export function supplierMatchesSearch(supplier: SupplierFields, search: string): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  return [supplier.name, supplier.mobile, supplier.gstin].some(
    (value) => value !== null && value !== undefined && String(value).toLowerCase().includes(query),
  );
}
