// The reports' CUSTOMER PROFIT tab: the period's bills by the bill-date index with their
// projection, their stock rows, items and products, the bills that name a job card (for each job
// card's cost bill) with the parts and site costs summed per job card, the return lines, the
// visible settlement notes with the bills they name, and the balances of the rows' customers and
// walk-in groups.

import {
  customerProfitFigures,
  customerProfitRows,
  type CustomerProfitFigures,
  type CustomerProfitReport,
  type CustomerProfitRow,
} from '../../models/reports/customer-profit-report';
import { returnSummary, type ReportScope } from '../../models/reports/purchase-report';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { SettlementReportEntry } from '../../models/settlement-report-entry';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ReturnStore } from '../returns/return-store';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { customerCurrentBalanceSums, walkInBalances } from './customer-balance-reads';
import { branchSql, byIds, datedRows, jsTrimSql, reportDays } from './report-reads';

export interface CustomerProfitQuery extends ReportScope {
  offset: number;
  limit: number;
}

export interface CustomerProfitTab {
  figures: CustomerProfitFigures;
  rows: CustomerProfitRow[];
  /** Sales return lines of the period without a known cost. */
  missingCostLines: number;
}

const IN_LIST = 'IN (SELECT value FROM json_each(?))';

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
    return this.db.transaction(async (txn) => (await this.read(txn, query, now)).report);
  }

  /** The figures over every row, one page of rows and the count of returned lines without a cost. */
  tab(query: CustomerProfitQuery, now: Date): Promise<CustomerProfitTab> {
    return this.db.transaction(async (txn) => {
      const { report, missingCostLines } = await this.read(txn, query, now);
      return {
        figures: customerProfitFigures(report.rows),
        rows: report.rows.slice(query.offset, query.offset + query.limit),
        missingCostLines,
      };
    });
  }

  private async read(
    txn: SqlExecutor,
    query: ReportScope,
    now: Date,
  ): Promise<{ report: CustomerProfitReport; missingCostLines: number }> {
    const jobCards = await txn.rawQuery('SELECT id, invoice_number FROM service_job_cards ORDER BY id DESC');
    const linked = `service_job_card_id > 0 OR ${jsTrimSql('bill_number')} IN (
      SELECT ${jsTrimSql('invoice_number')} FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} <> '')`;
    const jobBills = await txn.rawQuery(
      `SELECT id, branch, bill_number, bill_status, service_job_card_id FROM bills WHERE ${linked} ORDER BY id DESC`,
    );
    const partsCostByJob = new Map<number, number>();
    for (const row of await txn.rawQuery(
      'SELECT job_card_id AS job, TOTAL(quantity * cost_price) AS cost FROM service_job_card_parts GROUP BY job_card_id',
    ))
      partsCostByJob.set(Number(row.job), Number(row.cost));
    const siteCostByJob = new Map<number, number>();
    for (const row of await JobSiteExpenseStore.activeRows(txn)) {
      const job = Math.trunc(Number(row.job_card_id) || 0);
      siteCostByJob.set(job, (siteCostByJob.get(job) ?? 0) + (Number(row.amount) || 0));
    }

    const candidates = await datedRows(txn, 'bills', 'bill_date', reportDays(query, now), branchSql(query), 'id DESC');
    const bills = await new SaleBillProjection(txn).projectBills(candidates);
    const ids = bills.map((bill) => Number(bill.id));
    const stockHistory = await byIds(
      txn,
      `SELECT reference_id, entry_type, reference_type, quantity_change, unit_cost FROM stock_history
        WHERE reference_id ${IN_LIST}`,
      ids,
    );
    const billItems = await byIds(
      txn,
      `SELECT bill_id, product_id, quantity FROM bill_items WHERE bill_id ${IN_LIST}`,
      ids,
    );
    const products = await byIds(
      txn,
      `SELECT id, purchase_price FROM products WHERE id ${IN_LIST}`,
      billItems.map((item) => Number(item.product_id)),
    );
    const returnLines = await new ReturnStore(txn).reportLines();
    const notes = (await new CustomerSettlementStore(txn).notes()).filter(
      (note) => this.branchScope === ALL_REPORT_BRANCHES || note.branch === this.branchScope,
    );
    const settlementEntries = SettlementReportEntry.fromNotes(notes);
    const settlementBills = await byIds(
      txn,
      `SELECT id, branch, bill_number, service_job_card_id, customer_id, customer_name, customer_mobile FROM bills
        WHERE id ${IN_LIST}`,
      settlementEntries.map((entry) => entry.billId),
    );
    const customerIds = [
      ...bills.map((bill) => bill.customer_id),
      ...returnLines.map((line) => line.party_id),
      ...settlementBills.map((bill) => bill.customer_id),
      ...settlementEntries.map((entry) => entry.note.customer_id),
    ]
      .map((id) => Math.trunc(Number(id) || 0))
      .filter((id) => id >= 1);
    const customers = await byIds(
      txn,
      `SELECT * FROM customers WHERE id ${IN_LIST} ORDER BY name COLLATE NOCASE, id`,
      customerIds,
    );

    const sources = {
      bills,
      jobBills,
      jobCards,
      partsCostByJob,
      siteCostByJob,
      stockHistory,
      billItems,
      products,
      customers,
      returnLines,
      settlementEntries,
      settlementBills,
    };
    // The rows first; then the balances of just the customers and groups they hold (the order is by profit).
    const open = customerProfitRows(sources, { customer: () => 0, walkIn: () => 0 }, query, now);
    const registered = open.rows.filter((row) => row.customer_id >= 1).map((row) => row.customer_id);
    const balance = await customerCurrentBalanceSums(txn, query, customers, registered);
    const walkIn = await walkInBalances(
      txn,
      query,
      open.rows.filter((row) => row.customer_id < 1),
    );
    const report = {
      ...open,
      rows: open.rows.map((row) => ({
        ...row,
        balance: row.customer_id < 1 ? walkIn(row.mobile, row.name) : (balance.get(row.customer_id) ?? 0),
      })),
    };
    return { report, missingCostLines: returnSummary(returnLines, query, now).missingCostLines };
  }
}
