// The reports' DAILY / MONTHLY tab: the period's bill figures (the plain bills' worked out in SQL,
// the rest from their rows), the return lines and visible settlement notes, the job cards' parts
// cost, and the ACCOUNTS tab's reads of counter bills, software sales, the unified expense list
// and loan payments, with the paid payrolls by salary month (or paid date) through their indexes;
// the rows from the rule. The PROFIT & LOSS tab reads the same sources; its figures, categories and
// checks come from its rule, with the SALES, SERVICE and CUSTOMER PROFIT sums it compares over the
// same figures.

import { billFigureTotals, profitLossReport, type ProfitLossReport } from '../../models/reports/profit-loss-report';
import type { ReportScope } from '../../models/reports/purchase-report';
import type { SalesSources } from '../../models/reports/sales-report';
import {
  periodBillFigures,
  trendRows,
  type BillFigures,
  type TrendRow,
  type TrendSources,
} from '../../models/reports/trend-report';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type {
  DeveloperSalesRow,
  LoanPaymentsRow,
  LoansRow,
  ServiceJobCardPartsRow,
  StaffPayrollsRow,
} from '../row-types.generated';
import { LOAN_TOLERANCE } from '../../models/accounts/loan-rules';
import { executeAll, tableColumns, tableExists } from '../schema-helpers';
import { plainDay } from '../plain-sql';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';
import { esavaiBillSums, periodExpenseSums } from './period-expense-sums';
import {
  billGoodsCosts,
  jobCostsWithCards,
  namedJobCards,
  visibleSettlements,
  type JobCostBill,
  type SettlementBill,
  type AskedJobCards,
} from './bill-cost-reads';
import { plainBillGroups } from './plain-bill-figures';
import { ReturnStore } from '../returns/return-store';
import { serviceJobIdFinder } from '../../models/reports/service-bills';
import { looseId } from '../../models/common/row-values';
import {
  IN_LIST,
  REPORT_BILL_COLUMNS,
  branchSql,
  byIds,
  datedRows,
  reportDays,
  type BranchSql,
  type ReportDays,
  type ReportBill,
  type ReportPageQuery,
} from './report-reads';

export interface TrendReportTab {
  /** Every row of the branch and period. */
  periods: number;
  rows: TrendRow[];
  /** Sales return lines of the period without a known cost. */
  missingCostLines: number;
}

export type ProfitLossTab = ProfitLossReport;

/**
 * How the plain bills are read: with `jobCosts` a job card's bills come with their card's parts
 * cost as their own, which is all the rows need of the card; the profit and loss checks read the
 * cards' costs themselves.
 */
interface BillReadOptions {
  jobCosts: boolean;
}

/** The job cards' costs the trend and the profit and loss checks read. */
interface JobCostSources {
  jobBills: JobCostBill[];
  partsCostByJob: Map<number, number>;
  siteCostByJob: Map<number, number>;
}

// The columns the trend and profit and loss rules read of each source.
const SALE_COLUMNS = 'id, sale_date, sale_status, amount';
const PAYROLL_COLUMNS = 'id, branch, payroll_status, paid_date, salary_month, salary_after_absence';

type SaleRead = StoredColumns<DeveloperSalesRow, 'id' | 'sale_date' | 'sale_status' | 'amount'>;
/** A software sale with the branch it is counted in. */
type BranchSale = SaleRead & { branch: string };
type PayrollRead = StoredColumns<
  StaffPayrollsRow,
  'id' | 'branch' | 'payroll_status' | 'paid_date' | 'salary_month' | 'salary_after_absence'
>;

/** A loan's payment (or, its id negated, its disbursement) as the rules read it: interest, day and the loan's branch. */
type LoanMoneyRead = StoredColumns<LoanPaymentsRow, 'id' | 'payment_date' | 'interest_amount'> &
  StoredColumns<LoansRow, 'branch'>;

/** The loan payments' and disbursements' days, each by a range index beside a partial one of the texts of another form. */
const LOAN_DATES = [
  ['loan_payments', 'payment_date'],
  ['loans', 'loan_date'],
] as const;

/** The date indexes of the loan reads, on a file whose tables have the dates. */
export async function ensureLoanDateIndexes(db: SqlExecutor): Promise<void> {
  const statements: string[] = [];
  for (const [table, column] of LOAN_DATES) {
    if (!(await tableColumns(db, table)).includes(column)) continue;
    statements.push(
      `CREATE INDEX IF NOT EXISTS idx_${table}_${column} ON ${table}(${column})`,
      `CREATE INDEX IF NOT EXISTS idx_${table}_odd_${column} ON ${table}(${column}) WHERE NOT ${plainDay(column)}`,
    );
  }
  await executeAll(db, statements);
}

/** A salary month is "yyyy-MM"; a text of any other form is found beside the range. */
const PLAIN_MONTH = "salary_month GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]'";

export class TrendReportStore {
  constructor(
    private readonly db: SqlExecutor,
    /** The notes a user of one branch may see are that branch's. */
    private readonly branchScope: string,
    private readonly actor: JobSiteExpenseActor,
  ) {}

  tab(query: ReportPageQuery, now: Date, softwareBranch: string, headOffice: string): Promise<TrendReportTab> {
    // The rows need of a job card's bill only its card's parts cost.
    return this.fromSources(query, now, softwareBranch, { jobCosts: true }, (sources) => {
      const report = trendRows(sources, query, now, headOffice);
      return {
        periods: report.rows.length,
        rows: report.rows.slice(query.offset, query.offset + query.limit),
        missingCostLines: report.missingCostLines,
      };
    });
  }

  /** The PROFIT & LOSS tab over the same sources. */
  profitLossTab(query: ReportScope, now: Date, softwareBranch: string, headOffice: string): Promise<ProfitLossTab> {
    return this.fromSources(query, now, softwareBranch, { jobCosts: false }, (sources) => {
      const { sales, service, customers } = billFigureTotals(sources, query, now);
      return profitLossReport(sources, sales, service, customers, query, now, headOffice);
    });
  }

  /** What `report` makes of the branch and period's sources, read in one transaction. */
  private fromSources<T>(
    query: ReportScope,
    now: Date,
    softwareBranch: string,
    options: BillReadOptions,
    report: (sources: Awaited<ReturnType<TrendReportStore['sources']>>) => T,
  ): Promise<T> {
    return this.db.transaction(async (txn) =>
      report(
        await new TrendReportStore(txn, this.branchScope, this.actor).sources(query, now, softwareBranch, options),
      ),
    );
  }

  /**
   * The rows of every source that can be in the branch and period, with the bills that may be
   * those of the period's job cards and those job cards' site costs read beside their parts cost.
   */
  async sources(
    query: ReportScope,
    now: Date,
    softwareBranch: string,
    options: BillReadOptions = { jobCosts: false },
  ): Promise<TrendSources & JobCostSources> {
    const days = reportDays(query, now);
    const branch = branchSql(query);
    const { jobs, ...sales } = await this.billSources(query, days, now, options);
    const esavaiBills = await esavaiBillSums(this.db, days, branch);
    const developerSales = (await tableExists(this.db, 'developer_sales'))
      ? (
          await datedRows<SaleRead>(
            this.db,
            'developer_sales',
            'sale_date',
            days,
            null,
            'sale_date DESC, id DESC',
            SALE_COLUMNS,
          )
        ).map((row): BranchSale => ({ ...row, branch: softwareBranch }))
      : [];
    const byPaidDate = query.period === 'Today' || query.period === 'Week' || query.period === 'Custom';
    return {
      ...sales,
      ...jobs,
      esavaiBills,
      developerSales,
      expenses: await periodExpenseSums(this.db, this.actor, days, branch),
      payrolls: byPaidDate
        ? await datedRows<PayrollRead>(
            this.db,
            'staff_payrolls',
            'paid_date',
            days,
            branch,
            'salary_month DESC, id DESC',
            PAYROLL_COLUMNS,
          )
        : await this.payrollsByMonth(days, branch),
      loanPayments: await this.loanMoney(days),
    };
  }

  /**
   * What the bill rules read of the period: the figures of its bills (the plain ones summed per
   * day and branch in SQL, the others by the rules from their stored rows with the goods costs of
   * those that are no job card's), the job cards, the period's return lines and the visible
   * settlement notes.
   */
  private async billSources(
    query: ReportScope,
    days: ReportDays,
    now: Date,
    options: BillReadOptions,
  ): Promise<SalesSources & { billFigures: BillFigures[]; jobs: JobCostSources }> {
    const plain = await plainBillGroups(this.db, days, branchSql(query, 'b.branch'), options);
    const bills = await byIds<ReportBill>(
      this.db,
      `SELECT ${REPORT_BILL_COLUMNS} FROM bills WHERE id ${IN_LIST}`,
      plain.otherIds,
    );
    bills.sort((a, b) => Number(b.id) - Number(a.id));
    const { settlementEntries, settlementBills } = await visibleSettlements<SettlementBill>(
      this.db,
      this.branchScope,
      'id, branch, bill_number, service_job_card_id',
    );
    // Only the cards these bills and the notes' bills can name are asked of.
    const asked: AskedJobCards = { ids: new Set(), numbers: new Set() };
    const jobCards = await namedJobCards(this.db, [...bills, ...settlementBills], asked);
    const jobOf = serviceJobIdFinder(jobCards);
    const sources: SalesSources = {
      bills,
      jobCards,
      payments: [],
      stockHistory: [],
      billItems: [],
      products: [],
      goodsCosts: await billGoodsCosts(
        this.db,
        bills.filter((bill) => jobOf(bill) < 1).map((bill) => looseId(bill.id)),
      ),
      returnLines: await new ReturnStore(this.db).reportLines(days),
      settlementEntries,
      settlementBills,
    };
    // The job cards of the period's bills (SQL's and the rules'), with the bills that may be theirs and their costs.
    const jobs = [...plain.groups.map((bill) => bill.job), ...bills.map(jobOf)].filter((job) => job >= 1);
    // The profit and loss checks take the customer-profit cost, site costs on a card's cost bill
    // included, so they read the cards' bills and the cards those name as that tab does; the
    // trend needs only the parts costs.
    const { jobCards: cards, ...costs } = options.jobCosts
      ? { ...(await this.partsCosts(jobs)), jobCards }
      : await jobCostsWithCards(this.db, jobs, jobCards, asked);
    const read = { ...sources, jobCards: cards };
    return {
      ...read,
      // Each bill of its own (the rules' and the job cards' SQL read) newest first, as the rules
      // list them, then the days' sums.
      billFigures: [
        ...[...periodBillFigures(read, query, now), ...plain.groups.filter((bill) => bill.id !== 0)].sort(
          (a, b) => b.id - a.id,
        ),
        ...plain.groups.filter((bill) => bill.id === 0),
      ],
      jobs: costs,
    };
  }

  /** Each of these job cards' parts cost to date: all the trend reads of a card. */
  private async partsCosts(jobs: readonly number[]): Promise<JobCostSources> {
    const partsCostByJob = new Map<number, number>();
    const wanted = [...new Set(jobs)];
    if (wanted.length > 0)
      for (const row of await this.db.rawQuery<{
        job: StoredColumns<ServiceJobCardPartsRow, 'job_card_id'>['job_card_id'];
        cost: number;
      }>(
        `SELECT job_card_id AS job, TOTAL(quantity * cost_price) AS cost FROM service_job_card_parts
          WHERE job_card_id ${IN_LIST} GROUP BY job_card_id`,
        [JSON.stringify(wanted)],
      ))
        partsCostByJob.set(Number(row.job), Number(row.cost));
    return { jobBills: [], partsCostByJob, siteCostByJob: new Map() };
  }

  /**
   * The active loan payments and the received loans' disbursements that may fall in the days with
   * what the rules read of them, in the order of the accounts' loan list (newest day first): the
   * plain days by range, the texts of another form by their partial index.
   */
  private loanMoney(days: ReportDays): Promise<LoanMoneyRead[]> {
    const payments = `SELECT p.id, p.payment_date, p.interest_amount, l.branch
      FROM loan_payments p LEFT JOIN loans l ON l.id = p.loan_id WHERE UPPER(p.payment_status) = 'ACTIVE'`;
    const loans = `SELECT -l.id, l.loan_date, 0.0, l.branch FROM loans l
      WHERE UPPER(COALESCE(l.disbursement_type, 'EXISTING')) = 'NEW_RECEIVED'
        AND COALESCE(l.disbursement_amount, 0) > ${LOAN_TOLERANCE}`;
    const order = 'ORDER BY 2 DESC, 1 DESC';
    if (days === null) return this.db.rawQuery<LoanMoneyRead>(`${payments} UNION ALL ${loans} ${order}`);
    const arms = (select: string, from: string, column: string) => {
      const range = `${column} >= ? AND ${column} < ?`;
      const odd = select.replace(from, `${from} INDEXED BY idx_${from.split(' ')[0]}_odd_${column.split('.')[1]}`);
      return `${select} AND ${range} UNION ALL ${odd} AND NOT ${plainDay(column)} AND NOT (${range})`;
    };
    const range = [days.from, days.end];
    return this.db.rawQuery<LoanMoneyRead>(
      `WITH dated AS MATERIALIZED (
         ${arms(payments, 'loan_payments p', 'p.payment_date')}
         UNION ALL ${arms(loans, 'loans l', 'l.loan_date')}
       ) SELECT * FROM dated ${order}`,
      [...range, ...range, ...range, ...range],
    );
  }

  /**
   * The payrolls whose salary month may fall in the days: the months from the first day's up to
   * the day after the last (the rule decides by the month's first day), and every month text of
   * another form, both by the salary-month index.
   */
  private payrollsByMonth(days: ReportDays, branch: BranchSql | null): Promise<PayrollRead[]> {
    if (days === null)
      return datedRows<PayrollRead>(this.db, 'staff_payrolls', 'salary_month', null, branch, 'id', PAYROLL_COLUMNS);
    const own = branch === null ? '' : ` AND ${branch.sql}`;
    const args = branch === null ? [] : branch.args;
    const inRange = 'salary_month >= ? AND salary_month < ?';
    const range = [days.from.slice(0, 7), days.end];
    return this.db.rawQuery<PayrollRead>(
      `SELECT * FROM (
         SELECT ${PAYROLL_COLUMNS} FROM staff_payrolls WHERE ${inRange}${own}
         UNION ALL
         SELECT ${PAYROLL_COLUMNS} FROM staff_payrolls WHERE NOT (${PLAIN_MONTH}) AND NOT (${inRange})${own}
       ) ORDER BY salary_month DESC, id DESC`,
      [...range, ...args, ...range, ...args],
    );
  }
}
