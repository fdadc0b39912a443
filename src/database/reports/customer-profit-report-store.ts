// The reports' CUSTOMER PROFIT tab: the period's plain sales bills summed per customer or walk-in
// group in SQL over the covering bill-date index, the other bills with their goods costs, the
// bills that may be those of their job cards (for each job card's cost bill) with the parts and
// site costs summed per job card, the period's return lines, the visible settlement notes with the
// bills they name; then the names from the records and the balances of the customers and walk-in
// groups of the rows sent.

import {
  customerProfitFigures,
  customerProfitRows,
  type CustomerProfitFigures,
  type CustomerProfitReport,
  type CustomerProfitRow,
} from '../../models/reports/customer-profit-report';
import { returnSummary, type ReportScope } from '../../models/reports/purchase-report';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { ReturnStore } from '../returns/return-store';
import { customerCurrentBalanceSums, walkInBalances } from './customer-balance-reads';
import { billGoodsCosts, jobCosts, visibleSettlements } from './bill-cost-reads';
import { customerProfitGroups } from './plain-bill-figures';
import { serviceJobIdFinder } from '../../models/reports/service-bills';
import { looseId, trimmedText } from '../../models/common/row-values';
import { branchSql, byIds, reportDays, type ReportPageQuery, IN_LIST } from './report-reads';

export interface CustomerProfitTab {
  figures: CustomerProfitFigures;
  rows: CustomerProfitRow[];
  /** Sales return lines of the period without a known cost. */
  missingCostLines: number;
}

/** What the rows read of a bill. */
const BILL_COLUMNS = [
  'id',
  'bill_number',
  'bill_type',
  'branch',
  'bill_date',
  'bill_status',
  'customer_id',
  'customer_name',
  'customer_mobile',
  'subtotal',
  'discount',
  'gst_total',
  'grand_total',
  'service_job_card_id',
];

/** A text that is there and not blank, else none. */
const given = (value: unknown) => (trimmedText(value) === '' ? null : String(value));

/** The customer columns the rows and opening balances read, of those the file has. */
async function customerColumns(txn: SqlExecutor): Promise<string> {
  const present = new Set(await txn.tableColumns('customers'));
  return ['id', 'name', 'mobile', 'opening_balance', 'opening_balance_type', 'balance_type']
    .filter((column) => present.has(column))
    .join(', ');
}

export class CustomerProfitReportStore {
  constructor(
    private readonly db: SqlExecutor,
    /** The notes a user of one branch may see are that branch's. */
    private readonly branchScope: string,
  ) {}

  /**
   * Every row of the branch and period, finished and sorted, and the site costs of the period's
   * service bills (the part of the rows' cost that is no cost of goods sold).
   */
  report(query: ReportScope, now: Date): Promise<CustomerProfitReport> {
    return this.db.transaction(async (txn) => {
      const { open } = await this.read(txn, query, now);
      return { ...open, rows: await this.finished(txn, query, open.rows) };
    });
  }

  /**
   * The figures over every row, one page of rows and the count of returned lines without a cost:
   * the rows are ordered by profit, so only the page's customers and groups have their balances read.
   */
  tab(query: ReportPageQuery, now: Date): Promise<CustomerProfitTab> {
    return this.db.transaction(async (txn) => {
      const { open, missingCostLines } = await this.read(txn, query, now);
      const page = open.rows.slice(query.offset, query.offset + query.limit);
      return {
        figures: customerProfitFigures(open.rows),
        rows: await this.finished(txn, query, page),
        missingCostLines,
      };
    });
  }

  /**
   * The rows with their registered customers' names and mobiles from the records (as the rule
   * names them) and what each customer or walk-in group owes today.
   */
  private async finished(
    txn: SqlExecutor,
    query: ReportScope,
    rows: readonly CustomerProfitRow[],
  ): Promise<CustomerProfitRow[]> {
    const registered = rows.filter((row) => row.customer_id >= 1).map((row) => row.customer_id);
    const customers = await byIds(
      txn,
      `SELECT ${await customerColumns(txn)} FROM customers WHERE id ${IN_LIST}`,
      registered,
    );
    const records = new Map(customers.map((customer) => [Number(customer.id), customer]));
    const balance = await customerCurrentBalanceSums(txn, query, customers, registered);
    const walkIn = await walkInBalances(
      txn,
      query,
      rows.filter((row) => row.customer_id < 1),
    );
    return rows.map((row) => {
      if (row.customer_id < 1) return { ...row, balance: walkIn(row.mobile, row.name) };
      const record = records.get(row.customer_id);
      return {
        ...row,
        name: given(record?.name) ?? row.name,
        mobile: given(record?.mobile) ?? row.mobile,
        balance: balance.get(row.customer_id) ?? 0,
      };
    });
  }

  private async read(
    txn: SqlExecutor,
    query: ReportScope,
    now: Date,
  ): Promise<{ open: CustomerProfitReport; missingCostLines: number }> {
    const days = reportDays(query, now);
    // The plain sales bills summed per customer in SQL; the rest read with only the bill's own
    // figures (no projection after returns and credits) for the rule.
    const plain = await customerProfitGroups(txn, days, branchSql(query, 'b.branch'));
    const bills = await byIds(txn, `SELECT ${BILL_COLUMNS.join(', ')} FROM bills WHERE id ${IN_LIST}`, plain.otherIds);
    bills.sort((a, b) => Number(b.id) - Number(a.id));
    // A blank invoice number names no bill: only the numbered job cards are read.
    const jobCards = await txn.rawQuery(
      "SELECT id, invoice_number FROM service_job_cards WHERE invoice_number <> '' ORDER BY id DESC",
    );
    const jobOf = serviceJobIdFinder(jobCards);
    const { jobBills, partsCostByJob, siteCostByJob } = await jobCosts(
      txn,
      bills.map(jobOf).filter((job) => job >= 1),
    );
    const goodsCosts = await billGoodsCosts(
      txn,
      bills.filter((bill) => jobOf(bill) < 1).map((bill) => looseId(bill.id)),
    );
    const returnLines = await new ReturnStore(txn).reportLines(days);
    const { settlementEntries, settlementBills } = await visibleSettlements(
      txn,
      this.branchScope,
      'id, branch, bill_number, service_job_card_id, customer_id, customer_name, customer_mobile',
    );
    // Named only once sorted: a registered customer's name and mobile are the record's where it
    // has them, which the rows that are sent take from it.
    const customers: SqlRow[] = [];

    const sources = {
      bills,
      billGroups: plain.groups,
      jobBills,
      jobCards,
      partsCostByJob,
      siteCostByJob,
      stockHistory: [],
      billItems: [],
      products: [],
      goodsCosts,
      customers,
      returnLines,
      settlementEntries,
      settlementBills,
    };
    // The rows without their balances: those are read for the rows sent.
    const open = customerProfitRows(sources, { customer: () => 0, walkIn: () => 0 }, query, now);
    return { open, missingCostLines: returnSummary(returnLines, query, now).missingCostLines };
  }
}
