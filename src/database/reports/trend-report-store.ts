// The reports' DAILY / MONTHLY tab: the SALES tab's reads (the period's bills and what they name,
// the return lines, the visible settlement notes), the job cards' parts cost, and the ACCOUNTS
// tab's reads of counter bills, software sales, the unified expense list and loan payments, with
// the paid payrolls by salary month (or paid date) through their indexes; the rows from the rule.

import type { ReportScope } from '../../models/reports/purchase-report';
import { trendRows, type TrendRow, type TrendSources } from '../../models/reports/trend-report';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { LoanStore } from '../accounts/loan-store';
import { tableExists } from '../schema-helpers';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';
import { AccountsReportStore } from './accounts-report-store';
import { jobCosts } from './bill-cost-reads';
import { branchSql, datedRows, reportDays, type BranchSql, type ReportDays } from './report-reads';
import { SalesReportStore } from './sales-report-store';

export interface TrendReportQuery extends ReportScope {
  offset: number;
  limit: number;
}

export interface TrendReportTab {
  /** Every row of the branch and period. */
  periods: number;
  rows: TrendRow[];
  /** Sales return lines of the period without a known cost. */
  missingCostLines: number;
}

// The columns the trend and profit and loss rules read of each source.
const ESAVAI_COLUMNS = 'id, branch, bill_date, bill_status, service_income';
const SALE_COLUMNS = 'id, sale_date, sale_status, amount';
const PAYROLL_COLUMNS = 'id, branch, payroll_status, paid_date, salary_month, salary_after_absence';

/** A salary month is "yyyy-MM"; a text of any other form is found beside the range. */
const PLAIN_MONTH = "salary_month GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]'";

export class TrendReportStore {
  constructor(
    private readonly db: SqlExecutor,
    /** The notes a user of one branch may see are that branch's. */
    private readonly branchScope: string,
    private readonly actor: JobSiteExpenseActor,
  ) {}

  tab(query: TrendReportQuery, now: Date, softwareBranch: string, headOffice: string): Promise<TrendReportTab> {
    return this.db.transaction(async (txn) => {
      const sources = await new TrendReportStore(txn, this.branchScope, this.actor).sources(query, now, softwareBranch);
      const report = trendRows(sources, query, now, headOffice);
      return {
        periods: report.rows.length,
        rows: report.rows.slice(query.offset, query.offset + query.limit),
        missingCostLines: report.missingCostLines,
      };
    });
  }

  /**
   * The rows of every source that can be in the branch and period, with the bills that name a job
   * card and the job cards' site costs read beside their parts cost.
   */
  async sources(
    query: ReportScope,
    now: Date,
    softwareBranch: string,
  ): Promise<TrendSources & Awaited<ReturnType<typeof jobCosts>>> {
    const days = reportDays(query, now);
    const branch = branchSql(query);
    const sales = await new SalesReportStore(this.db, this.branchScope).sources(query, now);
    const esavaiBills = (await tableExists(this.db, 'esavai_bills'))
      ? await datedRows(this.db, 'esavai_bills', 'bill_date', days, branch, 'bill_date DESC, id DESC', ESAVAI_COLUMNS)
      : [];
    const developerSales = (await tableExists(this.db, 'developer_sales'))
      ? (
          await datedRows(this.db, 'developer_sales', 'sale_date', days, null, 'sale_date DESC, id DESC', SALE_COLUMNS)
        ).map((row): SqlRow => ({ ...row, branch: softwareBranch }))
      : [];
    const byPaidDate = query.period === 'Today' || query.period === 'Week' || query.period === 'Custom';
    return {
      ...sales,
      ...(await jobCosts(this.db)),
      esavaiBills,
      developerSales,
      expenses: await new AccountsReportStore(this.db, this.actor).expenses(days, branch),
      payrolls: byPaidDate
        ? await datedRows(
            this.db,
            'staff_payrolls',
            'paid_date',
            days,
            branch,
            'salary_month DESC, id DESC',
            PAYROLL_COLUMNS,
          )
        : await this.payrollsByMonth(days, branch),
      loanPayments: await new LoanStore(this.db).paymentsForAccounts(),
    };
  }

  /**
   * The payrolls whose salary month may fall in the days: the months from the first day's up to
   * the day after the last (the rule decides by the month's first day), and every month text of
   * another form, both by the salary-month index.
   */
  private payrollsByMonth(days: ReportDays, branch: BranchSql | null): Promise<SqlRow[]> {
    if (days === null) return datedRows(this.db, 'staff_payrolls', 'salary_month', null, branch, 'id', PAYROLL_COLUMNS);
    const own = branch === null ? '' : ` AND ${branch.sql}`;
    const args = branch === null ? [] : branch.args;
    const inRange = 'salary_month >= ? AND salary_month < ?';
    const range = [days.from.slice(0, 7), days.end];
    return this.db.rawQuery(
      `SELECT * FROM (
         SELECT ${PAYROLL_COLUMNS} FROM staff_payrolls WHERE ${inRange}${own}
         UNION ALL
         SELECT ${PAYROLL_COLUMNS} FROM staff_payrolls WHERE NOT (${PLAIN_MONTH}) AND NOT (${inRange})${own}
       ) ORDER BY salary_month DESC, id DESC`,
      [...range, ...args, ...range, ...args],
    );
  }
}
