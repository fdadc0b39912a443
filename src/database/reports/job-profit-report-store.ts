// The reports' JOB PROFIT tab: the job cards that can be in the period (their cost bill's day, or
// their opening day or a cost's day, each found by its date index), with their parts and site
// expenses, the bills that name them (by link or by invoice number) and those bills' settlement
// notes, each read by its index; the rows come from the pure rule and one page of them is sent.

import { JobProfitReport, wholeOf, type JobProfitRow, type SummedCosts } from '../../models/service/job-profit-report';
import { ALL_REPORT_BRANCHES, branchMatches, dateMatches } from '../../models/reports/report-filters';
import { costInvoiceByJob } from '../../models/reports/service-bills';
import { BusinessReportRules } from '../../models/reports/business-report-rules';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import { looseId, trimmedText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { BillsRow, ServiceJobCardPartsRow, ServiceJobCardsRow } from '../row-types.generated';
import { plainDay } from '../plain-sql';
import { executeAll, heldColumns, tableColumns, tableExists } from '../schema-helpers';
import { isJsonBlobFailure, jsonArraysSql, rowsOfJsonArrays } from '../json-rows';
import { keptSql } from './kept-sql';
import { byRuns, idRuns, inRun } from '../id-runs';
import { JobSiteExpenseStore, ODD_SITE_COST_INDEXES, type SiteCostRow } from '../service/job-site-expense-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { byIds, jsTrimSql, reportDays, IN_LIST, type ReportDays, type ReportPageQuery } from './report-reads';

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
  'id' | 'job_card_id' | 'quantity' | 'reserved_quantity' | 'cost_price' | 'created_at'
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

const JOB_BILL_COLUMNS = [
  'id',
  'bill_number',
  'bill_status',
  'bill_date',
  'branch',
  'customer_name',
  'bill_type',
  'grand_total',
  'gst_total',
  'subtotal',
  'service_job_card_id',
];
/** The index that holds what the rule reads of every bill linked to a job card. */
const JOB_BILL_INDEX = 'idx_bills_job_card_figures';

/**
 * SQL (after FROM): every bill that names a job card, each once: those linked to one from
 * `JOB_BILL_INDEX` alone, then the others whose trimmed number is a card's trimmed invoice number.
 */
const EVERY_JOB_BILL = `(SELECT ${JOB_BILL_COLUMNS.join(', ')} FROM bills INDEXED BY ${JOB_BILL_INDEX}
    WHERE service_job_card_id > 0
  UNION ALL
  SELECT ${JOB_BILL_COLUMNS.join(', ')} FROM bills WHERE ${jsTrimSql('bill_number')} IN (
      SELECT ${jsTrimSql('invoice_number')} FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} <> '')
    AND NOT COALESCE(service_job_card_id > 0, 0))`;

/**
 * SQL (after FROM): the bills that may be those of the listed job cards (`jobBillIdsOf`), each
 * once: those linked to one from `JOB_BILL_INDEX` alone (a link of 2.5 names card 2 as the rule
 * reads it: each run of cards' whole range, the runs walked first), and beside them, without a sort
 * to drop the bills found twice, those whose trimmed number is one of the listed cards' trimmed
 * invoice numbers (a list of its own, the second argument; the cards' runs first and third).
 */
const LINKED_JOB_BILLS = `SELECT ${JOB_BILL_COLUMNS.map((column) => `b.${column}`).join(', ')}
    FROM ${byRuns('bills', 'service_job_card_id', 'b', JOB_BILL_INDEX)} b`;
const LISTED_JOB_BILLS = `(${LINKED_JOB_BILLS}
  UNION ALL
  SELECT ${JOB_BILL_COLUMNS.join(', ')} FROM bills WHERE ${jsTrimSql('bill_number')} ${IN_LIST}
    AND NOT COALESCE(service_job_card_id > 0 AND EXISTS (SELECT 1 FROM json_each(?) runs
      WHERE ${inRun('service_job_card_id')}), 0))`;
/** The linked arm of `LISTED_JOB_BILLS` alone: for cards without an invoice number, the other arm finds nothing. */
const ONLY_LINKED_JOB_BILLS = `(${LINKED_JOB_BILLS})`;

const PART_COLUMNS = ['id', 'job_card_id', 'quantity', 'reserved_quantity', 'cost_price', 'created_at'];

/**
 * Each read's statement text, built once for its table text and columns: a fresh long text costs
 * the statement cache a hash and a compare on every call.
 */
const sameSql = keptSql();

function rowTexts(from: string, columns: readonly string[]): { sql: string; json: string } {
  const list = columns.join(', ');
  const sql = sameSql(`rows ${from} ${list}`, () => `SELECT ${list} FROM ${from}`);
  return { sql, json: sameSql(`json ${from} ${list}`, () => `SELECT ${jsonArraysSql(columns, sql)} AS rows`) };
}

/**
 * The rows of a table (and condition) with these columns, `id` among them, by id (or as read, for
 * a reader of any order), as one JSON text.
 */
async function everyRow<T extends { id?: unknown }>(
  txn: SqlExecutor,
  from: string,
  columns: readonly string[],
  order: 'ASC' | 'DESC' | 'any',
  args: readonly SqlValue[] = [],
): Promise<T[]> {
  const { sql, json } = rowTexts(from, columns);
  let text: unknown;
  try {
    [{ rows: text }] = await txn.rawQuery<{ rows: unknown }>(json, args);
  } catch (failure) {
    if (!isJsonBlobFailure(failure)) throw failure;
  }
  // Bytes, which JSON cannot hold: the rows one by one.
  if (typeof text !== 'string') return txn.rawQuery<T>(order === 'any' ? sql : `${sql} ORDER BY id ${order}`, args);
  // Sorted here, stable, as cheaper than SQLite's sort of the texts; a table read whole or by a
  // sorted id list comes by id already, and is only turned round.
  const rows = rowsOfJsonArrays<T>(text, columns);
  if (order === 'any') return rows;
  const sign = order === 'ASC' ? 1 : -1;
  let ascending = true;
  for (let at = 1; at < rows.length && ascending; at++) ascending = Number(rows[at - 1].id) < Number(rows[at].id);
  if (ascending) return sign === 1 ? rows : rows.reverse();
  return rows.sort((x, y) => sign * (Number(x.id) - Number(y.id)));
}

/**
 * SQL: a part that may cost an unbilled job, which counts only what it holds reserved: one whose
 * reserved quantity, quantity or cost is a number of 0 or less costs it nothing.
 */
const HELD_PART = `NOT (typeof(reserved_quantity) IN ('integer', 'real') AND reserved_quantity <= 0)
  AND NOT (typeof(quantity) IN ('integer', 'real') AND quantity <= 0)
  AND NOT (typeof(cost_price) IN ('integer', 'real') AND cost_price <= 0)`;

/** SQL: a job card whose opening day is its estimate day, its own opening stamp blank. */
const UNSTAMPED_CARD = `(typeof(created_at) = 'blob' OR ${jsTrimSql('created_at')} = '')`;

/** How a period's rows of a date are found: by their index, the rows that cannot date an unbilled job aside. */
interface DatedRows {
  index: string;
  /** The columns the index holds beside the date and card. */
  columns: readonly string[];
  where?: string;
}

/**
 * The dates an unbilled job is shown by (its opening and its costs), each with the column naming
 * the job card and its range index, or the ACCOUNTS tab's own (none here), beside the partial
 * index of the texts that are no plain day. A billed job is found by its invoice: a row that
 * cannot date an unbilled one (a part it holds none of, the estimate day of a stamped card) is
 * left out of its range index.
 */
const JOB_DATES: readonly (readonly [table: string, column: string, job: string, range: DatedRows | null])[] = [
  ['service_job_cards', 'created_at', 'id', { index: 'idx_service_job_cards_created_at', columns: [] }],
  [
    'service_job_cards',
    'estimate_date',
    'id',
    { index: 'idx_service_job_cards_unstamped_estimate_date', columns: ['created_at'], where: UNSTAMPED_CARD },
  ],
  [
    'service_job_card_parts',
    'created_at',
    'job_card_id',
    {
      index: 'idx_service_job_card_parts_held_created_at',
      columns: ['reserved_quantity', 'quantity', 'cost_price'],
      where: HELD_PART,
    },
  ],
  [
    'service_job_card_site_expenses',
    'expense_date',
    'job_card_id',
    { index: 'idx_service_job_card_site_expenses_expense_date_job', columns: [] },
  ],
  ['staff_site_fund_expenses', 'expense_date', 'job_card_id', null],
];

/** SQL: a part whose cost a sum cannot stand for (a card id, quantity or cost that is no plain number). */
const ODD_PART_COST = `NOT (typeof(job_card_id) = 'integer'
  AND (quantity IS NULL OR (typeof(quantity) IN ('integer', 'real') AND quantity = ROUND(quantity)
    AND ABS(quantity) < 1e6))
  AND (cost_price IS NULL OR (typeof(cost_price) IN ('integer', 'real') AND ABS(cost_price) < 1e9
    AND ABS(cost_price * 100 - ROUND(cost_price * 100)) < 1e-6)))`;
const ODD_PART_COST_INDEX = 'idx_service_job_card_parts_odd_cost';
/** What a parts cost reads of each part, by job card. */
const PART_COST_INDEX = 'idx_service_job_card_parts_job_cost';

/** SQL: the parts cost of these parts to the paisa, in whole paise (cheaper to hand over than a real). */
const PARTS_COST_PAISE = `CAST(ROUND(TOTAL(CASE WHEN quantity > 0 AND cost_price > 0 THEN quantity * cost_price END) * 100)
  AS INTEGER)`;

/**
 * SQL: the listed (billed) cards' parts cost in paise, each card's summed from the parts' cost index
 * alone, with the card links of the parts and site expenses a sum cannot stand for.
 */
const LISTED_COST_SUMS = `SELECT (SELECT json_group_array(json_array(job.value, (SELECT ${PARTS_COST_PAISE}
                     FROM service_job_card_parts INDEXED BY ${PART_COST_INDEX} WHERE job_card_id = job.value)))
                  FROM json_each(?) job) AS parts,
                (SELECT json_group_array(DISTINCT job_card_id) FROM service_job_card_parts
                   INDEXED BY ${ODD_PART_COST_INDEX} WHERE ${ODD_PART_COST}) AS odd,
                (SELECT json_group_array(DISTINCT job_card_id) FROM (${ODD_SITE_COST_INDEXES.map(
                  ({ name, table, where }) => `SELECT job_card_id FROM ${table} INDEXED BY ${name} WHERE ${where}`,
                ).join(' UNION ALL ')})) AS site`;

/** The cards' trimmed invoice numbers, the blank ones aside, each once. */
function invoiceNumbers(cards: readonly JobCardFields[]): string[] {
  return [...new Set(cards.map((card) => trimmedText(card.invoice_number)).filter((number) => number !== ''))];
}

/**
 * Card ids as stored (a JSON list, a card maybe many times, in no order) as the rule reads them
 * (bytes came as their text), each once, in order: a few hundred ids cost less sorted and made
 * distinct here than by SQLite, and ids close together (a period's cards mostly are) less marked
 * off over their range than sorted.
 */
function wholeJobs(stored: string): number[] {
  const found = JSON.parse(stored) as SqlValue[];
  const ids = new Float64Array(found.length);
  let count = 0;
  let least = Infinity;
  let greatest = 0;
  for (let at = 0; at < found.length; at++) {
    const job = found[at];
    // Nearly every link is a number (JSON holds no infinity), cut as `looseId` cuts it.
    const id = typeof job === 'number' ? Math.trunc(job) : looseId(job);
    if (id >= 1) {
      ids[count++] = id;
      if (id < least) least = id;
      if (id > greatest) greatest = id;
    }
  }
  const jobs: number[] = [];
  if (count > 0 && greatest - least < 4 * count) {
    const marked = new Uint8Array(greatest - least + 1);
    for (let at = 0; at < count; at++) marked[ids[at] - least] = 1;
    for (let at = 0; at < marked.length; at++) if (marked[at] === 1) jobs.push(least + at);
    return jobs;
  }
  const sorted = ids.subarray(0, count).sort();
  for (let at = 0; at < count; at++) if (at === 0 || sorted[at] !== sorted[at - 1]) jobs.push(sorted[at]);
  return jobs;
}

/** More job cards than this read every part, site expense and bill of a job card rather than seek each card's. */
const MANY_JOBS = 1000;

/** To the paisa: a sum of plain rows' whole paise (products of whole quantities and paise). */
const toPaisa = (amount: number) => Math.round(amount * 100) / 100;

/** A billed card's sums for the rule, made on first use. */
function summedOf(sums: Map<number, SummedCosts>, job: number): SummedCosts {
  let held = sums.get(job);
  if (held === undefined) sums.set(job, (held = { parts: 0, site: null }));
  return held;
}

/** The summed cards' parts costs (pairs of card and cost in paise as JSON) into their sums. */
function addSummedParts(into: Map<number, SummedCosts>, pairs: string, summed: (job: number) => boolean): void {
  // Read by index: a destructured pair walks an iterator, slow while the code is still cold.
  const list = JSON.parse(pairs) as [number, number][];
  for (let at = 0; at < list.length; at++) {
    const pair = list[at];
    const job = pair[0];
    const paise = pair[1];
    if (paise > 0 && summed(job)) summedOf(into, job).parts = paise / 100;
  }
}

/** The text of `withPeriodJobs` for each set of dated tables a file holds (and bytes or not), built once: it is long. */
const PERIOD_JOBS_SQL = new Map<string, string>();

function periodJobsText(held: readonly boolean[], bytes: boolean): string {
  const inPeriod = (column: string) => `((${column} >= ? AND ${column} < ?) OR NOT ${plainDay(column)})`;
  const arms = [
    `SELECT service_job_card_id FROM bills
      WHERE substr(bill_date, 1, 10) >= ? AND substr(bill_date, 1, 10) < ? AND service_job_card_id >= 1`,
    `SELECT service_job_card_id FROM bills WHERE NOT ${plainDay('bill_date')} AND +service_job_card_id > 0`,
    `SELECT id FROM service_job_cards INDEXED BY ${TRIMMED_INVOICE_INDEX}
      WHERE ${jsTrimSql('invoice_number')} > '' AND EXISTS (
       SELECT 1 FROM bills b WHERE ${jsTrimSql('b.bill_number')} = ${jsTrimSql('invoice_number')}
          AND ${inPeriod('b.bill_date')})`,
  ];
  JOB_DATES.forEach(([table, column, job, range], at) => {
    if (held[at])
      arms.push(
        range === null
          ? `SELECT ${job} FROM ${table} WHERE ${column} >= ? AND ${column} < ?`
          : `SELECT ${job} FROM ${table} INDEXED BY ${range.index}
              WHERE ${column} >= ? AND ${column} < ?${range.where ? ` AND ${range.where}` : ''}`,
        `SELECT ${job} FROM ${table} INDEXED BY idx_${table}_odd_${column} WHERE NOT ${plainDay(column)}`,
      );
  });
  // Bytes, which JSON cannot hold, as their text: only once a read met them, as the test costs every id.
  const job = bytes ? "CASE typeof(job) WHEN 'blob' THEN CAST(job AS TEXT) ELSE job END" : 'job';
  return `WITH found(job) AS (${arms.join(' UNION ALL ')}) SELECT json_group_array(${job}) FROM found`;
}

/** The statement of `periodCards` around each text of `withPeriodJobs`. */
const PERIOD_CARDS_SQL = new Map<string, string>();

/** SQL (after FROM): the job cards of the runs of `idRuns`. */
const CARDS_BY_RUNS = `${byRuns('service_job_cards', 'id', 'c')} c`;

/** The index a job card is found by from a bill's trimmed number. */
const TRIMMED_INVOICE_INDEX = 'idx_service_job_cards_trimmed_invoice';

/** SQL: the job cards carrying one of the listed trimmed invoice numbers. */
const NUMBER_SHARERS = `SELECT id, invoice_number FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} ${IN_LIST}`;

/** The rows of the cards' costs the rule reads, and the billed cards' costs summed in SQL. */
interface CostsRead {
  parts: PartRead[];
  siteExpenses: SiteCostRow[];
  summedCosts?: ReadonlyMap<number, SummedCosts>;
}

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

const pad = (n: number) => String(n).padStart(2, '0');

function localStamp(date: Date | null): string | null {
  if (date === null) return null;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function jobProfitFigures(rows: readonly JobProfitRow[]): JobProfitFigures {
  // One walk of the rows, each sum added in row order as before.
  let billedRevenue = 0;
  let partsCost = 0;
  let siteExpenses = 0;
  let billedProfit = 0;
  let unbilledCosts = 0;
  for (let at = 0; at < rows.length; at++) {
    const row = rows[at];
    partsCost += row.partsCost;
    siteExpenses += row.siteExpenses;
    if (row.revenue === null) unbilledCosts += row.totalCost;
    else {
      billedRevenue += row.revenue;
      billedProfit += row.profit!;
    }
  }
  return { billedRevenue, partsCost, siteExpenses, billedProfit, unbilledCosts };
}

export class JobProfitReportStore {
  constructor(
    private readonly db: SqlExecutor,
    /** The notes a user of one branch may see are that branch's. */
    private readonly branchScope: string,
  ) {}

  static async ensureSchema(db: SqlExecutor): Promise<void> {
    const statements: string[] = [];
    // An older file may lack a column these indexes hold; its reads fail alike, but opening must not.
    const has = async (table: string, columns: readonly string[]) => {
      const present = new Set(await tableColumns(db, table));
      return columns.every((column) => present.has(column));
    };
    // Superseded by the indexes that leave out the rows that cannot date an unbilled job.
    statements.push(
      'DROP INDEX IF EXISTS idx_service_job_cards_estimate_date',
      'DROP INDEX IF EXISTS idx_service_job_card_parts_created_at',
    );
    for (const [table, column, job, range] of JOB_DATES) {
      if (!(await tableExists(db, table))) continue;
      // A card beside each date: a period's rows name their cards without a visit to each row.
      if (range !== null && (await has(table, [column, job, ...range.columns])))
        statements.push(
          `CREATE INDEX IF NOT EXISTS ${range.index} ON ${table}(${column}${job === 'id' ? '' : `, ${job}`})${
            range.where ? ` WHERE ${range.where}` : ''
          }`,
        );
      statements.push(
        `CREATE INDEX IF NOT EXISTS idx_${table}_odd_${column} ON ${table}(${column}) WHERE NOT ${plainDay(column)}`,
      );
    }
    if (await has('bills', JOB_BILL_COLUMNS))
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${JOB_BILL_INDEX} ON bills(service_job_card_id, ${JOB_BILL_COLUMNS.filter(
          (column) => column !== 'service_job_card_id',
        ).join(', ')}) WHERE service_job_card_id > 0`,
      );
    if (await has('service_job_card_parts', ['job_card_id', 'quantity', 'cost_price']))
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${ODD_PART_COST_INDEX} ON service_job_card_parts(job_card_id) WHERE ${ODD_PART_COST}`,
        // A card's parts cost summed from the index alone, for a card or for every card in order.
        `CREATE INDEX IF NOT EXISTS ${PART_COST_INDEX} ON service_job_card_parts(job_card_id, quantity, cost_price)`,
      );
    for (const { name, table, columns, where } of ODD_SITE_COST_INDEXES)
      if (await has(table, columns))
        statements.push(`CREATE INDEX IF NOT EXISTS ${name} ON ${table}(job_card_id) WHERE ${where}`);
    if (await has('service_job_cards', ['invoice_number']))
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${TRIMMED_INVOICE_INDEX} ON service_job_cards(${jsTrimSql('invoice_number')})`,
      );
    await executeAll(db, statements);
  }

  /**
   * `headOffice` is the branch of a job that names none; a row's branch cell reads blank or
   * "head office" as `headOfficeName`, as the reports label it.
   */
  tab(query: ReportPageQuery, now: Date, headOffice: string, headOfficeName: string): Promise<JobProfitTab> {
    return this.db.transaction(async (txn) => {
      // No period's cards: every card, part, site expense and bill that names a job card, read at
      // once; the rule reads those of the listed cards only.
      const days = reportDays(query, now);
      const period = days === null ? null : await JobProfitReportStore.periodCards(txn, days);
      const jobs = period?.jobs ?? null;
      const every = jobs === null;
      const jobCards = period === null ? await JobProfitReportStore.jobCards(txn, null) : period.cards;
      // Only bills that name a job card can carry one, each found by its index, in any order: the
      // choice of each card's invoice is by id. Other cards' bills choose no invoice of the listed ones.
      const numbers = invoiceNumbers(jobCards);
      const runs = period?.runs ?? '';
      const bills = every
        ? await everyRow<JobBillRead>(txn, EVERY_JOB_BILL, JOB_BILL_COLUMNS, 'any')
        : numbers.length === 0
          ? await everyRow<JobBillRead>(txn, ONLY_LINKED_JOB_BILLS, JOB_BILL_COLUMNS, 'any', [runs])
          : await everyRow<JobBillRead>(txn, LISTED_JOB_BILLS, JOB_BILL_COLUMNS, 'any', [
              runs,
              JSON.stringify(numbers),
              runs,
            ]);
      // A bill is a job card's by number through the newest card of that number, which may be one
      // the period does not show.
      const invoiceByJob = costInvoiceByJob(bills, await JobProfitReportStore.numberSharers(txn, jobCards, numbers));
      const { parts, siteExpenses, summedCosts } = every
        ? await JobProfitReportStore.everyCost(txn, jobCards, invoiceByJob)
        : await JobProfitReportStore.listedCosts(txn, jobs, invoiceByJob, (job) =>
            dateMatches(invoiceByJob.get(job)!.bill_date, query, now),
          );
      // Few bills have notes: only those of the invoices are read, not a search for each invoice.
      const noted = (await tableExists(txn, 'customer_settlement_notes'))
        ? new Set(
            (
              await txn.rawQuery<{ bill: SqlValue }>('SELECT DISTINCT bill_id AS bill FROM customer_settlement_notes')
            ).map((row) => row.bill),
          )
        : new Set<SqlValue>();
      const invoiceIds =
        noted.size === 0
          ? []
          : [...new Set([...invoiceByJob.values()].map((bill) => Number(bill.id)).filter((id) => noted.has(id)))];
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
        summedCosts,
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
          branch: BusinessReportRules.branchName(row.branch, headOfficeName),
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
   * The job cards the period can show (`withPeriodJobs`) with the columns the rule reads, newest
   * id first; none (null) when there are more than `MANY_JOBS` of them, or the period opened
   * more than that or more than half of the shop's (by the opening-date index): such a period
   * shows about every card there is, and finding its cards by each date costs more than reading
   * them all. The counts and the ids are one statement, the ids handed over as stored (JSON) and
   * made whole here, each once; with them their runs (`idRuns`), which the cards' and bills' reads share.
   */
  static async periodCards(
    txn: SqlExecutor,
    days: NonNullable<ReportDays>,
  ): Promise<{ jobs: number[]; runs: string; cards: JobCardRead[] } | null> {
    const [row] = await JobProfitReportStore.withPeriodJobs(txn, days, (found, args) => {
      let sql = PERIOD_CARDS_SQL.get(found);
      if (sql === undefined) {
        const many = `opened > ${MANY_JOBS} OR opened * 2 > cards`;
        sql = `WITH shop AS (SELECT (SELECT COUNT(*) FROM service_job_cards) AS cards,
             (SELECT COUNT(*) FROM service_job_cards WHERE created_at >= ? AND created_at < ?) AS opened)
         SELECT CASE WHEN NOT (${many}) THEN (${found}) END AS jobs FROM shop`;
        PERIOD_CARDS_SQL.set(found, sql);
      }
      return txn.rawQuery<{ jobs: string | null }>(sql, [days.from, days.end, ...args]);
    });
    if (!row || row.jobs === null) return null;
    const jobs = wholeJobs(row.jobs);
    // Many job cards: every card, part, site expense and bill that names a job card costs less
    // read at once than sought card by card.
    if (jobs.length > MANY_JOBS) return null;
    const runs = idRuns(jobs);
    return { jobs, runs, cards: await JobProfitReportStore.jobCards(txn, runs) };
  }

  /**
   * A read of the card ids (a JSON list, as stored, each maybe more than once) of the job cards
   * the period can show, and a few it cannot, for the rule to leave out: those a bill of the
   * period links (by the job bills' day index; the bills of a date in another form by their
   * partial index) or whose trimmed invoice number such a bill carries, of any status, and those
   * opened or with a cost on a day of the period, each found by its date index (the texts of
   * another form by their partial index). `read` is given the SQL and its arguments, and given
   * them again with the bytes as text when a link is bytes, which JSON cannot hold.
   */
  private static async withPeriodJobs<T>(
    txn: SqlExecutor,
    days: NonNullable<ReportDays>,
    read: (sql: string, args: readonly SqlValue[]) => Promise<T>,
  ): Promise<T> {
    const held = await txn.tablesExist(JOB_DATES.map(([table]) => table));
    const args: SqlValue[] = [days.from, days.end, days.from, days.end];
    for (const present of held) if (present) args.push(days.from, days.end);
    const text = (bytes: boolean) => {
      const key = `${held.join()} ${bytes}`;
      let sql = PERIOD_JOBS_SQL.get(key);
      if (sql === undefined) {
        sql = periodJobsText(held, bytes);
        PERIOD_JOBS_SQL.set(key, sql);
      }
      return sql;
    };
    try {
      return await read(text(false), args);
    } catch (failure) {
      if (!isJsonBlobFailure(failure)) throw failure;
      return read(text(true), args);
    }
  }

  /** The period's job cards (`withPeriodJobs`) as the rule reads their ids, each once, in order. */
  static async jobsOfPeriod(txn: SqlExecutor, query: ReportPageQuery, now: Date): Promise<number[]> {
    const [row] = await JobProfitReportStore.withPeriodJobs(txn, reportDays(query, now)!, (sql, args) =>
      txn.rawQuery<{ jobs: string }>(`SELECT (${sql}) AS jobs`, args),
    );
    return wholeJobs(row.jobs);
  }

  /** The parts of the job cards (ids as stored) with what the rule reads, by id. */
  private static partsOf(txn: SqlExecutor, jobs: readonly SqlValue[]): Promise<PartRead[]> {
    return everyRow<PartRead>(txn, `service_job_card_parts WHERE job_card_id ${IN_LIST}`, PART_COLUMNS, 'ASC', [
      JSON.stringify([...new Set(jobs)]),
    ]);
  }

  /**
   * The parts and site expenses the rule reads for every job card. A billed card's costs count
   * whatever their dates, so where each of its rows is plain (a whole-number card id, amounts in
   * whole paise; the others are held by partial indexes) SQL sums them, and the rule is handed the
   * sums: a sum of whole paise is that same paisa in any order. Unbilled cards are
   * dated by their costs, and cards with any other row, or with site expenses of two branches,
   * are read row by row as the rule reads them.
   */
  static async everyCost(
    txn: SqlExecutor,
    jobCards: readonly JobCardRead[],
    invoiceByJob: ReadonlyMap<number, unknown>,
  ): Promise<CostsRead> {
    let sums: { parts: string; odd: string };
    let site: Awaited<ReturnType<typeof JobSiteExpenseStore.activeCostSums>>;
    try {
      [sums] = await txn.rawQuery<{ parts: string; odd: string }>(
        `SELECT (SELECT json_group_array(json_array(job_card_id, cost)) FROM (
                   SELECT job_card_id, ${PARTS_COST_PAISE} AS cost FROM service_job_card_parts GROUP BY job_card_id)) AS parts,
                (SELECT json_group_array(DISTINCT job_card_id) FROM service_job_card_parts
                   INDEXED BY ${ODD_PART_COST_INDEX} WHERE ${ODD_PART_COST}) AS odd`,
      );
      site = await JobSiteExpenseStore.activeCostSums(txn);
    } catch (failure) {
      // Bytes, which JSON cannot hold: every row as it is.
      if (!isJsonBlobFailure(failure)) throw failure;
      return {
        parts: await everyRow<PartRead>(txn, 'service_job_card_parts', PART_COLUMNS, 'ASC'),
        siteExpenses: await JobSiteExpenseStore.activeCostRows(txn),
      };
    }
    const oddLinks = [...(JSON.parse(sums.odd) as SqlValue[]), ...site.oddJobs];
    const byRow = new Set(oddLinks.map(wholeOf));
    // A card of direct and site-fund expenses has a sum of each; one branch named, or none.
    const siteSums = new Map<number, { amount: number; branch: SqlValue }>();
    for (const sum of site.sums) {
      const job = sum[0];
      const amount = sum[1];
      const least = sum[2];
      const greatest = sum[3];
      const held = siteSums.get(job);
      const branch = held?.branch ?? least ?? null;
      if (least !== greatest || (least !== null && least !== branch)) byRow.add(job);
      siteSums.set(job, { amount: (held?.amount ?? 0) + amount, branch });
    }
    for (const card of jobCards) if (!invoiceByJob.has(wholeOf(card.id))) byRow.add(wholeOf(card.id));
    const summed = (job: number) => !byRow.has(job) && invoiceByJob.has(job);
    const listed = [...byRow, ...oddLinks];
    const parts = await JobProfitReportStore.partsOf(txn, listed);
    const summedCosts = new Map<number, SummedCosts>();
    addSummedParts(summedCosts, sums.parts, summed);
    // Rows of whole paise sum alike in any order: only a card of another row needs the rule's.
    const siteExpenses = await JobSiteExpenseStore.activeCostRows(
      txn,
      { jobCardIds: listed },
      { anyOrder: site.oddJobs.length === 0 },
    );
    for (const [job, { amount, branch }] of siteSums)
      if (summed(job)) summedOf(summedCosts, job).site = { amount: toPaisa(amount), branch };
    return { parts, siteExpenses, summedCosts };
  }

  /**
   * The parts and site expenses the rule reads for the listed job cards; a billed card whose
   * invoice is outside the period shows no row whatever its costs, so none are read for it. A
   * billed card's parts cost counts whatever their dates, so where each of its parts is plain SQL sums them from the
   * parts' cost index alone and the rule is handed the sum (as `everyCost` does); the
   * other cards' parts, and every listed card's site expenses, come row by row. The rows whose
   * link is no plain card id are found by their partial indexes and read by their stored link.
   */
  static async listedCosts(
    txn: SqlExecutor,
    jobs: readonly number[],
    invoiceByJob: ReadonlyMap<number, unknown>,
    /** Whether a billed card's row can show: its invoice is of the period. */
    billedShown: (job: number) => boolean,
  ): Promise<CostsRead> {
    // One pass: the cards whose costs can show, billed and unbilled.
    const costed: number[] = [];
    const billed: number[] = [];
    const unbilled: number[] = [];
    for (let at = 0; at < jobs.length; at++) {
      const job = jobs[at];
      if (!invoiceByJob.has(job)) {
        costed.push(job);
        unbilled.push(job);
      } else if (billedShown(job)) {
        costed.push(job);
        billed.push(job);
      }
    }
    let sums: { parts: string; odd: string; site: string };
    try {
      [sums] = await txn.rawQuery<{ parts: string; odd: string; site: string }>(LISTED_COST_SUMS, [
        JSON.stringify(billed),
      ]);
    } catch (failure) {
      // Bytes, which JSON cannot hold: every row as it is; the rule reads the listed cards' alone.
      if (!isJsonBlobFailure(failure)) throw failure;
      return {
        parts: await everyRow<PartRead>(txn, 'service_job_card_parts', PART_COLUMNS, 'ASC'),
        siteExpenses: await JobSiteExpenseStore.activeCostRows(txn),
      };
    }
    const oddPartLinks = JSON.parse(sums.odd) as SqlValue[];
    const oddSiteLinks = JSON.parse(sums.site) as SqlValue[];
    // Nearly always no odd link: the set of the cards only where one is.
    const wanted = oddPartLinks.length + oddSiteLinks.length === 0 ? null : new Set(costed);
    const oddParts = oddPartLinks.filter((link) => wanted!.has(wholeOf(link)));
    const byRow = new Set(oddParts.map(wholeOf));
    const summed = (job: number) => invoiceByJob.has(job) && !byRow.has(job);
    // Without an odd part every billed card is summed: only the unbilled ones' parts come row by row.
    const parts = await JobProfitReportStore.partsOf(
      txn,
      oddParts.length === 0 ? unbilled : [...costed.filter((job) => !summed(job)), ...oddParts],
    );
    const summedCosts = new Map<number, SummedCosts>();
    addSummedParts(summedCosts, sums.parts, summed);
    const oddSite = oddSiteLinks.filter((link) => wanted!.has(wholeOf(link)));
    // A link that is a number between two ids is within the cards' runs; one of text is found by its own value.
    const cards = oddSite.every((link) => typeof link === 'number')
      ? { jobCardRuns: costed }
      : { jobCardIds: [...costed, ...oddSite] };
    // Rows of whole paise sum alike in any order: only a card of another row needs the rule's.
    return {
      parts,
      siteExpenses: await JobSiteExpenseStore.activeCostRows(txn, cards, { anyOrder: oddSite.length === 0 }),
      summedCosts,
    };
  }

  /** The job cards with the columns the rule reads, newest id first: those of the runs (`idRuns`), or all. */
  private static async jobCards(txn: SqlExecutor, runs: string | null): Promise<JobCardRead[]> {
    const columns = await heldColumns(txn, 'service_job_cards', JOB_CARD_COLUMNS);
    if (runs === null) return everyRow<JobCardRead>(txn, 'service_job_cards', columns, 'DESC');
    return everyRow<JobCardRead>(txn, CARDS_BY_RUNS, columns, 'DESC', [runs]);
  }

  /** The cards beside these that carry one of their trimmed invoice numbers (`numbers`), all newest id first. */
  private static async numberSharers(
    txn: SqlExecutor,
    cards: readonly JobCardRead[],
    numbers: readonly string[],
  ): Promise<readonly JobCardFields[]> {
    // The cards come newest id first already.
    if (numbers.length === 0) return cards;
    const known = new Set(cards.map((card) => looseId(card.id)));
    const others = (
      await byIds<StoredColumns<ServiceJobCardsRow, 'id' | 'invoice_number'>>(txn, NUMBER_SHARERS, numbers)
    ).filter((card) => !known.has(looseId(card.id)));
    if (others.length === 0) return cards;
    return [...cards, ...others].sort((a, b) => looseId(b.id) - looseId(a.id));
  }
}
