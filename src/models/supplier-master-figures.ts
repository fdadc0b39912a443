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
  const range = PurchasePeriodRules.range(period, now);
  let previous = paise(supplier.opening_balance);
  let purchases = 0;
  let paid = 0;
  const place = (value: unknown): 'before' | 'in' | null => {
    const date = PurchasePeriodRules.parse(value);
    if (date === null) return null;
    if (date.getTime() < range.start.getTime()) return 'before';
    return range.contains(date) ? 'in' : null;
  };
  for (const bill of bills) {
    const where = place(bill.purchase_date);
    if (where === 'before') previous += paise(bill.grand_total);
    else if (where === 'in') purchases += paise(bill.grand_total);
  }
  for (const payment of payments) {
    const where = place(payment.payment_date);
    if (where === 'before') previous -= paise(payment.amount);
    else if (where === 'in') paid += paise(payment.amount);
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

/** The figures of every period, so that the page changes its period without asking again. */
export function supplierPeriodMetrics(
  supplier: Row,
  bills: readonly Row[],
  payments: readonly Row[],
  now: Date,
): SupplierPeriodMetrics {
  const result = {} as SupplierPeriodMetrics;
  for (const period of PURCHASE_PERIODS) result[period] = supplierMetrics(supplier, bills, payments, period, now);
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
