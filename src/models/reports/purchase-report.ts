// The PURCHASE tab over whole lists: the purchase bills of the branch and period with what was
// paid and what remains, the items bought and the period's returns. The rule the host's reads are
// checked against; the return table serves the SALES tab too.

import { ReturnReportSummary } from '../returns/return-rules';
import { asText, looseId, looseNumber } from '../common/row-values';
import { activeRow, branchMatches, dateMatches, type ReportPeriodChoice } from './report-filters';
import type { LooseColumns } from '../common/loose-columns';
import type {
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
} from '../../database/row-types.generated';

/** A purchase bill with its payment projection (linked payments, returns and credits), read loosely. */
type PurchaseBill = LooseColumns<PurchaseBillsRow> & {
  readonly linked_paid_amount?: unknown;
  readonly linked_balance_amount?: unknown;
};
type PurchaseItem = LooseColumns<PurchaseItemsRow, 'purchase_bill_id' | 'quantity'>;
/** A return line with its note's kind, branch, date, party and source. */
export type ReturnReportLine = LooseColumns<DocumentReturnLinesRow> &
  LooseColumns<DocumentReturnsRow, 'kind' | 'branch' | 'return_date' | 'party_id' | 'source_number'>;
type ReturnLine = ReturnReportLine;

export interface ReportScope extends ReportPeriodChoice {
  branch: string;
  defaultBranch: string;
}

export interface PurchaseReportSources {
  /** Purchase bills with their payment projection, newest purchase date first. */
  purchaseBills: readonly PurchaseBill[];
  purchaseItems: readonly PurchaseItem[];
  returnLines: readonly ReturnLine[];
}

export interface PurchaseReportFigures {
  purchaseTotal: number;
  purchaseReturns: number;
  netPurchases: number;
  purchaseGstReversed: number;
  paid: number;
  balance: number;
  itemsPurchased: number;
}

/**
 * What the PURCHASE table shows of a bill, in its columns' order after the bill's id: its own
 * texts as stored, its total, paid and balance read as numbers. A page is sent as these arrays,
 * without a key on every bill.
 */
export type PurchaseTabRow = [
  id: number,
  purchase_date: PurchaseBill['purchase_date'],
  purchase_number: PurchaseBill['purchase_number'],
  supplier_name: PurchaseBill['supplier_name'],
  grand_total: number,
  paid: number,
  balance: number,
  payment_mode: PurchaseBill['payment_mode'],
];

/** A bill with its payment projection as the PURCHASE table shows it. */
export function purchaseTabRow(bill: PurchaseBill): PurchaseTabRow {
  return [
    looseId(bill.id),
    bill.purchase_date,
    bill.purchase_number,
    bill.supplier_name,
    looseNumber(bill.grand_total),
    purchasePaid(bill),
    purchaseBalance(bill),
    bill.payment_mode,
  ];
}

/** One line of a return table; no cost while the original cost is unknown. */
export interface ReturnTableRow {
  date: unknown;
  note: string;
  originalBill: string;
  product: string;
  quantity: number;
  total: number;
  gstReversed: number;
  originalCost: number | null;
}

/** What was given: the linked supplier payments when the row has them, else the bill's own paid amount. */
export function purchasePaid(bill: PurchaseBill): number {
  return looseNumber(bill.linked_paid_amount ?? bill.paid_amount);
}

/** What remains after the linked payments, returns and credits; else total less paid, never below 0. */
export function purchaseBalance(bill: PurchaseBill): number {
  if (bill.linked_balance_amount !== null && bill.linked_balance_amount !== undefined)
    return looseNumber(bill.linked_balance_amount);
  return Math.max(0, looseNumber(bill.grand_total) - purchasePaid(bill));
}

/** The purchase bills that are not cancelled, of the branch and dated in the period, in list order. */
export function periodPurchases<T extends PurchaseBill>(bills: readonly T[], scope: ReportScope, now: Date): T[] {
  return bills.filter(
    (bill) =>
      activeRow(bill, 'bill_status') &&
      branchMatches(bill, scope.branch, scope.defaultBranch) &&
      dateMatches(bill.purchase_date, scope, now),
  );
}

/** The return summary of the branch and period. */
export function returnSummary(lines: readonly ReturnLine[], scope: ReportScope, now: Date): ReturnReportSummary {
  return ReturnReportSummary.calculate(lines, scope.branch, (date) => dateMatches(date, scope, now));
}

function productName(snapshot: unknown): string {
  try {
    const decoded = JSON.parse(asText(snapshot)) as unknown;
    if (decoded !== null && typeof decoded === 'object')
      return asText((decoded as { product_name?: unknown }).product_name);
  } catch {
    // A snapshot that does not decode names no product.
  }
  return '';
}

/** The return lines of a kind, branch and period, in their order (return date, note, line). */
export function returnTableRows(
  lines: readonly ReturnLine[],
  kind: 'sale' | 'purchase',
  scope: ReportScope,
  now: Date,
): ReturnTableRow[] {
  return lines
    .filter(
      (line) =>
        line.kind === kind &&
        branchMatches(line, scope.branch, scope.defaultBranch) &&
        dateMatches(line.return_date, scope, now),
    )
    .map((line) => ({
      date: line.return_date,
      note: `RET-${asText(line.return_id)}`,
      originalBill: asText(line.source_number),
      product: productName(line.snapshot),
      quantity: looseNumber(line.quantity),
      total: looseId(line.total_paise) / 100,
      gstReversed: (looseId(line.cgst_paise) + looseId(line.sgst_paise) + looseId(line.igst_paise)) / 100,
      originalCost: line.cost_paise === null || line.cost_paise === undefined ? null : looseId(line.cost_paise) / 100,
    }));
}

export function purchaseReport(
  sources: PurchaseReportSources,
  scope: ReportScope,
  now: Date,
): { figures: PurchaseReportFigures; purchases: PurchaseBill[]; returns: ReturnTableRow[] } {
  const purchases = periodPurchases(sources.purchaseBills, scope, now);
  const quantities = new Map<number, number>();
  for (const item of sources.purchaseItems) {
    const id = looseId(item.purchase_bill_id);
    quantities.set(id, (quantities.get(id) ?? 0) + looseNumber(item.quantity));
  }
  const summary = returnSummary(sources.returnLines, scope, now);
  const sum = (of: (bill: PurchaseBill) => number) => purchases.reduce((total, bill) => total + of(bill), 0);
  const purchaseTotal = sum((bill) => looseNumber(bill.grand_total));
  return {
    figures: {
      purchaseTotal,
      purchaseReturns: summary.purchaseTotalPaise / 100,
      netPurchases: purchaseTotal - summary.purchaseTotalPaise / 100,
      purchaseGstReversed: summary.purchaseTaxPaise / 100,
      paid: sum(purchasePaid),
      balance: sum(purchaseBalance),
      itemsPurchased: sum((bill) => quantities.get(looseId(bill.id)) ?? 0),
    },
    purchases,
    returns: returnTableRows(sources.returnLines, 'purchase', scope, now),
  };
}
