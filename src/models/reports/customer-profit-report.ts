// The CUSTOMER PROFIT tab: the gross profit earned from each customer in the branch and period
// from its invoices, sales returns and settlement notes. Registered customers are grouped by id,
// bills without one by the name and mobile typed on them; shared expenses are not allocated.

import { BusinessReportRules } from './business-report-rules';
import { asText, looseId, trimmedText } from '../common/row-values';
import { goodsCostFinder, type GoodsCostSources } from './sales-report';
import { returnSummary, type ReportScope, type ReturnReportLine } from './purchase-report';
import { activeRow, branchMatches, dateMatches } from './report-filters';
import { costInvoiceByJob, serviceJobIdFinder, type JobCostSources } from './service-bills';
import { periodSettlementEntries, type SettlementBillColumns, type SettlementSources } from './settlement-figures';
import type { CustomerColumns, SaleBillColumns } from './report-columns';

/** The bill columns that name a bill's customer group. */
type BillCustomer = Pick<SaleBillColumns, 'customer_id' | 'customer_name' | 'customer_mobile'>;

export const WALK_IN_CUSTOMER = 'Walk-in / Unlinked Customer';

export interface CustomerProfitRow {
  /** 0 or less for a walk-in group. */
  customer_id: number;
  name: string;
  mobile: string;
  invoice_count: number;
  gross_sales: number;
  invoice_discount: number;
  settlement_credit: number;
  gst_credit: number;
  sales_revenue: number;
  service_revenue: number;
  cost: number;
  gross_profit: number;
  total_revenue: number;
  /** Percent of the total revenue; 0 while that is within a paisa of 0. */
  profit_margin: number;
  /** Due today (positive) or in credit (negative). */
  balance: number;
}

/** A group's summed figures, before its revenue total, margin and balance are worked out. */
export type CustomerProfitSums = Omit<
  CustomerProfitRow,
  'customer_id' | 'name' | 'mobile' | 'total_revenue' | 'profit_margin' | 'balance'
>;

/**
 * The tab's row of a group: its revenue total and margin from its sums. Written out rather than
 * spread: a spread of every group costs far more than the walk.
 */
export function customerProfitRow(
  group: CustomerProfitSums,
  who: Pick<CustomerProfitRow, 'customer_id' | 'name' | 'mobile' | 'balance'>,
): CustomerProfitRow {
  const total = group.sales_revenue + group.service_revenue;
  return {
    customer_id: who.customer_id,
    name: who.name,
    mobile: who.mobile,
    invoice_count: group.invoice_count,
    gross_sales: group.gross_sales,
    invoice_discount: group.invoice_discount,
    settlement_credit: group.settlement_credit,
    gst_credit: group.gst_credit,
    sales_revenue: group.sales_revenue,
    service_revenue: group.service_revenue,
    cost: group.cost,
    gross_profit: group.gross_profit,
    total_revenue: total,
    profit_margin: Math.abs(total) <= 0.01 ? 0 : (group.gross_profit / total) * 100,
    balance: who.balance,
  };
}

/**
 * Plain sales bills of the branch and period summed beforehand, all of one `customerProfitKey`
 * (a row may take several), with the id, name and mobile of the newest of them.
 */
export interface CustomerProfitGroup {
  id: number;
  customer_id: unknown;
  customer_name: unknown;
  customer_mobile: unknown;
  invoice_count: number;
  gross_sales: number;
  invoice_discount: number;
  sales_revenue: number;
  cost: number;
  gross_profit: number;
}

export interface CustomerProfitSources extends JobCostSources, SettlementSources, GoodsCostSources {
  /** The period's candidate bills with their figures after returns and credits, newest id first. */
  bills: readonly SaleBillColumns[];
  /** More of the period's bills, summed per group; walked with `bills` by their newest bill's id. */
  billGroups?: readonly CustomerProfitGroup[];
  /** At least the customers the rows name. */
  customers: readonly CustomerColumns[];
  returnLines: readonly ReturnReportLine[];
  settlementBills: readonly (SettlementBillColumns & BillCustomer)[];
}

/** What the rows' balances look up: a registered customer's, and a walk-in group's by mobile and name. */
export interface CustomerProfitBalances {
  customer(id: number): number;
  walkIn(mobile: string, name: string): number;
}

/** A text that is there and not blank, else none. */
const given = (value: unknown) => (trimmedText(value) === '' ? null : asText(value));

/** The group of a bill-like row: its customer id above 0, else its name and mobile, trimmed and lower-cased. */
export function customerProfitKey(row: BillCustomer): string {
  const id = looseId(row.customer_id);
  if (id > 0) return `ID:${id}`;
  return `WALKIN:${trimmedText(row.customer_name).toLowerCase()}|${trimmedText(row.customer_mobile).toLowerCase()}`;
}

export type OpenRow = Omit<CustomerProfitRow, 'total_revenue' | 'profit_margin' | 'balance'>;

/** Below every bill id: the groups a return line opens, then those a settlement entry opens. */
const RETURN_RANK = -1;
const SETTLEMENT_RANK = -(2 ** 40);

/** A group's row before it is finished, with its key and the rank it opened at (the higher first). */
export interface CustomerProfitPart {
  key: string;
  rank: number;
  row: OpenRow;
}

/**
 * The period's service bills' site costs: what the customer-profit cost holds beyond the cost of
 * goods sold, each job card's on its cost bill.
 */
export interface CustomerProfitReport {
  rows: CustomerProfitRow[];
  serviceSiteCost: number;
}

/**
 * The rows of every group before they are finished, in the order they opened, each with its key
 * and its rank: the id of the newest bill that opened it, else below every bill id (a return line's
 * before a settlement entry's), so that the higher rank opened first.
 */
function openGroups(
  sources: CustomerProfitSources,
  scope: ReportScope,
  now: Date,
): { groups: Map<string, OpenRow>; ranks: Map<string, number>; serviceSiteCost: number } {
  const customers = new Map<number, CustomerColumns>();
  for (const customer of sources.customers)
    if (!customers.has(looseId(customer.id))) customers.set(looseId(customer.id), customer);
  const jobOf = serviceJobIdFinder(sources.jobCards);
  const costBills = costInvoiceByJob(sources.jobBills, sources.jobCards);
  const goodsCost = goodsCostFinder(sources);
  const siteCost = (bill: Pick<SaleBillColumns, 'id'>, job: number) =>
    looseId(costBills.get(job)?.id) === looseId(bill.id) && job >= 1 ? (sources.siteCostByJob.get(job) ?? 0) : 0;
  const groups = new Map<string, OpenRow>();
  const ranks = new Map<string, number>();
  let rank = 0;
  // A group takes the name and mobile of the row that opens it; they are worked out only then.
  const open = (key: string, id: number, name: () => string, mobile: () => string): OpenRow => {
    let row = groups.get(key);
    if (row === undefined) {
      ranks.set(key, rank);
      row = {
        customer_id: id,
        name: name(),
        mobile: mobile(),
        invoice_count: 0,
        gross_sales: 0,
        invoice_discount: 0,
        settlement_credit: 0,
        gst_credit: 0,
        sales_revenue: 0,
        service_revenue: 0,
        cost: 0,
        gross_profit: 0,
      };
      groups.set(key, row);
    }
    return row;
  };
  const rowOf = (bill: BillCustomer) => {
    const id = looseId(bill.customer_id);
    const customer = id >= 1 ? customers.get(id) : undefined;
    return open(
      customerProfitKey(bill),
      id,
      () => given(customer?.name) ?? given(bill.customer_name) ?? WALK_IN_CUSTOMER,
      () => given(customer?.mobile) ?? given(bill.customer_mobile) ?? '',
    );
  };

  let serviceSiteCost = 0;
  const addBill = (bill: SaleBillColumns) => {
    if (!activeRow(bill, 'bill_status') || !branchMatches(bill, scope.branch, scope.defaultBranch)) return;
    if (!dateMatches(bill.bill_date, scope, now)) return;
    const revenue = BusinessReportRules.salesRevenue(bill);
    const discount = BusinessReportRules.invoiceDiscount(bill);
    const job = jobOf(bill);
    const service = job >= 1;
    const site = service ? siteCost(bill, job) : 0;
    serviceSiteCost += site;
    const cost = service ? (sources.partsCostByJob.get(job) ?? 0) + site : goodsCost(bill);
    rank = looseId(bill.id);
    const row = rowOf(bill);
    row.gross_sales += revenue + discount;
    row.invoice_discount += discount;
    row.invoice_count += 1;
    if (service) row.service_revenue += revenue;
    else row.sales_revenue += revenue;
    row.cost += cost;
    row.gross_profit += revenue - cost;
  };
  const addGroup = (group: CustomerProfitGroup) => {
    rank = group.id;
    const row = rowOf({
      customer_id: group.customer_id,
      customer_name: group.customer_name,
      customer_mobile: group.customer_mobile,
    });
    row.gross_sales += group.gross_sales;
    row.invoice_discount += group.invoice_discount;
    row.invoice_count += group.invoice_count;
    row.sales_revenue += group.sales_revenue;
    row.cost += group.cost;
    row.gross_profit += group.gross_profit;
  };
  // Newest bill first, as the bills are listed: a group opens with its newest bill's name.
  const summed = [...(sources.billGroups ?? [])].sort((a, b) => b.id - a.id);
  let next = 0;
  for (const bill of sources.bills) {
    while (next < summed.length && summed[next].id > looseId(bill.id)) addGroup(summed[next++]);
    addBill(bill);
  }
  while (next < summed.length) addGroup(summed[next++]);

  for (const [index, line] of sources.returnLines.entries()) {
    rank = RETURN_RANK - index;
    if (line.kind !== 'sale' || !branchMatches(line, scope.branch, scope.defaultBranch)) continue;
    if (!dateMatches(line.return_date, scope, now)) continue;
    const id = looseId(line.party_id);
    const customer = customers.get(id);
    const row = open(
      `ID:${id}`,
      id,
      () => given(customer?.name) ?? `Customer ${id}`,
      () => given(customer?.mobile) ?? '',
    );
    const summary = returnSummary([line], scope, now);
    const net = (summary.salesTotalPaise - summary.salesTaxPaise) / 100;
    const knownCost = summary.salesCostPaise / 100;
    row.sales_revenue -= net;
    row.cost -= knownCost;
    row.gross_profit += knownCost - net;
  }

  const settlementBills = new Map<number, SettlementBillColumns & BillCustomer>();
  for (const bill of sources.settlementBills)
    if (!settlementBills.has(looseId(bill.id))) settlementBills.set(looseId(bill.id), bill);
  for (const [index, entry] of periodSettlementEntries(
    sources.settlementEntries,
    settlementBills,
    scope,
    now,
  ).entries()) {
    rank = SETTLEMENT_RANK - index;
    const bill = settlementBills.get(entry.billId) ?? {
      customer_id: entry.note.customer_id,
      customer_name: entry.note.customer_name,
    };
    const row = rowOf(bill);
    const amount = entry.revenuePaise / 100;
    if (entry.note.kind === 'gst') row.gst_credit += amount;
    else row.settlement_credit += amount;
    if (jobOf(bill) >= 1) row.service_revenue -= amount;
    else row.sales_revenue -= amount;
    row.gross_profit -= amount;
  }
  return { groups, ranks, serviceSiteCost };
}

/**
 * The groups of the bills, return lines and settlement entries of the sources (not `billGroups`),
 * unfinished, for SQL to add to its own sums of the plain bills and to order.
 */
export function customerProfitParts(
  sources: CustomerProfitSources,
  scope: ReportScope,
  now: Date,
): CustomerProfitPart[] {
  const { groups, ranks } = openGroups({ ...sources, billGroups: [] }, scope, now);
  return [...groups].map(([key, row]) => ({ key, rank: ranks.get(key)!, row }));
}

export function customerProfitRows(
  sources: CustomerProfitSources,
  balances: CustomerProfitBalances,
  scope: ReportScope,
  now: Date,
): CustomerProfitReport {
  const { groups, serviceSiteCost } = openGroups(sources, scope, now);
  const rows = [...groups.values()].map((row) =>
    customerProfitRow(row, {
      customer_id: row.customer_id,
      name: row.name,
      mobile: row.mobile,
      balance: row.customer_id < 1 ? balances.walkIn(row.mobile, row.name) : balances.customer(row.customer_id),
    }),
  );
  // Highest profit first by whole paise, so profits less than half a paisa apart (sums of the same
  // bills taken in another order) keep the order the groups opened in.
  const profitPaise = rows.map((row) => Math.round(row.gross_profit * 100));
  const order = rows.map((_, index) => index).sort((a, b) => profitPaise[b] - profitPaise[a] || a - b);
  return { rows: order.map((index) => rows[index]), serviceSiteCost };
}

export interface CustomerProfitFigures {
  customers: number;
  revenue: number;
  cost: number;
  grossProfit: number;
  /** Percent of the summed revenue; 0 while that is within a paisa of 0. */
  margin: number;
}

export function customerProfitFigures(rows: readonly CustomerProfitRow[]): CustomerProfitFigures {
  const sum = (of: (row: CustomerProfitRow) => number) => rows.reduce((total, row) => total + of(row), 0);
  const revenue = sum((row) => row.total_revenue);
  const grossProfit = sum((row) => row.gross_profit);
  return {
    customers: rows.length,
    revenue,
    cost: sum((row) => row.cost),
    grossProfit,
    margin: Math.abs(revenue) <= 0.01 ? 0 : (grossProfit / revenue) * 100,
  };
}
