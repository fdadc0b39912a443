// The SALES tab: the sales invoices (active bills that are no service bills) of the branch and
// period, net sales and product cost after the period's returns and settlement notes, and per
// invoice its figures with every settlement note of it.

import { BusinessReportRules } from './business-report-rules';
import { CustomerDueRules } from '../customers/customer-due-rules';
import { asText, looseId, looseNumber, upperText } from '../common/row-values';
import {
  returnSummary,
  returnTableRows,
  type ReportScope,
  type ReturnReportLine,
  type ReturnTableRow,
} from './purchase-report';
import type { ReturnReportSummary } from '../returns/return-rules';
import { activeRow, branchMatches, dateMatches } from './report-filters';
import { serviceJobIdFinder } from './service-bills';
import { invoiceSettlementPaise, sideSettlements, type SettlementActivityRow } from './settlement-figures';
import type { SettlementSources } from './settlement-figures';
import type {
  BillReceiptColumns,
  CostItemColumns,
  JobCardColumns,
  ProductCostColumns,
  SaleBillColumns,
  SaleStockColumns,
} from './report-columns';

/** What the goods cost of bills is worked from. */
export interface GoodsCostSources {
  /** Stock rows of the bills, items of the bills and the products they name. */
  stockHistory: readonly SaleStockColumns[];
  billItems: readonly CostItemColumns[];
  products: readonly ProductCostColumns[];
  /** Each bill's goods cost by id, as `goodsCosts` gives it; when set the rows above are not read. */
  goodsCosts?: ReadonlyMap<number, number>;
}

export interface SalesSources extends SettlementSources, GoodsCostSources {
  /** Candidate bills of the period with their figures after returns and credits, newest id first. */
  bills: readonly SaleBillColumns[];
  jobCards: readonly JobCardColumns[];
  /** The receipts of the bills (all dates). */
  payments: readonly BillReceiptColumns[];
  returnLines: readonly ReturnReportLine[];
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

const SALE_REFERENCES = new Set(['SALES_BILL', 'BILL', 'OFFLINE_SALE']);

/**
 * What the goods of each bill cost, by bill id: its SALE stock rows, else its items at today's
 * purchase price. A bill's figure needs only its own rows, so the rows may come bill by bill.
 */
export function goodsCosts(
  stockHistory: readonly SaleStockColumns[],
  billItems: readonly CostItemColumns[],
  products: readonly ProductCostColumns[],
): Map<number, number> {
  const prices = new Map<number, number>();
  for (const product of products)
    if (!prices.has(looseId(product.id))) prices.set(looseId(product.id), looseNumber(product.purchase_price));
  return costsOf(stockHistory, billItems, (item) => prices.get(looseId(item.product_id)) ?? 0);
}

/**
 * `goodsCosts` over stock rows and items read for it: a stock row whose `known_sale` is 1 is a
 * SALE row of its bill without its type words (the rest carry them for the rule), and each item
 * carries its product's `purchase_price` (null for none).
 */
export function readGoodsCosts(
  stockHistory: readonly SaleStockColumns[],
  pricedItems: readonly CostItemColumns[],
): Map<number, number> {
  return costsOf(stockHistory, pricedItems, (item) => looseNumber(item.purchase_price));
}

function costsOf(
  stockHistory: readonly SaleStockColumns[],
  billItems: readonly CostItemColumns[],
  priceOf: (item: CostItemColumns) => number,
): Map<number, number> {
  const saleRows = new Map<number, number>();
  for (const row of stockHistory) {
    const known = row.known_sale === 1;
    if (!known && (upperText(row.entry_type) !== 'SALE' || !SALE_REFERENCES.has(upperText(row.reference_type ?? ''))))
      continue;
    const bill = looseId(row.reference_id);
    saleRows.set(bill, (saleRows.get(bill) ?? 0) - looseNumber(row.quantity_change) * looseNumber(row.unit_cost));
  }
  const costs = new Map<number, number>();
  for (const item of billItems) {
    const product = looseId(item.product_id);
    if (product < 1) continue;
    const bill = looseId(item.bill_id);
    if (saleRows.has(bill)) continue;
    costs.set(bill, (costs.get(bill) ?? 0) + looseNumber(item.quantity) * priceOf(item));
  }
  for (const [bill, cost] of saleRows) costs.set(bill, Math.max(0, cost));
  return costs;
}

/** A bill's goods cost from the sources: the costs worked out beforehand, else from the rows. */
export function goodsCostFinder(sources: GoodsCostSources): (bill: Pick<SaleBillColumns, 'id'>) => number {
  const costs = sources.goodsCosts ?? goodsCosts(sources.stockHistory, sources.billItems, sources.products);
  return (bill) => costs.get(looseId(bill.id)) ?? 0;
}

/** The sums over a period's sales invoices that the SALES figures are made of. */
export interface SalesSums {
  revenue: number;
  invoiceTotal: number;
  received: number;
  pending: number;
  productCost: number;
}

/** The SALES figures from the invoices' sums, the period's return summary and its settlement notes. */
export function salesFigures(sums: SalesSums, summary: ReturnReportSummary, settledPaise: number): SalesFigures {
  const netSales = sums.revenue - (summary.salesTotalPaise - summary.salesTaxPaise) / 100 - settledPaise / 100;
  const productCost = sums.productCost - summary.salesCostPaise / 100;
  return {
    netSales,
    invoiceTotal: sums.invoiceTotal,
    salesReturns: summary.salesTotalPaise / 100,
    gstReversed: summary.salesTaxPaise / 100,
    received: sums.received,
    pending: sums.pending,
    productCost,
    grossProfit: netSales - productCost,
    missingCostLines: summary.missingCostLines,
  };
}

/**
 * The SALES tab but its figures: the invoices of the sources' bills with their rows, the period's
 * return summary and return table, and the period's settlement notes of sales bills.
 */
export function salesReportParts(
  sources: SalesSources,
  scope: ReportScope,
  now: Date,
): {
  bills: SaleBillColumns[];
  rows: SalesRow[];
  summary: ReturnReportSummary;
  settledPaise: number;
  returns: ReturnTableRow[];
  activity: SettlementActivityRow[];
} {
  const jobOf = serviceJobIdFinder(sources.jobCards);
  const bills = sources.bills.filter(
    (bill) =>
      activeRow(bill, 'bill_status') &&
      branchMatches(bill, scope.branch, scope.defaultBranch) &&
      dateMatches(bill.bill_date, scope, now) &&
      jobOf(bill) < 1,
  );
  const cost = goodsCostFinder(sources);
  const perInvoice = invoiceSettlementPaise(sources.settlementEntries);
  // Summed once: the due rules would sum the whole list again for every bill.
  const receipts = CustomerDueRules.receiptsByBill(sources.payments);
  const rows = bills.map((bill): SalesRow => {
    const revenue = BusinessReportRules.salesRevenue(bill);
    const discount = BusinessReportRules.invoiceDiscount(bill);
    const settlementCredits = (perInvoice.get(looseId(bill.id)) ?? 0) / 100;
    const productCost = cost(bill);
    return {
      date: bill.bill_date,
      invoice: asText(bill.bill_number),
      customer: asText(bill.customer_name),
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
  const settlements = sideSettlements(sources, (bill) => jobOf(bill) >= 1, false, scope, now);
  return {
    bills,
    rows,
    summary: returnSummary(sources.returnLines, scope, now),
    settledPaise: settlements.paise,
    returns: returnTableRows(sources.returnLines, 'sale', scope, now),
    activity: settlements.activity,
  };
}

export function salesReport(
  sources: SalesSources,
  scope: ReportScope,
  now: Date,
): { figures: SalesFigures; rows: SalesRow[]; returns: ReturnTableRow[]; activity: SettlementActivityRow[] } {
  const { bills, rows, summary, settledPaise, returns, activity } = salesReportParts(sources, scope, now);
  const sum = (of: (row: SalesRow) => number) => rows.reduce((total, row) => total + of(row), 0);
  const sums = {
    revenue: bills.reduce((total, bill) => total + BusinessReportRules.salesRevenue(bill), 0),
    invoiceTotal: sum((row) => row.invoiceTotal),
    received: sum((row) => row.received),
    pending: sum((row) => row.due),
    productCost: sum((row) => row.productCost),
  };
  return { figures: salesFigures(sums, summary, settledPaise), rows, returns, activity };
}
