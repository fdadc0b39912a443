// What was bought from and paid to one supplier in a period, and what was still owed before it.
// The bills count at their full grand total: a return changes these figures only through its
// refund, which arrives among the payments as a negative row. Summed in whole paise, so the
// totals are the sums of the cards to the paisa.

import { paiseToRupees, rupeesToPaise } from './money';
import { PURCHASE_PERIODS, PurchasePeriodRules, type PurchasePeriod } from './purchase-period-rules';
import { looseNumber } from './row-values';

type Row = Readonly<Record<string, unknown>>;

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

function dated(rows: readonly Row[], dateKey: string, amountKey: string): Dated[] {
  const list: Dated[] = [];
  for (const row of rows) {
    const date = PurchasePeriodRules.parse(row[dateKey]);
    if (date !== null) list.push({ time: date.getTime(), paise: paise(row[amountKey]) });
  }
  return list;
}

function metricsOf(opening: number, bills: readonly Dated[], payments: readonly Dated[], period: string, now: Date) {
  const range = PurchasePeriodRules.range(period, now);
  const start = range.start.getTime();
  const end = range.end.getTime();
  let previous = opening;
  let purchases = 0;
  let paid = 0;
  for (const bill of bills) {
    if (bill.time < start) previous += bill.paise;
    else if (bill.time < end) purchases += bill.paise;
  }
  for (const payment of payments) {
    if (payment.time < start) previous -= payment.paise;
    else if (payment.time < end) paid += payment.paise;
  }
  const previousDue = Math.max(previous, 0);
  const payable = previousDue + purchases;
  return {
    previousDue: paiseToRupees(previousDue),
    periodPurchases: paiseToRupees(purchases),
    periodPaid: paiseToRupees(paid),
    payable: paiseToRupees(payable),
    balance: paiseToRupees(Math.max(payable - paid, 0)),
  };
}

/**
 * The supplier's figures for `period` around `now`, from its own bills (cancelled ones left out
 * by the caller) and its payments with the return refunds. Rows whose date is not an ISO date or
 * date-time are ignored; rows after the period too.
 */
export function supplierMetrics(
  supplier: Row,
  bills: readonly Row[],
  payments: readonly Row[],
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
  supplier: Row,
  bills: readonly Row[],
  payments: readonly Row[],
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

/** Whether a supplier row matches the typed search: its name, mobile or GSTIN holds the text, ignoring case. */
export function supplierMatchesSearch(supplier: Row, search: string): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  return [supplier.name, supplier.mobile, supplier.gstin].some(
    (value) => value !== null && value !== undefined && String(value).toLowerCase().includes(query),
  );
}
