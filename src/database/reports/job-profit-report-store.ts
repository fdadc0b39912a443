// The reports' JOB PROFIT tab: the job cards that can be in the period (their cost bill's day, or
// their opening day or a cost's day, each found by its date index), with their parts and site
// expenses, the bills that name them (by link or by invoice number) and those bills' settlement
// notes, each read by its index; the rows come from the pure rule and one page of them is sent.

import { JobProfitReport, type JobProfitRow } from '../../models/service/job-profit-report';
import { ALL_REPORT_BRANCHES, branchMatches, dateMatches } from '../../models/reports/report-filters';
import { costInvoiceByJob } from '../../models/reports/service-bills';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import { looseId, trimmedText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { BillsRow, ServiceJobCardPartsRow, ServiceJobCardsRow } from '../row-types.generated';
import { plainDay } from '../plain-sql';
import { executeAll, tableExists } from '../schema-helpers';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { JOB_BILL_IDS, jobBillIdsOf } from './bill-cost-reads';
import { periodBillsSql, periodServiceBillsSql } from './period-bills';
import { byIds, jsTrimSql, reportDays, IN_LIST, type ReportPageQuery } from './report-reads';

/** What the rule reads of a job card (of those the file has), and of a bill that may carry one's revenue. */
type JobCardColumn =
  'id' | 'job_card_number' | 'customer_name' | 'job_status' | 'invoice_number' | 'created_at' | 'estimate_date';

/** A job card as the rule reads it; a column an old file lacks is missing. */
type JobCardRead = StoredColumns<ServiceJobCardsRow, 'id'> & JobCardFields;

/** A card's columns the rule reads; `branch` is only read where a file has it. */
type JobCardFields = Partial<StoredColumns<ServiceJobCardsRow, JobCardColumn>> & { branch?: SqlValue };

const JOB_CARD_COLUMNS: readonly (JobCardColumn | 'branch')[] = [
  'id',
  'job_card_number',
  'customer_name',
  'branch',
  'job_status',
  'invoice_number',
  'created_at',
  'estimate_date',
];
type PartRead = StoredColumns<
  ServiceJobCardPartsRow,
  'job_card_id' | 'quantity' | 'reserved_quantity' | 'cost_price' | 'created_at'
>;
type JobBillRead = StoredColumns<
  BillsRow,
  | 'id'
  | 'bill_number'
  | 'bill_status'
  | 'bill_date'
  | 'branch'
  | 'customer_name'
  | 'bill_type'
  | 'grand_total'
  | 'gst_total'
  | 'subtotal'
  | 'service_job_card_id'
>;

const JOB_BILL_COLUMNS = `id, bill_number, bill_status, bill_date, branch, customer_name, bill_type, grand_total, gst_total,
  subtotal, service_job_card_id`;

/**
 * The dates an unbilled job is shown by (its opening and its costs), each with the column naming
 * the job card and a range index (or the ACCOUNTS tab's own) beside the partial index of the
 * texts that are no plain day.
 */
const JOB_DATES: readonly (readonly [table: string, column: string, job: string, range: boolean])[] = [
  ['service_job_cards', 'created_at', 'id', true],
  ['service_job_cards', 'estimate_date', 'id', true],
  ['service_job_card_parts', 'created_at', 'job_card_id', true],
  ['service_job_card_site_expenses', 'expense_date', 'job_card_id', true],
  ['staff_site_fund_expenses', 'expense_date', 'job_card_id', false],
];

/** More job cards than this read every part, site expense and bill of a job card rather than seek each card's. */
const MANY_JOBS = 1000;

/** The index a job card is found by from a bill's trimmed number. */
const TRIMMED_INVOICE_INDEX = 'idx_service_job_cards_trimmed_invoice';

export interface JobProfitFigures {
  billedRevenue: number;
  partsCost: number;
  siteExpenses: number;
  billedProfit: number;
  unbilledCosts: number;
}

/** A row as the page shows it: the date as "yyyy-MM-ddTHH:mm:ss" local, or null. */
export interface JobProfitTabRow {
  date: string | null;
  jobCardNumber: string;
  customer: string;
  branch: string;
  status: string;
  invoiceNumber: string;
  revenue: number | null;
  partsCost: number;
  siteExpenses: number;
  profit: number | null;
}

export interface JobProfitTab {
  figures: JobProfitFigures;
  jobs: number;
  rows: JobProfitTabRow[];
}

function localStamp(date: Date | null): string | null {
  if (date === null) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function jobProfitFigures(rows: readonly JobProfitRow[]): JobProfitFigures {
  const sum = (of: (row: JobProfitRow) => number) => rows.reduce((total, row) => total + of(row), 0);
  return {
    billedRevenue: sum((row) => row.revenue ?? 0),
    partsCost: sum((row) => row.partsCost),
    siteExpenses: sum((row) => row.siteExpenses),
    billedProfit: sum((row) => row.profit ?? 0),
    unbilledCosts: sum((row) => (row.billed ? 0 : row.totalCost)),
  };
}

export class JobProfitReportStore {
  constructor(
    private readonly db: SqlExecutor,
    /** The notes a user of one branch may see are that branch's. */
    private readonly branchScope: string,
  ) {}

  static async ensureSchema(db: SqlExecutor): Promise<void> {
    const statements: string[] = [];
    for (const [table, column, , range] of JOB_DATES) {
      if (!(await tableExists(db, table))) continue;
      if (range) statements.push(`CREATE INDEX IF NOT EXISTS idx_${table}_${column} ON ${table}(${column})`);
      statements.push(
        `CREATE INDEX IF NOT EXISTS idx_${table}_odd_${column} ON ${table}(${column}) WHERE NOT ${plainDay(column)}`,
      );
    }
    if (await tableExists(db, 'service_job_cards'))
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${TRIMMED_INVOICE_INDEX} ON service_job_cards(${jsTrimSql('invoice_number')})`,
      );
    await executeAll(db, statements);
  }

  tab(query: ReportPageQuery, now: Date, headOffice: string): Promise<JobProfitTab> {
    return this.db.transaction(async (txn) => {
      // A period that opened many of the shop's job cards shows about every card there is:
      // finding its cards by each date costs more than reading them all, which the rule tests.
      const jobs =
        reportDays(query, now) === null || (await JobProfitReportStore.mostOpened(txn, query, now))
          ? null
          : await JobProfitReportStore.jobsOfPeriod(txn, query, now);
      // Many job cards: every card, part, site expense and bill that names a job card costs less
      // read at once than sought card by card; the rule reads those of the listed cards only.
      const every = jobs === null || jobs.length > MANY_JOBS;
      const jobCards = await JobProfitReportStore.jobCards(txn, every ? null : jobs);
      const parts = every
        ? await txn.rawQuery<PartRead>(
            'SELECT job_card_id, quantity, reserved_quantity, cost_price, created_at FROM service_job_card_parts ORDER BY id',
          )
        : await byIds<PartRead & StoredColumns<ServiceJobCardPartsRow, 'id'>>(
            txn,
            `SELECT id, job_card_id, quantity, reserved_quantity, cost_price, created_at FROM service_job_card_parts
                WHERE job_card_id ${IN_LIST}`,
            jobs,
          ).then((rows) => rows.sort((a, b) => Number(a.id) - Number(b.id)));
      const siteExpenses = await JobSiteExpenseStore.activeCostRows(txn, { jobCardIds: every ? null : jobs });
      // Only bills that name a job card can carry one, each found by its index; newest id first as
      // the rule walks them. Other cards' bills choose no invoice of the listed ones.
      const bills = await txn.rawQuery<JobBillRead>(
        `SELECT ${JOB_BILL_COLUMNS} FROM bills WHERE id IN (${every ? JOB_BILL_IDS : jobBillIdsOf(IN_LIST)})
          ORDER BY id DESC`,
        every ? [] : [JSON.stringify(jobs), JSON.stringify(jobs)],
      );
      // A bill is a job card's by number through the newest card of that number, which may be one
      // the period does not show.
      const invoiceByJob = costInvoiceByJob(bills, await JobProfitReportStore.numberSharers(txn, jobCards));
      const invoiceIds = [...new Set([...invoiceByJob.values()].map((bill) => Number(bill.id)))];
      const notes = (await new CustomerSettlementStore(txn).notes({ billIds: invoiceIds })).filter(
        (note) => this.branchScope === ALL_REPORT_BRANCHES || note.branch === this.branchScope,
      );
      const settlementRevenuePaise = new Map<number, number>();
      for (const entry of SettlementReportEntry.fromNotes(notes))
        settlementRevenuePaise.set(entry.billId, (settlementRevenuePaise.get(entry.billId) ?? 0) + entry.revenuePaise);
      const rows = JobProfitReport.rows({
        jobCardRows: jobCards,
        partRows: parts,
        siteExpenseRows: siteExpenses,
        invoiceByJob,
        settlementRevenuePaise,
        fallbackBranch: headOffice,
        includeBranch: (branch) => branchMatches({ branch }, query.branch, query.defaultBranch),
        includeDate: (date) => dateMatches(date, query, now),
      });
      return {
        figures: jobProfitFigures(rows),
        jobs: rows.length,
        rows: rows.slice(query.offset, query.offset + query.limit).map((row) => ({
          date: localStamp(row.date),
          jobCardNumber: row.jobCardNumber,
          customer: row.customer,
          branch: row.branch,
          status: row.status,
          invoiceNumber: row.invoiceNumber,
          revenue: row.revenue,
          partsCost: row.partsCost,
          siteExpenses: row.siteExpenses,
          profit: row.profit,
        })),
      };
    });
  }

  /**
   * The job cards the period can show: those whose bill of the period names them (by link, or by
   * number for every card of that trimmed invoice number), and those opened or with a cost on a
   * day of the period, each found by its date index (the texts of another form by their partial
   * index, for the rule to decide).
   */
  static async jobsOfPeriod(txn: SqlExecutor, query: ReportPageQuery, now: Date): Promise<number[]> {
    const jobs = new Set<number>();
    // Every branch: a job's branch may come from its card or site expenses rather than the bill.
    const period = await periodBillsSql(txn, { ...query, branch: ALL_REPORT_BRANCHES }, now);
    const billed = await txn.rawQuery(
      periodServiceBillsSql(`b.id, b.service_job_card_id AS link, ${jsTrimSql('b.bill_number')} AS number`, period.sql),
      [...period.args, ...period.args],
    );
    for (const bill of billed) if (looseId(bill.link) > 0) jobs.add(looseId(bill.link));
    const numbers = [...new Set(billed.map((bill) => String(bill.number)).filter((number) => number !== ''))];
    for (const card of await byIds<StoredColumns<ServiceJobCardsRow, 'id'>>(
      txn,
      `SELECT id FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} ${IN_LIST}`,
      numbers,
    ))
      jobs.add(looseId(card.id));
    const days = reportDays(query, now)!;
    for (const [table, column, job] of JOB_DATES) {
      if (!(await tableExists(txn, table))) continue;
      for (const row of await txn.rawQuery(
        `SELECT ${job} AS job FROM ${table} WHERE ${column} >= ? AND ${column} < ?
         UNION SELECT ${job} FROM ${table} INDEXED BY idx_${table}_odd_${column} WHERE NOT ${plainDay(column)}`,
        [days.from, days.end],
      ))
        if (looseId(row.job) >= 1) jobs.add(looseId(row.job));
    }
    return [...jobs].sort((a, b) => a - b);
  }

  /**
   * Whether the period opened more than `MANY_JOBS` job cards, or more than half of the shop's
   * (by the opening-date index).
   */
  private static async mostOpened(txn: SqlExecutor, query: ReportPageQuery, now: Date): Promise<boolean> {
    const days = reportDays(query, now)!;
    if (!(await tableExists(txn, 'service_job_cards'))) return false;
    const [all] = await txn.rawQuery<{ cards: number }>('SELECT COUNT(*) AS cards FROM service_job_cards');
    const [row] = await txn.rawQuery<{ opened: number }>(
      'SELECT COUNT(*) AS opened FROM service_job_cards WHERE created_at >= ? AND created_at < ?',
      [days.from, days.end],
    );
    const opened = Number(row?.opened ?? 0);
    return opened > MANY_JOBS || opened * 2 > Number(all?.cards ?? 0);
  }

  /** The job cards with the columns the rule reads, newest id first: those listed, or all. */
  private static async jobCards(txn: SqlExecutor, jobs: readonly number[] | null): Promise<JobCardRead[]> {
    const present = new Set(await txn.tableColumns('service_job_cards'));
    const columns = JOB_CARD_COLUMNS.filter((column) => present.has(column)).join(', ');
    if (jobs === null) return txn.rawQuery<JobCardRead>(`SELECT ${columns} FROM service_job_cards ORDER BY id DESC`);
    const rows = await byIds<JobCardRead>(txn, `SELECT ${columns} FROM service_job_cards WHERE id ${IN_LIST}`, jobs);
    return rows.sort((a, b) => Number(b.id) - Number(a.id));
  }

  /** The cards beside these that carry one of their trimmed invoice numbers, all newest id first. */
  private static async numberSharers(txn: SqlExecutor, cards: readonly JobCardRead[]): Promise<JobCardFields[]> {
    const known = new Set(cards.map((card) => looseId(card.id)));
    const numbers = [
      ...new Set(cards.map((card) => trimmedText(card.invoice_number)).filter((number) => number !== '')),
    ];
    const others = (
      await byIds<StoredColumns<ServiceJobCardsRow, 'id' | 'invoice_number'>>(
        txn,
        `SELECT id, invoice_number FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} ${IN_LIST}`,
        numbers,
      )
    ).filter((card) => !known.has(looseId(card.id)));
    return [...cards, ...others].sort((a, b) => looseId(b.id) - looseId(a.id));
  }
}
