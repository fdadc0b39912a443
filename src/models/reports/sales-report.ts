// The SALES tab: the sales invoices (active bills that are no service bills) of the branch and
// period, net sales and product cost after the period's returns and settlement notes, and per
// invoice its figures with every settlement note of it.

import { BusinessReportRules } from '../business-report-rules';
import { CustomerDueRules } from '../customer-due-rules';
import { looseNumber, upperText } from '../row-values';
import { returnSummary, returnTableRows, type ReportScope, type ReturnTableRow } from './purchase-report';
import { activeRow, branchMatches, dateMatches } from './report-filters';
import { serviceJobIdFinder } from './service-bills';
import { invoiceSettlementPaise, sideSettlements, type SettlementActivityRow } from './settlement-figures';
import type { SettlementSources } from './settlement-figures';

type Row = Readonly<Record<string, unknown>>;

export interface SalesSources extends SettlementSources {
  /** Candidate bills of the period with their figures after returns and credits, newest id first. */
  bills: readonly Row[];
  jobCards: readonly Row[];
  /** The receipts of the bills (all dates). */
  payments: readonly Row[];
  /** Stock rows of the bills, items of the bills and the products they name. */
  stockHistory: readonly Row[];
  billItems: readonly Row[];
  products: readonly Row[];
  returnLines: readonly Row[];
}

export interface SalesFigures {
  netSales: number;
  invoiceTotal: number;
  salesReturns: number;
  gstReversed: number;
  received: number;
  pending: number;
  productCost: number;
  grossProfit: number;
  /** Sales return lines of the period without a known cost. */
  missingCostLines: number;
}

export interface SalesRow {
  date: unknown;
  invoice: string;
  customer: string;
  grossSales: number;
  invoiceDiscount: number;
  settlementCredits: number;
  gst: number;
  invoiceTotal: number;
  received: number;
  productCost: number;
  grossMargin: number;
  due: number;
}

const idOf = (value: unknown) => Math.trunc(looseNumber(value));
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const SALE_REFERENCES = new Set(['SALES_BILL', 'BILL', 'OFFLINE_SALE']);

/** What the goods of each bill cost: its SALE stock rows, else its items at today's purchase price. */
export function goodsCostFinder(
  stockHistory: readonly Row[],
  billItems: readonly Row[],
  products: readonly Row[],
): (bill: Row) => number {
  const saleRows = new Map<number, number>();
  const hasRows = new Set<number>();
  for (const row of stockHistory) {
    if (upperText(row.entry_type) !== 'SALE' || !SALE_REFERENCES.has(upperText(row.reference_type ?? ''))) continue;
    const bill = idOf(row.reference_id);
    hasRows.add(bill);
    saleRows.set(bill, (saleRows.get(bill) ?? 0) - looseNumber(row.quantity_change) * looseNumber(row.unit_cost));
  }
  const prices = new Map<number, number>();
  for (const product of products)
    if (!prices.has(idOf(product.id))) prices.set(idOf(product.id), looseNumber(product.purchase_price));
  const fallback = new Map<number, number>();
  for (const item of billItems) {
    const product = idOf(item.product_id);
    if (product < 1) continue;
    const bill = idOf(item.bill_id);
    fallback.set(bill, (fallback.get(bill) ?? 0) + looseNumber(item.quantity) * (prices.get(product) ?? 0));
  }
  return (bill) => {
    const id = idOf(bill.id);
    return hasRows.has(id) ? Math.max(0, saleRows.get(id) ?? 0) : (fallback.get(id) ?? 0);
  };
}

export function salesReport(
  sources: SalesSources,
  scope: ReportScope,
  now: Date,
): { figures: SalesFigures; rows: SalesRow[]; returns: ReturnTableRow[]; activity: SettlementActivityRow[] } {
  const jobOf = serviceJobIdFinder(sources.jobCards);
  const bills = sources.bills.filter(
    (bill) =>
      activeRow(bill, 'bill_status') &&
      branchMatches(bill, scope.branch, scope.defaultBranch) &&
      dateMatches(bill.bill_date, scope, now) &&
      jobOf(bill) < 1,
  );
  const cost = goodsCostFinder(sources.stockHistory, sources.billItems, sources.products);
  const perInvoice = invoiceSettlementPaise(sources.settlementEntries);
  const summary = returnSummary(sources.returnLines, scope, now);
  // Summed once: the due rules would sum the whole list again for every bill.
  const receipts = CustomerDueRules.receiptsByBill(sources.payments);
  const rows = bills.map((bill): SalesRow => {
    const revenue = BusinessReportRules.salesRevenue(bill);
    const discount = BusinessReportRules.invoiceDiscount(bill);
    const settlementCredits = (perInvoice.get(idOf(bill.id)) ?? 0) / 100;
    const productCost = cost(bill);
    return {
      date: bill.bill_date,
      invoice: text(bill.bill_number),
      customer: text(bill.customer_name),
      grossSales: revenue + discount,
      invoiceDiscount: discount,
      settlementCredits,
      gst: BusinessReportRules.salesGst(bill),
      invoiceTotal: looseNumber(bill.grand_total),
      received: CustomerDueRules.receivedAmount(bill, receipts),
      productCost,
      grossMargin: revenue - productCost - settlementCredits,
      due: CustomerDueRules.dueAmount(bill, receipts),
    };
  });
  const sum = (of: (row: SalesRow) => number) => rows.reduce((total, row) => total + of(row), 0);
  const settlements = sideSettlements(sources, (bill) => jobOf(bill) >= 1, false, scope, now);
  const settled = settlements.paise;
  const netSales =
    bills.reduce((total, bill) => total + BusinessReportRules.salesRevenue(bill), 0) -
    (summary.salesTotalPaise - summary.salesTaxPaise) / 100 -
    settled / 100;
  const productCost = sum((row) => row.productCost) - summary.salesCostPaise / 100;
  return {
    figures: {
      netSales,
      invoiceTotal: sum((row) => row.invoiceTotal),
      salesReturns: summary.salesTotalPaise / 100,
      gstReversed: summary.salesTaxPaise / 100,
      received: sum((row) => row.received),
      pending: sum((row) => row.due),
      productCost,
      grossProfit: netSales - productCost,
      missingCostLines: summary.missingCostLines,
    },
    rows,
    returns: returnTableRows(sources.returnLines, 'sale', scope, now),
    activity: settlements.activity,
  };
}
