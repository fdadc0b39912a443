// A customer's ledger worked out in SQL for a plain account: only sales bills and receipts, dates
// of the usual stored forms, money in whole paise, no returns, return credit or settlement notes.
// The receipts are summed per bill once, the running balance is a window sum in paise and only
// the asked page of rows is read whole. Any other account is left to the JavaScript rule, which
// reads such rows alike (`plain` is false).

import { fixedLocalOffsetMs, usualPlainDay } from '../plain-sql';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';
import { ACCOUNT_BILL_COLUMNS } from './customer-account-store';

export interface PlainLedgerQuery {
  customerId: number;
  /** Null for every branch. */
  branch: string | null;
  /** The financial year's days: from `fromDay` up to, not including, `toDay` ("yyyy-MM-dd"). */
  fromDay: string;
  toDay: string;
  /**
   * Bill rows only, of a due above a paisa, of a bill day in `[dueFrom, dueTo]` (either may be
   * null: open); null lists every row.
   */
  due: { dueFrom: string | null; dueTo: string | null } | null;
  /** Rows of the listed rows (the opening row is the first of "every row"). */
  offset: number;
  limit: number;
  /** The bill whose row is looked up in the whole ledger, or null. */
  billId: number | null;
}

/** A row of the ledger by what it stands for, with the running sum of the rows up to it. */
export interface PlainLedgerEntry {
  kind: 'bill' | 'payment' | 'legacy';
  /** The bill or receipt: a legacy receipt is the money recorded only on its bill. */
  row: SqlRow;
  /** Sales less receipts of the ledger up to and with this row, in paise. */
  runningPaise: number;
  /** A bill's due in paise; for a legacy receipt its amount in paise. */
  paise: number;
}

export interface PlainLedger {
  plain: true;
  rowCount: number;
  visibleCount: number;
  salesPaise: number;
  receivedPaise: number;
  /** In-scope bills with a due above a paisa. */
  unpaidBills: number;
  entries: PlainLedgerEntry[];
  billEntry: PlainLedgerEntry | null;
}

/** Whether a money column holds a number (or nothing) in whole paise. */
function wholePaise(column: string): string {
  return `(${column} IS NULL OR (typeof(${column}) IN ('integer', 'real') AND abs(${column}) < 1e12
    AND abs(${column} * 100 - round(${column} * 100)) < 1e-6))`;
}

function textOrNull(column: string): string {
  return `(${column} IS NULL OR typeof(${column}) = 'text')`;
}

/** Paise of a whole-paise money column; 0 for none. */
const paise = (column: string) => `CAST(round(COALESCE(${column}, 0) * 100) AS INTEGER)`;

const BRANCH_OF = (column: string) => `COALESCE(${column}, 'Head Office')`;

/**
 * The bills and receipts of the customer, each with whether the SQL reads it as the rule does.
 * A bill's status must be printable ASCII (SQLite's trim and upper then agree with JavaScript's).
 */
const ACCOUNT_STEPS = `
  b AS MATERIALIZED (
    SELECT id, bill_date, grand_total, advance_paid, received_amount, branch, payment_date,
           upper(trim(COALESCE(bill_status, ''))) <> 'CANCELLED' AND COALESCE(grand_total, 0) > 0 AS active,
           CASE WHEN COALESCE(payment_date, '') <> '' THEN payment_date ELSE bill_date END AS paid_on,
           NOT (typeof(bill_date) = 'text' AND ${usualPlainDay('bill_date')}
             AND (COALESCE(payment_date, '') = '' OR (typeof(payment_date) = 'text' AND ${usualPlainDay('payment_date')}))
             AND ${wholePaise('grand_total')} AND ${wholePaise('advance_paid')} AND ${wholePaise('received_amount')}
             AND ${textOrNull('branch')} AND ${textOrNull('bill_number')}
             AND (bill_status IS NULL OR (typeof(bill_status) = 'text' AND bill_status NOT GLOB '*[^ -~]*'))) AS odd
      FROM bills WHERE customer_id = :customer),
  p AS MATERIALIZED (
    SELECT id, bill_id, amount, payment_date, branch,
           abs(COALESCE(amount, 0)) > 0.0001 AND (bill_id IS NULL OR bill_id IN (SELECT id FROM b WHERE active)) AS valid,
           NOT (typeof(payment_date) = 'text' AND ${usualPlainDay('payment_date')} AND ${wholePaise('amount')}
             AND (bill_id IS NULL OR typeof(bill_id) = 'integer') AND ${textOrNull('branch')}) AS odd
      FROM customer_payments WHERE customer_id = :customer),
  r AS (SELECT bill_id, SUM(${paise('amount')}) AS got FROM p WHERE valid AND bill_id IS NOT NULL GROUP BY bill_id),
  ab AS (
    SELECT b.*, COALESCE(r.got, 0) AS receipts,
           MAX(${paise('advance_paid')}, ${paise('received_amount')}, COALESCE(r.got, 0)) AS received
      FROM b LEFT JOIN r ON r.bill_id = b.id WHERE b.active),
  events AS (
    SELECT 'bill' AS kind, id, julianday(bill_date) AS at, 0 AS rank, 0 AS src, '' AS tie, id AS tie2,
           ${paise('grand_total')} AS delta, MAX(0, ${paise('grand_total')} - received) AS due, bill_date AS day
      FROM ab WHERE (:branch IS NULL OR ${BRANCH_OF('branch')} = :branch) AND bill_date >= :fromDay AND bill_date < :toDay
    UNION ALL
    SELECT 'payment', id, julianday(payment_date), 1, 0, payment_date, id, -${paise('amount')}, 0, NULL
      FROM p WHERE valid AND (:branch IS NULL OR ${BRANCH_OF('branch')} = :branch)
       AND payment_date >= :fromDay AND payment_date < :toDay
    UNION ALL
    SELECT 'legacy', id, julianday(paid_on), 1, 1, julianday(bill_date), id, receipts - received, received - receipts, NULL
      FROM ab WHERE received > receipts AND (:branch IS NULL OR ${BRANCH_OF('branch')} = :branch)
       AND paid_on >= :fromDay AND paid_on < :toDay),
  ordered AS MATERIALIZED (
    SELECT kind, id, due, day, delta,
           SUM(delta) OVER (ORDER BY at, rank, src, tie, tie2 ROWS UNBOUNDED PRECEDING) AS running,
           ROW_NUMBER() OVER (ORDER BY at, rank, src, tie, tie2) AS n
      FROM events),
  listed AS (
    SELECT ordered.*, ROW_NUMBER() OVER (ORDER BY n) AS shown FROM ordered
     WHERE :dueOnly = 0 OR (kind = 'bill' AND due > 1 AND (:dueFrom IS NULL OR substr(day, 1, 10) >= :dueFrom)
       AND (:dueTo IS NULL OR substr(day, 1, 10) <= :dueTo)))`;

/** The SQL with its `:name` parameters as `?`, and their values in order. */
function bound(sql: string, values: Readonly<Record<string, SqlValue>>): [string, SqlValue[]] {
  const args: SqlValue[] = [];
  const text = sql.replace(/:([a-z][A-Za-z]*)\b/g, (_all, name: string) => {
    if (!(name in values)) throw new Error(`No value for :${name}.`);
    args.push(values[name]);
    return '?';
  });
  return [text, args];
}

/** The reads of a plain ledger over the connection or a transaction. */
export class CustomerLedgerStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * The ledger's figures and asked rows, or `{ plain: false }` when the account has rows the
   * SQL does not read as the rule does (or local time moves, so text order is not time order).
   */
  async plainLedger(query: PlainLedgerQuery): Promise<PlainLedger | { plain: false }> {
    const odd = { plain: false } as const;
    if (fixedLocalOffsetMs() === null || (await this.hasOtherDocuments(query.customerId))) return odd;
    const args: Record<string, SqlValue> = {
      customer: query.customerId,
      branch: query.branch,
      fromDay: query.fromDay,
      toDay: query.toDay,
      dueOnly: query.due ? 1 : 0,
      dueFrom: query.due?.dueFrom ?? null,
      dueTo: query.due?.dueTo ?? null,
    };
    // Listed row k (from 0) is event k - 1 when every row is listed: the opening row comes first.
    const first = query.due ? query.offset + 1 : Math.max(1, query.offset);
    const last = query.due ? query.offset + query.limit : query.offset + query.limit - 1;
    const [figures] = await this.db.rawQuery(
      ...bound(
      `WITH ${ACCOUNT_STEPS}
       SELECT (SELECT COUNT(*) FROM b WHERE odd) + (SELECT COUNT(*) FROM p WHERE odd) AS odd,
              (SELECT COUNT(*) FROM ordered) AS row_count, (SELECT COUNT(*) FROM listed) AS listed,
              (SELECT TOTAL(delta) FROM ordered WHERE kind = 'bill') AS sales,
              (SELECT -TOTAL(delta) FROM ordered WHERE kind <> 'bill') AS received,
              (SELECT COUNT(*) FROM ordered WHERE kind = 'bill' AND due > 1) AS unpaid,
              (SELECT json_group_array(json_array(kind, id, running, due)) FROM (
                 SELECT kind, id, running, due FROM listed WHERE shown BETWEEN :first AND :last ORDER BY shown)) AS page,
              (SELECT json_array(kind, id, running, due) FROM ordered WHERE kind = 'bill' AND id = :billId) AS wanted`,
      { ...args, first, last, billId: query.billId },
      ),
    );
    if (!figures || Number(figures.odd) > 0) return odd;
    type Key = [PlainLedgerEntry['kind'], number, number, number];
    const page = JSON.parse(String(figures.page)) as Key[];
    const wanted = figures.wanted === null ? null : (JSON.parse(String(figures.wanted)) as Key);
    const keys = wanted ? [...page, wanted] : page;
    const rows = await this.rowsOf(keys);
    const entryOf = ([kind, id, running, due]: Key): PlainLedgerEntry => ({
      kind,
      row: (kind === 'payment' ? rows.payments : rows.bills).get(id)!,
      runningPaise: running,
      paise: due,
    });
    return {
      plain: true,
      rowCount: Number(figures.row_count),
      visibleCount: query.due ? Number(figures.listed) : Number(figures.listed) + 1,
      salesPaise: Number(figures.sales),
      receivedPaise: Number(figures.received),
      unpaidBills: Number(figures.unpaid),
      entries: page.map(entryOf),
      billEntry: wanted ? entryOf(wanted) : null,
    };
  }

  /** E-Sevai bills, software sales, returns, return credit or settlement notes of the customer. */
  private async hasOtherDocuments(customerId: number): Promise<boolean> {
    const probes = [
      `EXISTS (SELECT 1 FROM document_returns WHERE kind = 'sale' AND party_id = :customer)`,
      `EXISTS (SELECT 1 FROM bills b JOIN document_returns d ON d.kind = 'sale' AND d.source_id = b.id WHERE b.customer_id = :customer)`,
      `EXISTS (SELECT 1 FROM bills b JOIN return_credit_allocations a ON a.kind = 'sale' AND a.target_id = b.id
                WHERE b.customer_id = :customer)`,
      `EXISTS (SELECT 1 FROM bills b JOIN customer_settlement_notes s ON s.bill_id = b.id WHERE b.customer_id = :customer)`,
    ];
    for (const [table, probe] of [
      ['esavai_bills', `EXISTS (SELECT 1 FROM esavai_bills WHERE customer_id = :customer)`],
      ['developer_sales', `EXISTS (SELECT 1 FROM developer_sales WHERE customer_id = :customer)`],
    ] as const) {
      if (await tableExists(this.db, table)) probes.push(probe);
    }
    const [row] = await this.db.rawQuery(...bound(`SELECT ${probes.join(' OR ')} AS found`, { customer: customerId }));
    return Number(row?.found) !== 0;
  }

  /** The bills and receipts of the page, as the account reads return them. */
  private async rowsOf(keys: readonly [string, number, ...unknown[]][]) {
    const ids = (kind: (k: string) => boolean) => JSON.stringify(keys.filter(([k]) => kind(k)).map(([, id]) => id));
    const byId = (list: SqlRow[]) => new Map(list.map((row) => [Number(row.id), row]));
    return {
      bills: byId(
        await this.db.rawQuery(
          `SELECT ${ACCOUNT_BILL_COLUMNS.join(', ')} FROM bills WHERE id IN (SELECT value FROM json_each(?))`,
          [ids((k) => k !== 'payment')],
        ),
      ),
      payments: byId(
        await this.db.rawQuery('SELECT * FROM customer_payments WHERE id IN (SELECT value FROM json_each(?))', [
          ids((k) => k === 'payment'),
        ]),
      ),
    };
  }
}
