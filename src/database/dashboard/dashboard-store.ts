// The home dashboard's reads and its month targets. Every figure is taken in SQL over the
// indexed date ranges of the twelve months shown; only the short lists leave the database as
// rows. Days are the ISO 8601 day of the stored text (`iso_day`), paise as the money helpers
// round them (`rupees_paise`); both are worked out in plain SQL wherever that gives the same.

import {
  ALL_BRANCHES,
  DashboardCalendar,
  type BusinessDashboardSnapshot,
  type InventoryAlert,
  type PriorityJobCard,
  type RecentBill,
  type RecentPayment,
  type CalendarMonth,
} from '../../models/dashboard/business-dashboard-snapshot';
import { asText, looseNumber } from '../../models/common/row-values';
import { ServiceJobCardFilterRules } from '../../models/service/service-job-card-status-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { isoDaySql as dayOf, paiseSql, plainDay } from '../plain-sql';
import { tableExists } from '../schema-helpers';
import type { DashboardMonthlyTargetsRow, ServiceJobCardsRow } from '../row-types.generated';
import { MONTHLY_TARGET_TABLE, UNUSUAL_BILL, UNUSUAL_BILLS_INDEX } from './schema';

export interface DashboardReadOptions {
  /** "All Branches" or one branch name, compared exactly. */
  branch: string;
  month: CalendarMonth;
  includeEsavai: boolean;
  includeSoftwareSales: boolean;
  /** Software sales have no branch of their own: they count under the company's first. */
  companyBranch: string;
}

/**
 * `paiseSql`, with whole rupees (most bills) taken first by a cheaper test: a whole number that
 * small is its rupees times 100 in the money helpers too. A text never equals its cast.
 */
const paiseOf = (amount: string) =>
  `(CASE WHEN ${amount} = CAST(${amount} AS INTEGER) AND abs(${amount}) < 10737418
    THEN CAST(${amount} AS INTEGER) * 100 ELSE ${paiseSql(amount)} END)`;

const day = (month: CalendarMonth, dayOfMonth = 1) =>
  `${DashboardCalendar.yearMonth(month)}-${String(dayOfMonth).padStart(2, '0')}`;

/** A row of one day's amounts, before it is folded into the month and day maps. */
interface DayAmount {
  day: string;
  paise: number;
  rupees: number;
}

/** A day's sums as SQL gives them: a sum over no amount is null. */
type DaySums = { day: string; paise: number | null; rupees: number | null };

const dayAmounts = (rows: readonly DaySums[]): DayAmount[] =>
  rows.map((row) => ({ day: row.day, paise: row.paise ?? 0, rupees: row.rupees ?? 0 }));

/** A table the net invoicing reads: its date, its net and total amounts, and which rows count. */
interface DaySource {
  table: string;
  date: string;
  net: string;
  total: string;
  live: string;
  /** Its branch column; null for rows of no branch of their own. */
  branch: string | null;
  /** The index of its unusual rows (`UNUSUAL_BILL`), where the file has it. */
  unusual?: string | null;
}

/** round(amount * 100) where that cannot overflow: a sum of such whole numbers is exact. */
const quickPaise = '(CASE WHEN abs(grand_total) < 10000000 THEN round(grand_total * 100) ELSE 0 END)';

/**
 * An earlier month's bills in paise (`e.start` to `e.next`): every "ACTIVE" bill of the range by
 * its quick paise over the covering date index, less the unusual ones among them, plus the
 * unusual ones of a plain day by the rule. Sums of whole paise, so exactly the rule's.
 */
const usualFirst = (index: string, inBranch: string, live: string) => `(
  (SELECT TOTAL(${quickPaise}) FROM bills
    WHERE bill_date >= e.start AND bill_date < e.next AND bill_status = 'ACTIVE' AND ${inBranch})
  - (SELECT TOTAL(${quickPaise}) FROM bills INDEXED BY ${index}
      WHERE ${UNUSUAL_BILL} AND bill_date >= e.start AND bill_date < e.next AND bill_status = 'ACTIVE' AND ${inBranch})
  + (SELECT TOTAL(${paiseOf('grand_total')}) FROM bills INDEXED BY ${index}
      WHERE ${UNUSUAL_BILL} AND bill_date >= e.start AND bill_date < e.next AND ${plainDay('bill_date')} AND ${live}
        AND ${inBranch}))`;

/** The days and branch tests one read of the dashboard works over. */
type ReadRange = ReturnType<typeof readRange>;

function readRange({ branch, month }: DashboardReadOptions) {
  const months = DashboardCalendar.seriesMonths(month);
  const allBranches = branch === ALL_BRANCHES ? 1 : 0;
  return {
    month,
    months,
    firstDay: day(months[0]),
    lastDay: day(month, new Date(month.year, month.month, 0).getDate()),
    monthStart: day(month),
    nextMonth: day(DashboardCalendar.shift(month, 1)),
    // The stored texts are read by their ISO day; the text range around it keeps the reads on the
    // date indexes while a day that rolls over (a 31 April) still lands in its month.
    textFrom: day(DashboardCalendar.shift(months[0], -1)),
    textTo: day(DashboardCalendar.shift(month, 2)),
    branchTest: (column: string) => `(? = 1 OR ${column} = ?)`,
    branchArgs: [allBranches, branch] as SqlValue[],
    // Under every branch the test is left out, so the date indexes cover the read.
    branchOnly: (column: string) => (allBranches === 1 ? '1' : `${column} = ?`),
    branchOnlyArgs: (allBranches === 1 ? [] : [branch]) as SqlValue[],
  };
}

export class DashboardStore {
  constructor(readonly db: SqlExecutor) {}

  /** The target in rupees of a month ("YYYY-MM") and branch filter; 0 when none is set. */
  async getDashboardSalesTarget(yearMonth: string, branch: string): Promise<number> {
    await this.db.execute(MONTHLY_TARGET_TABLE);
    const [row] = await this.db.rawQuery<Pick<DashboardMonthlyTargetsRow, 'sales_target'>>(
      'SELECT sales_target FROM dashboard_monthly_targets WHERE year_month = ? AND branch = ? LIMIT 1',
      [yearMonth, branch],
    );
    return row ? looseNumber(row.sales_target) : 0;
  }

  /** Replaces the month's target for that branch filter ("All Branches" is a row of its own). */
  async saveDashboardSalesTarget(yearMonth: string, branch: string, target: number): Promise<void> {
    await this.db.execute(MONTHLY_TARGET_TABLE);
    await this.db.rawInsert(
      'INSERT OR REPLACE INTO dashboard_monthly_targets (year_month, branch, sales_target) VALUES (?, ?, ?)',
      [yearMonth, branch, target],
    );
  }

  async snapshot(options: DashboardReadOptions): Promise<BusinessDashboardSnapshot> {
    return this.db.transaction(async (txn) => new DashboardStore(txn).read(options));
  }

  private async read(options: DashboardReadOptions): Promise<BusinessDashboardSnapshot> {
    const range = readRange(options);
    const { months, monthStart, lastDay, branchTest, branchArgs } = range;
    const amounts = [...(await this.billDays(range)), ...(await this.otherDays(range, options))];

    const monthly = new Map<string, number>();
    const daily: Record<number, number> = {};
    const addTargetAmount = (isoDay: string, paise: number) => {
      const yearMonth = isoDay.slice(0, 7);
      monthly.set(yearMonth, (monthly.get(yearMonth) ?? 0) + paise);
      if (isoDay >= monthStart && isoDay <= lastDay) {
        const dayOfMonth = Number(isoDay.slice(8, 10));
        daily[dayOfMonth] = (daily[dayOfMonth] ?? 0) + paise;
      }
    };
    let invoiced = 0;
    for (const amount of amounts) {
      if (amount.day >= monthStart && amount.day <= lastDay) invoiced += amount.rupees;
      addTargetAmount(amount.day, amount.paise);
    }
    for (const [isoDay, paise] of await this.noteChanges(range)) addTargetAmount(isoDay, paise);

    return {
      invoiced,
      collections: await this.collections(range),
      ...(await this.jobCards()),
      // Amounts as numbers whatever older files hold in them.
      inventoryAlerts: await this.db.rawQuery<InventoryAlert>(
        `SELECT id, name, loose_number(stock) AS stock, loose_number(minimum_stock) AS minimum_stock FROM products
         WHERE minimum_stock >= 1 AND stock <= minimum_stock ORDER BY stock, id LIMIT 5`,
      ),
      recentBills: await this.db.rawQuery<RecentBill>(
        `SELECT id, bill_number, bill_type, branch, customer_id, customer_name, bill_date,
           loose_number(grand_total) AS grand_total, bill_status
         FROM bills WHERE upper(COALESCE(bill_status, '')) <> 'CANCELLED' AND ${branchTest('branch')}
         ORDER BY bill_date DESC, id DESC LIMIT 4`,
        branchArgs,
      ),
      recentPayments: await this.db.rawQuery<RecentPayment>(
        `SELECT id, customer_id, branch, payment_date, loose_number(amount) AS amount, receipt_number FROM customer_payments
         WHERE ${branchTest('branch')} ORDER BY payment_date DESC, id DESC LIMIT 4`,
        branchArgs,
      ),
      monthlyNetInvoiced: months.map((m) => (monthly.get(DashboardCalendar.yearMonth(m)) ?? 0) / 100),
      dailyNetPaise: daily,
    };
  }

  /** The bills' amounts by day. */
  private async billDays(range: ReadRange): Promise<DayAmount[]> {
    return this.sourceDays(range, {
      table: 'bills',
      date: 'bill_date',
      net: 'grand_total',
      total: 'grand_total',
      live: "upper(COALESCE(bill_status, '')) <> 'CANCELLED'",
      branch: 'branch',
      unusual: (await this.db.schemaSql('index', UNUSUAL_BILLS_INDEX)) === null ? null : UNUSUAL_BILLS_INDEX,
    });
  }

  /**
   * A source's amounts by day. Rows of a plain day are summed by the text's own day over the
   * date index; the few odd dates (held by their partial index) are read by their ISO day. The
   * month shown is read day by day, plain and odd dates in one group per day; the earlier months
   * only give their paise, so each is one indexed range summed on its own, without sorting its rows.
   */
  private async sourceDays(range: ReadRange, source: DaySource): Promise<DayAmount[]> {
    const { months, firstDay, lastDay, monthStart, nextMonth, textFrom, textTo, branchOnly, branchOnlyArgs } = range;
    const { table, date, net, total, live } = source;
    const inBranch = source.branch === null ? '1' : branchOnly(source.branch);
    const branchArgs = source.branch === null ? [] : branchOnlyArgs;
    const plainRows = (from: string, to: string) => `FROM ${table}
      WHERE ${date} >= ${from} AND ${date} < ${to} AND ${live} AND ${inBranch}
      AND id NOT IN (SELECT id FROM ${table} WHERE NOT ${plainDay(date)})`;
    const oddRows = `SELECT ${dayOf(date)} AS day, ${net} AS net, ${total} AS total FROM ${table}
      WHERE NOT ${plainDay(date)} AND +${date} >= ? AND +${date} < ? AND ${live} AND ${inBranch}`;
    const shown = await this.db.rawQuery<DaySums>(
      `SELECT day, SUM(${paiseOf('net')}) AS paise, SUM(total) AS rupees
       FROM (SELECT substr(${date}, 1, 10) AS day, ${net} AS net, ${total} AS total ${plainRows('?', '?')}
             UNION ALL
             SELECT day, net, total FROM (${oddRows}) WHERE day BETWEEN ? AND ?)
       GROUP BY day`,
      [monthStart, nextMonth, ...branchArgs, textFrom, textTo, ...branchArgs, monthStart, lastDay],
    );
    const earlier = months.slice(0, -1);
    const before = await this.db.rawQuery<DaySums>(
      `WITH earlier(day, start, next) AS (VALUES ${earlier.map(() => '(?, ?, ?)').join(', ')})
       SELECT day, SUM(paise) AS paise, 0 AS rupees
       FROM (SELECT e.day, ${source.unusual ? usualFirst(source.unusual, inBranch, live) : `(SELECT SUM(${paiseOf(net)}) ${plainRows('e.start', 'e.next')})`} AS paise
               FROM earlier e
             UNION ALL
             SELECT substr(day, 1, 7) || '-01', ${paiseOf('net')} FROM (${oddRows}) WHERE day >= ? AND day < ?)
       GROUP BY day`,
      [
        ...earlier.flatMap((m) => [day(m), day(m), day(DashboardCalendar.shift(m, 1))]),
        ...(source.unusual ? [...branchArgs, ...branchArgs, ...branchArgs] : branchArgs),
        textFrom,
        textTo,
        ...branchArgs,
        firstDay,
        monthStart,
      ],
    );
    return dayAmounts([...shown, ...before]);
  }

  /** The E-Sevai counter's and the software sales' amounts by day, where the page counts them. */
  private async otherDays(range: ReadRange, options: DashboardReadOptions): Promise<DayAmount[]> {
    const rows: DayAmount[] = [];
    if (options.includeEsavai && (await tableExists(this.db, 'esavai_bills'))) {
      // An e-service bill nets only its service income; its xerox bills count their grand total.
      rows.push(
        ...(await this.sourceDays(range, {
          table: 'esavai_bills',
          date: 'bill_date',
          net: "CASE WHEN bill_type = 'XEROX' THEN grand_total ELSE service_income END",
          total: 'grand_total',
          live: "upper(trim(COALESCE(bill_status, ''))) <> 'CANCELLED'",
          branch: 'branch',
        })),
      );
    }
    if (
      options.includeSoftwareSales &&
      (options.branch === ALL_BRANCHES || options.branch === options.companyBranch) &&
      (await tableExists(this.db, 'developer_sales'))
    ) {
      rows.push(
        ...(await this.sourceDays(range, {
          table: 'developer_sales',
          date: 'sale_date',
          net: 'amount',
          total: 'amount',
          live: "upper(trim(COALESCE(sale_status, ''))) <> 'CANCELLED'",
          branch: null,
        })),
      );
    }
    return rows;
  }

  /**
   * What the settlement notes change in the series, as [day, paise]: a note lowers the net on its
   * issue day; its reversal restores it on the reversal day.
   */
  private async noteChanges(range: ReadRange): Promise<[string, number][]> {
    const { firstDay, lastDay, textFrom, textTo, branchTest, branchArgs } = range;
    const notes = await this.db.rawQuery(
      `SELECT iso_day(n.issue_date) AS issued, CASE WHEN n.status = 'reversed' THEN iso_day(n.reversed_at) END AS reversed,
              CAST(n.amount_paise AS INTEGER) AS paise
       FROM customer_settlement_notes n JOIN bills b ON b.id = n.bill_id
       WHERE n.status IN ('posted', 'reversed') AND COALESCE(n.sync_status, '') <> 'review'
         AND upper(COALESCE(b.bill_status, '')) <> 'CANCELLED' AND ${branchTest('b.branch')} AND ${branchTest('n.branch')}
         AND ((n.issue_date >= ? AND n.issue_date < ?) OR (n.reversed_at >= ? AND n.reversed_at < ?))`,
      [...branchArgs, ...branchArgs, textFrom, textTo, textFrom, textTo],
    );
    const inSeries = (value: unknown) => typeof value === 'string' && value >= firstDay && value <= lastDay;
    const changes: [string, number][] = [];
    for (const note of notes) {
      if (typeof note.issued !== 'string') continue;
      const paise = looseNumber(note.paise);
      if (inSeries(note.issued)) changes.push([note.issued, -paise]);
      if (inSeries(note.reversed)) changes.push([asText(note.reversed), paise]);
    }
    return changes;
  }

  /** The receipts of the month: plain days by the date index, the few odd dates by their ISO day. */
  private async collections(range: ReadRange): Promise<number> {
    const { month, monthStart, nextMonth, lastDay, textTo, branchOnly, branchOnlyArgs } = range;
    const [paid] = await this.db.rawQuery<{ total: SqlValue }>(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM (
         SELECT amount FROM customer_payments
          WHERE payment_date >= ? AND payment_date < ? AND ${branchOnly('branch')}
            AND id NOT IN (SELECT id FROM customer_payments WHERE NOT ${plainDay('payment_date')})
         UNION ALL
         SELECT amount FROM customer_payments
          WHERE NOT ${plainDay('payment_date')} AND +payment_date >= ? AND +payment_date < ?
            AND ${dayOf('payment_date')} BETWEEN ? AND ? AND ${branchOnly('branch')})`,
      [
        monthStart,
        nextMonth,
        ...branchOnlyArgs,
        day(DashboardCalendar.shift(month, -1)),
        textTo,
        monthStart,
        lastDay,
        ...branchOnlyArgs,
      ],
    );

    return looseNumber(paid?.total);
  }

  /** The job-card counts of every branch, from one count per stored status. */
  private async jobCards() {
    const statuses = (
      await this.db.rawQuery<Pick<ServiceJobCardsRow, 'job_status'> & { count: number }>(
        'SELECT job_status, COUNT(*) AS count FROM service_job_cards GROUP BY job_status',
      )
    ).map((row) => ({ status: row.job_status, count: row.count }));
    const count = (test: (status: string) => boolean) =>
      statuses.filter(({ status }) => test(status)).reduce((sum, { count }) => sum + count, 0);
    const workflow = (filter: string) => count((status) => ServiceJobCardFilterRules.matchesWorkflow(filter, status));
    const exact = (text: string) => count((status) => status === text);

    // The older stored "Ready" reads as work in process, yet it still waits for the customer.
    const priority = statuses
      .map(({ status }) => status)
      .filter((status) => ServiceJobCardFilterRules.matchesWorkflow('Waiting', status) || status === 'Ready');
    const priorityJobCards =
      priority.length === 0
        ? []
        : await this.db.rawQuery<PriorityJobCard>(
            `SELECT id, job_card_number, customer_name, job_status, delivery_date FROM service_job_cards
             WHERE job_status IN (${priority.map(() => '?').join(', ')}) ORDER BY delivery_date, id LIMIT 5`,
            priority,
          );
    return {
      activeJobCards: count((status) => status !== 'Delivered' && status !== 'Cancelled'),
      workInProcessJobCards: workflow('Work in Process'),
      waitingJobCards: workflow('Waiting'),
      readyJobCards: workflow('Ready'),
      deliveryJobCards: workflow('Delivery'),
      waitingApprovalJobCards: exact('Waiting for Customer Approval'),
      waitingPartsJobCards: exact('Waiting for Parts'),
      waitingWarrantyJobCards: exact('Waiting for Warranty'),
      priorityJobCards,
    };
  }
}
