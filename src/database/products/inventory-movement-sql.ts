// The movement report's SQL: the movements as the union of the stock history and the sales whose
// stock was never issued, narrowed by date range source by source, and the figures kept per day
// and movement type so an unsearched page need not add up every movement again.

import type { MovementType } from '../../models/products/inventory-report-rules';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { MovementDayFiguresRow } from '../row-types.generated';
import { plainDay, usualPlainDay } from '../plain-sql';
import { keptSchema, rebuildKeptFigures, staleMark, watchTriggers, type WatchedTable } from '../stale-marks';

export interface MovementReportQuery {
  search: string;
  type: MovementType;
  /** "yyyy-MM-dd", inclusive. */
  from: string | null;
  to: string | null;
  offset: number;
  limit: number;
}

// The stock history, and one sale for every sales-bill product line (not of a service invoice)
// whose stock the sale never issued. Each source ends in a WHERE clause that a date range extends.
export const HISTORY = `
  SELECT h.id AS movement_id, h.product_id, h.entry_type, h.quantity_change, h.stock_before, h.stock_after,
         h.unit_cost, h.reference_type, h.reference_id, h.reference_number, h.entry_date, h.notes
    FROM stock_history h WHERE 1`;
const UNISSUED_SALES = `
  SELECT -bi.id AS movement_id, bi.product_id, 'SALE' AS entry_type, -ABS(COALESCE(bi.quantity, 0)) AS quantity_change,
         NULL AS stock_before, NULL AS stock_after, COALESCE(lp.purchase_price, 0) AS unit_cost,
         'SALES_BILL' AS reference_type, b.id AS reference_id, b.bill_number AS reference_number,
         b.bill_date AS entry_date, 'Sales Bill stock movement' AS notes
    FROM bills b CROSS JOIN bill_items bi ON bi.bill_id = b.id LEFT JOIN products lp ON lp.id = bi.product_id
   WHERE bi.product_id IS NOT NULL AND COALESCE(b.service_job_card_id, 0) = 0
     AND NOT EXISTS (SELECT 1 FROM stock_history s
       WHERE s.reference_id = bi.bill_id AND s.product_id = bi.product_id AND s.reference_type = 'SALES_BILL'
         AND s.quantity_change < 0 AND s.notes = 'Sales Bill stock issued')`;
export const MOVEMENTS = `${HISTORY} UNION ALL ${UNISSUED_SALES}`;

/** The partial index of each source's rows whose date is no plain day, by its date column. */
const ODD_DAYS = {
  'h.entry_date': ['h.id', 'stock_history', 'idx_stock_history_odd_date', 'entry_date'],
  'b.bill_date': ['b.id', 'bills', 'idx_bills_odd_date', 'bill_date'],
} as const;

/**
 * SQL: the source's row is on a plain day: none of the few others, listed once by their partial
 * index rather than each date tested.
 */
function notOddDay(column: keyof typeof ODD_DAYS): string {
  const [id, table, index, own] = ODD_DAYS[column];
  return `${id} NOT IN (SELECT id FROM ${table} INDEXED BY ${index} WHERE NOT ${plainDay(own)})`;
}

/**
 * The movements whose ISO day lies in the range (both ends inclusive), each source narrowed on
 * its own date: plain dates by a range of the date index, the few others (held by a partial
 * index) through `iso_day`. Without a range, every movement, unreadable dates too.
 */
export function movementArms(from: string | null, to: string | null): { sql: string; args: SqlValue[] }[] {
  if (from === null && to === null) return [HISTORY, UNISSUED_SALES].map((sql) => ({ sql, args: [] }));
  const arms: { sql: string; args: SqlValue[] }[] = [];
  for (const [source, column] of [
    [HISTORY, 'h.entry_date'],
    [UNISSUED_SALES, 'b.bill_date'],
  ] as const) {
    // A plain text's day is its first ten characters, and every time after them sorts below "~".
    const range = [from === null ? null : `${column} >= ?`, to === null ? null : `${column} < ?`];
    const day = [from === null ? null : `iso_day(${column}) >= ?`, to === null ? null : `iso_day(${column}) <= ?`];
    arms.push({
      sql: `${source} AND ${range.filter(Boolean).join(' AND ')} AND ${notOddDay(column)}`,
      args: [from, to === null ? null : `${to}~`].filter((bound) => bound !== null),
    });
    arms.push({
      sql: `${source} AND NOT ${plainDay(column)} AND ${day.filter(Boolean).join(' AND ')}`,
      args: [from, to].filter((bound) => bound !== null),
    });
  }
  return arms;
}

/**
 * The unissued sales of a page: those on a plain day only from `cut` on (none for null), where
 * the kept figures say the page's rows are; those on other dates all in the range, unless the
 * kept figures say the range holds no movement on another date (`odd` false).
 */
export function unissuedPageArms(
  from: string | null,
  to: string | null,
  cut: string | null,
  odd = true,
): { sql: string; args: SqlValue[] }[] {
  const column = 'b.bill_date';
  const day = [from === null ? null : `iso_day(${column}) >= ?`, to === null ? null : `iso_day(${column}) <= ?`];
  const arms = odd
    ? [
        {
          sql: `${UNISSUED_SALES} AND NOT ${plainDay(column)} AND ${day.filter(Boolean).join(' AND ') || '1'}`,
          args: [from, to].filter((bound) => bound !== null),
        },
      ]
    : [];
  if (cut === null) return arms;
  const start = from !== null && from > cut ? from : cut;
  arms.push({
    sql: `${UNISSUED_SALES} AND ${column} >= ? ${to === null ? '' : `AND ${column} < ?`}
      AND ${notOddDay(column)}`,
    args: [start, to === null ? null : `${to}~`].filter((bound) => bound !== null),
  });
  return arms;
}

export const MOVEMENT_TEXTS_CONTAIN = `(instr(COALESCE(k.name_lower, ''), ?) > 0 OR instr(COALESCE(k.category_lower, ''), ?) > 0
  OR instr(COALESCE(k.sku_lower, ''), ?) > 0 OR instr(js_lower(m.entry_type), ?) > 0
  OR instr(js_lower(m.reference_number), ?) > 0 OR instr(js_lower(m.notes), ?) > 0)`;

export const QUANTITY = 'CAST(COALESCE(m.quantity_change, 0) AS INTEGER)';

// The report's figures kept per day and movement type, and per day over every type (under
// `ALL_TYPES`): triggers on every table the movements read mark the date text a write touches in
// `movement_day_stale`, and the marked days are worked out again before the next unsearched read.
// A mark of "*" asks for every day.

/** The day a movement's date gives the date filter; '' for a date no day can be read from. */
const dayKey = (column: string) =>
  `(CASE WHEN ${usualPlainDay(column)} OR ${plainDay(column)} THEN substr(${column}, 1, 10)
    ELSE COALESCE(iso_day(${column}), '') END)`;

/** The type of a day's row over every type: upper case, which no lowered entry type is. */
const ALL_TYPES = 'ALL';

/** SQL: the kept days' figures summed per day into their row over every type. */
const DAY_SUMS = `SELECT day, '${ALL_TYPES}', TOTAL(movements), TOTAL(stock_in), TOTAL(stock_out), TOTAL(net), TOTAL(value),
  TOTAL(unissued), TOTAL(odd) FROM movement_day_figures`;

/**
 * The kept figures by type and day with every column a read sums: the days of a range walked in
 * the index alone, without a look-up of each row.
 */
export const MOVEMENT_DAYS_INDEX = `CREATE INDEX IF NOT EXISTS idx_movement_day_figures_type_day
  ON movement_day_figures(type, day, movements, stock_in, stock_out, net, value, unissued, odd)`;

const KEPT_COLUMNS = ['day', 'type', 'movements', 'stock_in', 'stock_out', 'net', 'value', 'unissued', 'odd'];

const KEPT_TABLES = [
  `CREATE TABLE IF NOT EXISTS movement_day_figures (
    day TEXT NOT NULL,
    type TEXT NOT NULL,
    movements INTEGER NOT NULL,
    stock_in REAL NOT NULL,
    stock_out REAL NOT NULL,
    net REAL NOT NULL,
    value REAL NOT NULL,
    unissued INTEGER NOT NULL,
    odd INTEGER NOT NULL,
    PRIMARY KEY (day, type)
  )`,
  'CREATE TABLE IF NOT EXISTS movement_day_stale (at TEXT PRIMARY KEY)',
  MOVEMENT_DAYS_INDEX,
];

const STALE_PREFIX = 'movement_day_stale';
const mark = (at: string) => staleMark('movement_day_stale', 'at', `COALESCE(${at}, '')`);
const billDay = (bill: string) => `(SELECT b.bill_date FROM bills b WHERE b.id = ${bill})`;

/** The watched tables; each owner names the row, its marks say which date texts it touches. */
const WATCHED: readonly (WatchedTable & { marks: (row: string) => string })[] = [
  {
    table: 'stock_history',
    columns: '',
    owner: (row) => row,
    // A sale's stock issue hides the bill's own lines from the report.
    marks: (row) =>
      `${mark(`${row}.entry_date`)} ${mark(`(CASE WHEN ${row}.reference_type = 'SALES_BILL' THEN ${billDay(`${row}.reference_id`)} END)`)}`,
  },
  {
    table: 'bills',
    columns: 'id, bill_date, service_job_card_id',
    owner: (row) => row,
    marks: (row) => mark(`${row}.bill_date`),
  },
  {
    table: 'bill_items',
    columns: 'id, bill_id, product_id, quantity',
    owner: (row) => row,
    marks: (row) => mark(billDay(`${row}.bill_id`)),
  },
  {
    // An unissued sale line is valued at its product's purchase price of today.
    table: 'products',
    columns: 'id, purchase_price',
    owner: (row) => row,
    marks: (row) => `INSERT INTO movement_day_stale (at) SELECT DISTINCT COALESCE(b.bill_date, '')
      FROM bill_items bi JOIN bills b ON b.id = bi.bill_id
     WHERE bi.product_id = ${row}.id AND NOT EXISTS (SELECT 1 FROM movement_day_stale s WHERE s.at = COALESCE(b.bill_date, ''))
       AND NOT EXISTS (SELECT 1 FROM stock_history s WHERE s.reference_id = bi.bill_id AND s.product_id = bi.product_id
         AND s.reference_type = 'SALES_BILL' AND s.quantity_change < 0 AND s.notes = 'Sales Bill stock issued');`,
  },
];

const markTriggers = (watched: (typeof WATCHED)[number]) => watchTriggers(STALE_PREFIX, watched.marks, watched);

/** Whether the kept tables and a marking trigger on every watched table that exists are in place. */
async function keptComplete(db: SqlExecutor): Promise<boolean> {
  const schema = await keptSchema(db, {
    prefix: STALE_PREFIX,
    watched: WATCHED,
    kept: 'movement_day_figures',
    stale: 'movement_day_stale',
    columns: KEPT_COLUMNS,
  });
  return schema.complete;
}

/**
 * The kept figures' tables and triggers. A file that lacked any may hold unmarked writes, so
 * every day is worked out again on the next read.
 */
export async function ensureMovementFigures(db: SqlExecutor): Promise<void> {
  if (await keptComplete(db)) {
    // Figures kept before the days' rows over every type are worked out again.
    const [early] = await db.rawQuery(
      `SELECT EXISTS (SELECT 1 FROM movement_day_figures)
          AND NOT EXISTS (SELECT 1 FROM movement_day_figures WHERE type = '${ALL_TYPES}') AS early`,
    );
    if (Number(early.early) === 1) await db.execute("INSERT OR IGNORE INTO movement_day_stale (at) VALUES ('*')");
    await db.execute(MOVEMENT_DAYS_INDEX);
    return;
  }
  await db.transaction((txn) =>
    rebuildKeptFigures(txn, {
      kept: 'movement_day_figures',
      columns: KEPT_COLUMNS,
      tables: KEPT_TABLES,
      watched: WATCHED,
      triggers: markTriggers,
      remark: ['DELETE FROM movement_day_stale', "INSERT INTO movement_day_stale (at) VALUES ('*')"],
    }),
  );
}

/** The schema version at which a connection last found the kept figures complete. */
const completeAt = new WeakMap<SqlExecutor, number>();

const KEPT_FIGURES = `COUNT(*) AS movements, TOTAL(CASE WHEN ${QUANTITY} > 0 THEN ${QUANTITY} END) AS stock_in,
  TOTAL(CASE WHEN ${QUANTITY} < 0 THEN -${QUANTITY} END) AS stock_out, TOTAL(${QUANTITY}) AS net,
  TOTAL(ABS(${QUANTITY}) * COALESCE(m.unit_cost, 0)) AS value, -- The unissued sales on a plain day, where a page finds them by the date index.
  COUNT(CASE WHEN m.movement_id < 0 AND (${usualPlainDay('m.entry_date')} OR ${plainDay('m.entry_date')}) THEN 1 END)
    AS unissued, -- The movements on another date, which a page reads apart.
  COUNT(CASE WHEN NOT (${usualPlainDay('m.entry_date')} OR ${plainDay('m.entry_date')}) THEN 1 END) AS odd`;
const MOVEMENT_TYPE = "COALESCE(js_lower(m.entry_type), '')";

/**
 * The kept figures of the marked days worked out again: each day by the report's own date filter.
 * `db` is the read's transaction; the schema is looked at again per `connection` once it changed.
 */
async function refreshMovementFigures(db: SqlExecutor, connection: SqlExecutor): Promise<void> {
  const version = async () => Number((await db.rawQuery('PRAGMA schema_version'))[0]?.schema_version);
  if (completeAt.get(connection) !== (await version())) {
    await ensureMovementFigures(db);
    completeAt.set(connection, await version());
  }
  const [marked] = await db.rawQuery('SELECT EXISTS (SELECT 1 FROM movement_day_stale) AS any');
  if (Number(marked.any) === 0) return;
  await db.transaction(async (txn) => {
    const insert = `INSERT INTO movement_day_figures (${KEPT_COLUMNS.join(', ')})`;
    const [all] = await txn.rawQuery("SELECT EXISTS (SELECT 1 FROM movement_day_stale WHERE at = '*') AS any");
    if (Number(all.any) !== 0) {
      await txn.execute('DELETE FROM movement_day_figures');
      await txn.execute(
        `${insert} SELECT ${dayKey('m.entry_date')} AS day, ${MOVEMENT_TYPE} AS type, ${KEPT_FIGURES}
           FROM (${MOVEMENTS}) m GROUP BY 1, 2`,
      );
      await txn.execute(`${insert} ${DAY_SUMS} GROUP BY day`);
    } else {
      const days = (
        await txn.rawQuery<StoredColumns<MovementDayFiguresRow, 'day'>>(
          `SELECT DISTINCT ${dayKey("NULLIF(at, '')")} AS day FROM movement_day_stale`,
        )
      ).map((row) => asText(row.day));
      for (const day of days) {
        await txn.execute('DELETE FROM movement_day_figures WHERE day = ?', [day]);
        const arms =
          day === ''
            ? [HISTORY, UNISSUED_SALES].map((source, index) => {
                const column = index === 0 ? 'h.entry_date' : 'b.bill_date';
                return { sql: `${source} AND NOT ${plainDay(column)} AND iso_day(${column}) IS NULL`, args: [] };
              })
            : movementArms(day, day);
        await txn.execute(
          `${insert} SELECT ?, ${MOVEMENT_TYPE}, ${KEPT_FIGURES}
             FROM (${arms.map((arm) => arm.sql).join(' UNION ALL ')}) m GROUP BY 2`,
          [day, ...arms.flatMap((arm) => arm.args)],
        );
        await txn.execute(`${insert} ${DAY_SUMS} WHERE day = ? GROUP BY day`, [day]);
      }
    }
    await txn.execute('DELETE FROM movement_day_stale');
  });
}

/**
 * The movement figures of the kept days of the range and type, the count of every movement,
 * and the first plain day from which the unissued sales hold `rows` rows (null when none do).
 */
/**
 * The movement figures of the shown days: the day figures' sums under their columns' names, with
 * the count of the shown movements (`total`) and of all of them (`all`).
 */
export type MovementTotalsRow = StoredColumns<
  MovementDayFiguresRow,
  'stock_in' | 'stock_out' | 'net' | 'value' | 'unissued' | 'odd'
> & {
  total: SqlValue;
  all: SqlValue;
};

export async function keptMovementTotals(
  txn: SqlExecutor,
  connection: SqlExecutor,
  query: MovementReportQuery,
  rows: number,
): Promise<{ totals: MovementTotalsRow; cut: string | null }> {
  await refreshMovementFigures(txn, connection);
  // A day that no date filter reaches is kept as ''.
  const tests: [string, SqlValue][] = [];
  if (query.from !== null) tests.push(["day <> '' AND day >= ?", query.from]);
  if (query.to !== null) tests.push(["day <> '' AND day <= ?", query.to]);
  const filtered = tests.length > 0 || query.type !== 'ALL';
  // Every type is read from the days' rows over every type: a row a day rather than one per type.
  tests.push(['type = ?', query.type === 'ALL' ? ALL_TYPES : query.type.toLowerCase()]);
  const shown = tests.map(([test]) => test).join(' AND ');
  const args = tests.map(([, arg]) => arg);
  // The shown days' figures, every movement's count (the same figure when nothing is filtered)
  // and how many unissued sales they hold on a plain day.
  // A day no date filter reaches holds no unissued sale on a plain day: its date is none.
  const [totals] = await txn.rawQuery<MovementTotalsRow>(
    `SELECT TOTAL(movements) AS total,
            ${filtered ? `(SELECT TOTAL(movements) FROM movement_day_figures WHERE type = '${ALL_TYPES}')` : 'NULL'} AS "all",
            TOTAL(stock_in) AS stock_in, TOTAL(stock_out) AS stock_out, TOTAL(net) AS net, TOTAL(value) AS value,
            TOTAL(unissued) AS unissued, TOTAL(odd) AS odd
       FROM movement_day_figures WHERE ${shown}`,
    args,
  );
  if (!filtered) totals.all = totals.total;
  if (rows <= 0 || Number(totals.unissued) === 0) return { totals, cut: null };
  // The cut: the oldest day whose newer days hold fewer than `rows` unissued sales.
  const [found] = await txn.rawQuery(
    `SELECT MIN(day) AS cut FROM (SELECT day, SUM(SUM(unissued)) OVER (ORDER BY day DESC) - SUM(unissued) AS newer
                                    FROM movement_day_figures WHERE ${shown} AND day <> '' AND unissued > 0 GROUP BY day)
      WHERE newer < ?`,
    [...args, rows],
  );
  const cut = found.cut === null ? null : asText(found.cut);
  return { totals, cut };
}
