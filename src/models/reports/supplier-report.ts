// The SUPPLIERS tab over whole lists: per supplier what was bought in the branch and period net of
// purchase returns, what was paid in it, and what is owed today (negative: an advance). Built of
// parts the host computes from its own reads, each checked against the whole-list form.

import { looseId, looseNumber } from '../common/row-values';
import {
  addTo as add,
  lessPeriodReturns,
  partyRows,
  periodPartyPayments,
  wholeListLookups,
  type PartyPaymentColumns,
  type PartyPaymentLookups,
  type ReturnLineColumns,
} from './party-report-parts';
import { periodPurchases, type ReportScope } from './purchase-report';
import { ALL_REPORT_BRANCHES, activeRow, branchMatches } from './report-filters';
import type { PurchaseBillColumns, SupplierColumns, SupplierPaymentColumns } from './report-columns';

export interface SupplierRow {
  name: string;
  mobile: string;
  period_purchase: number;
  period_paid: number;
  due: number;
}

export interface SupplierFigures {
  periodPurchases: number;
  periodPaid: number;
  /** Dues only: an advance does not offset another supplier's due. */
  currentDue: number;
  suppliers: number;
}

export interface SupplierSources {
  suppliers: readonly SupplierColumns[];
  /** Purchase bills with their return figures (net_total). */
  purchaseBills: readonly PurchaseBillColumns[];
  /** Supplier payments and purchase-return refunds (negative, without a bill). */
  supplierPayments: readonly SupplierPaymentColumns[];
  returnLines: readonly ReturnLineColumns[];
}

/** What the period's paid figure looks up beyond the rows of the period. */
export interface SupplierPaidLookups {
  purchaseCounts(id: number): boolean;
  /** Every payment row linked to the purchase bill, of any date and branch. */
  linkedPaid(purchaseBillId: number): number;
}

function linkedSums(
  payments: readonly Pick<SupplierPaymentColumns, 'purchase_bill_id' | 'amount'>[],
): Map<number, number> {
  const sums = new Map<number, number>();
  for (const payment of payments) add(sums, looseId(payment.purchase_bill_id), looseNumber(payment.amount));
  return sums;
}

/** Bought in the branch and period per supplier, less the period's purchase returns to it. */
export function periodSupplierPurchase(
  purchaseBills: readonly PurchaseBillColumns[],
  returnLines: readonly ReturnLineColumns[],
  scope: ReportScope,
  now: Date,
): Map<number, number> {
  const sums = new Map<number, number>();
  for (const bill of periodPurchases(purchaseBills, scope, now))
    add(sums, looseId(bill.supplier_id), looseNumber(bill.grand_total));
  return lessPeriodReturns(sums, returnLines, 'purchase', scope, now);
}

const PAID_COLUMNS: PartyPaymentColumns<PurchaseBillColumns> = {
  billKey: 'purchase_bill_id',
  partyKey: 'supplier_id',
  recordedPaid: (bill: Pick<PurchaseBillColumns, 'paid_amount'>) => looseNumber(bill.paid_amount),
  paidDateOf: (bill: Pick<PurchaseBillColumns, 'purchase_date'>) => bill.purchase_date,
};

/**
 * Paid per supplier in the branch and period: the payments that count (refunds negative), and
 * the part of a bill's own paid amount that its linked payments do not cover, dated by the bill.
 */
export function periodSupplierPaid(
  sources: Pick<SupplierSources, 'purchaseBills' | 'supplierPayments'>,
  lookups: SupplierPaidLookups,
  scope: ReportScope,
  now: Date,
): Map<number, number> {
  const rows = { payments: sources.supplierPayments, bills: sources.purchaseBills };
  const partyLookups = {
    billCounts: (id: number) => lookups.purchaseCounts(id),
    linkedPaid: (id: number) => lookups.linkedPaid(id),
  };
  return periodPartyPayments(PAID_COLUMNS, rows, partyLookups, scope, now);
}

/**
 * What the branch's live bills add to each supplier's balance: each bill net of its returns, less
 * its own paid amount where its linked payments (`linkedPaid`, every payment on it) fall short.
 */
export function billsOwed(
  purchaseBills: readonly PurchaseBillColumns[],
  linkedPaid: (purchaseBillId: number) => number,
  scope: Pick<ReportScope, 'branch' | 'defaultBranch'>,
): Map<number, number> {
  const owed = new Map<number, number>();
  for (const bill of purchaseBills) {
    if (!activeRow(bill, 'bill_status') || !branchMatches(bill, scope.branch, scope.defaultBranch)) continue;
    const supplier = looseId(bill.supplier_id);
    add(owed, supplier, looseNumber(bill.net_total ?? bill.grand_total));
    add(owed, supplier, -Math.max(0, looseNumber(bill.paid_amount) - linkedPaid(looseId(bill.id))));
  }
  return owed;
}

/** What the branch's payments (refunds among them, negative) take off each supplier's balance, whatever their bill. */
export function paymentsGiven(
  supplierPayments: readonly SupplierPaymentColumns[],
  scope: Pick<ReportScope, 'branch' | 'defaultBranch'>,
): Map<number, number> {
  const given = new Map<number, number>();
  for (const payment of supplierPayments)
    if (branchMatches(payment, scope.branch, scope.defaultBranch))
      add(given, looseId(payment.supplier_id), looseNumber(payment.amount));
  return given;
}

/** Owed per supplier in the branch today: opening (under "All Branches" only), bills net of returns, less paid. */
export function supplierCurrentBalance(
  sources: Pick<SupplierSources, 'suppliers' | 'purchaseBills' | 'supplierPayments'>,
  scope: Pick<ReportScope, 'branch' | 'defaultBranch'>,
): Map<number, number> {
  const balance = new Map<number, number>();
  if (scope.branch === ALL_REPORT_BRANCHES)
    for (const supplier of sources.suppliers) add(balance, looseId(supplier.id), looseNumber(supplier.opening_balance));
  const linked = linkedSums(sources.supplierPayments);
  for (const [id, amount] of billsOwed(sources.purchaseBills, (bill) => linked.get(bill) ?? 0, scope))
    add(balance, id, amount);
  for (const [id, amount] of paymentsGiven(sources.supplierPayments, scope)) add(balance, id, -amount);
  return balance;
}

/** The rows of the suppliers with any figure beyond a paisa, largest due first. */
export function supplierRows(
  suppliers: readonly SupplierColumns[],
  purchase: ReadonlyMap<number, number>,
  paid: ReadonlyMap<number, number>,
  balance: ReadonlyMap<number, number>,
): SupplierRow[] {
  return partyRows(suppliers, [purchase, paid, balance], (party, periodPurchase, periodPaid, due) => ({
    ...party,
    period_purchase: periodPurchase,
    period_paid: periodPaid,
    due,
  }));
}

export function supplierFigures(rows: readonly SupplierRow[]): SupplierFigures {
  return {
    periodPurchases: rows.reduce((sum, row) => sum + row.period_purchase, 0),
    periodPaid: rows.reduce((sum, row) => sum + row.period_paid, 0),
    currentDue: rows.reduce((sum, row) => sum + Math.max(0, row.due), 0),
    suppliers: rows.length,
  };
}

const supplierLookups = ({ billCounts, linkedPaid }: PartyPaymentLookups): SupplierPaidLookups => ({
  purchaseCounts: billCounts,
  linkedPaid,
});

/** The tab over whole lists. */
export function supplierReport(
  sources: SupplierSources,
  scope: ReportScope,
  now: Date,
): { rows: SupplierRow[]; figures: SupplierFigures } {
  const linked = linkedSums(sources.supplierPayments);
  const rows = supplierRows(
    sources.suppliers,
    periodSupplierPurchase(sources.purchaseBills, sources.returnLines, scope, now),
    periodSupplierPaid(sources, supplierLookups(wholeListLookups(sources.purchaseBills, linked)), scope, now),
    supplierCurrentBalance(sources, scope),
  );
  return { rows, figures: supplierFigures(rows) };
}
