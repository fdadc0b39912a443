// The invoice list: one page of bills of a branch scope, newest first, with the figures of each
// card brought up to date from its receipts and settlement notes, and the summary over every bill
// of the scope. All of it is worked out in SQL, so a year of bills is never read into memory.
// The page and the summary read each bill's figures kept in `invoice_list_figures`: triggers on
// every table the figures read mark a written bill in `invoice_list_stale`, and the marked bills
// are worked out again by the rule before the next read, so a summary is one pass over narrow rows.
//
// A bill's figures follow the list's rule: received is the largest of its advance, its received
// amount and its receipts; a bill with neither receipts nor money received keeps its stored
// balance (grand total less the advance when none is stored). Amounts compare in whole paise, as
// the screen shows them, so a balance of ₹0.01 is paid.

import type { InvoiceListFilter, InvoiceListStatus, InvoiceListSummary } from '../../models/sales/invoice-list-rules';
import { ALL_BRANCHES_SCOPE } from '../../models/sales/invoice-edit-guard';
import { roundMoney } from '../../models/common/money';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { keptSchema, rebuildKeptFigures, staleMark, watchTriggers, type WatchedTable } from '../stale-marks';

/** One card of the list. */
export interface InvoiceListRow {
  id: number;
  bill_number: string | null;
  customer_name: string | null;
  customer_mobile: string | null;
  branch: string | null;
  bill_type: string | null;
  bill_status: string | null;
  service_job_card_id: number | null;
  grand_total: number;
  advance_paid: number;
  received_amount: number;
  balance_amount: number;
  settlement_credit_paise: number;
  payment_status: InvoiceListStatus;
}

export interface InvoiceListQuery {
  branchScope: string;
  defaultBranch: string;
  filter: InvoiceListFilter;
  search: string;
  offset: number;
  limit: number;
}

export interface InvoiceListPage {
  rows: InvoiceListRow[];
  more: boolean;
}

/** The summary with the number of cards that pass the filter and the search in all. */
export interface InvoiceListFigures extends InvoiceListSummary {
  matching: number;
}

/** Money as the row holds it: numbers as they are, decimal text read, anything else 0. */
const money = (column: string) =>
  `COALESCE(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} ELSE js_real(${column}) END, 0)`;

const parsedBalance = `(CASE WHEN typeof(b.balance_amount) IN ('integer', 'real') THEN b.balance_amount
  ELSE js_real(b.balance_amount) END)`;

/** The notes and returns that change a bill's figures: the bills they name are the noted ones. */
const NOTE_ROWS = `FROM customer_settlement_notes
  WHERE status IN ('posted', 'reversed') AND sync_status <> 'review'`;
const REDUCING_ROWS = {
  returns: "FROM document_returns WHERE kind = 'sale' AND state = 'posted'",
  credits: "FROM return_credit_allocations WHERE kind = 'sale'",
};

interface NoteTables {
  notes: boolean;
  returns: boolean;
}

/**
 * What a bill's notes and returns give its figures, as columns of the bill `b`: the credit of its
 * posted notes (paise), the paise its returns and used return credit take off, and whether it has
 * any of them. Looked up through the indexes by bill, for the bills read only.
 */
function noteColumns(tables: NoteTables): string {
  const credit = tables.notes
    ? `(SELECT SUM(CASE WHEN status = 'posted' THEN amount_paise ELSE 0 END) ${NOTE_ROWS} AND bill_id = b.id)`
    : 'NULL';
  const hasNote = tables.notes ? `EXISTS (SELECT 1 ${NOTE_ROWS} AND bill_id = b.id)` : '0';
  const returned = tables.returns
    ? `COALESCE((SELECT SUM(total_paise) ${REDUCING_ROWS.returns} AND source_id = b.id), 0)
       + COALESCE((SELECT SUM(amount_paise) ${REDUCING_ROWS.credits} AND target_id = b.id), 0)`
    : '0';
  const hasReduction = tables.returns
    ? `(EXISTS (SELECT 1 ${REDUCING_ROWS.returns} AND source_id = b.id)
        OR EXISTS (SELECT 1 ${REDUCING_ROWS.credits} AND target_id = b.id))`
    : '0';
  return `COALESCE(${credit}, 0) AS f_credit, ${returned} AS f_reduced, ${hasNote} OR ${hasReduction} AS f_noted`;
}

/**
 * What the summary sums of a card: the received amount, and the due (the shorter form of a bill
 * without notes or returns reads only figures that notes and returns leave alone).
 */
const RECEIVED =
  'CASE WHEN f_cancelled THEN 0 WHEN f_updated = 1 THEN f_got WHEN f_received > 0 THEN f_received ELSE f_advance END';
const PLAIN_DUE = `CASE WHEN f_cancelled THEN 0 WHEN f_updated = 1 THEN MAX(0, f_total - f_got)
  ELSE MAX(0, COALESCE(f_balance, f_total - CASE WHEN f_received > 0 THEN f_received ELSE f_advance END)) END`;
const NOTED_DUE = `CASE WHEN f_cancelled THEN 0
  ELSE MAX(0, COALESCE(CASE WHEN f_updated = 1 OR f_noted THEN c_balance ELSE f_balance END,
    f_total - CASE WHEN c_received > 0 THEN c_received ELSE c_advance END)) END`;

/**
 * The steps of the figures of the bills marked in `invoice_list_stale`. `bill` reads each bill's
 * stored figures with its receipts and notes: once per bill, as a step of its own (materialized:
 * the later steps read its columns many times, and each would look the receipts up again).
 */
function figuresSql(tables: NoteTables): string {
  // Most statuses are the plain word; only the others are trimmed and compared.
  return `
    bill AS MATERIALIZED (
      SELECT b.id, b.branch, b.bill_type,
             ${money('b.grand_total')} AS f_total, ${money('b.advance_paid')} AS f_advance,
             ${money('b.received_amount')} AS f_received, ${parsedBalance} AS f_balance,
             CASE WHEN b.bill_status = 'ACTIVE' THEN 0
                  ELSE upper(trim(COALESCE(b.bill_status, ''))) = 'CANCELLED' END AS f_cancelled,
             ${noteColumns(tables)},
             (SELECT SUM(amount) FROM customer_payments WHERE bill_id = b.id) AS paid_sum
        FROM invoice_list_stale k JOIN bills b ON b.id = k.bill_id
    ),
    scoped AS (
      SELECT b.*, b.paid_sum IS NOT NULL AS f_receipts FROM bill b
    ),
    received AS (
      SELECT s.*, MAX(f_advance, f_received, COALESCE(paid_sum, 0)) AS f_got FROM scoped s
    ),
    figured AS (
      SELECT r.*,
        CASE WHEN NOT f_cancelled AND (f_receipts > 0 OR f_got > 0) THEN 1 ELSE 0 END AS f_updated
        FROM received r
    ),
    cards AS (
      SELECT f.*,
        CASE WHEN f_updated = 1 THEN f_got ELSE f_advance END AS c_advance,
        CASE WHEN f_updated = 1 THEN f_got ELSE f_received END AS c_received,
        CASE
          WHEN f_reduced > 0 AND NOT f_cancelled
            THEN MAX(0, round(f_total * 100) - round(f_got * 100) - f_credit - f_reduced) / 100.0
          WHEN f_updated = 1 THEN MAX(0, f_total - f_got - f_credit / 100.0)
          WHEN f_noted AND NOT f_cancelled THEN MAX(0, round(f_total * 100) - round(f_got * 100) - f_credit) / 100.0
          WHEN f_balance IS NOT NULL THEN f_balance
          ELSE MAX(0, f_total - f_advance)
        END AS c_balance
        FROM figured f
    ),
    listed AS (
      SELECT c.*,
        CASE
          WHEN f_cancelled THEN 'CANCELLED'
          WHEN round(c_balance * 100) <= 1 THEN CASE WHEN f_credit > 0 THEN 'SETTLED' ELSE 'PAID' END
          WHEN round((c_advance + f_credit / 100.0) * 100) > 0 THEN 'PARTIAL'
          ELSE 'DUE'
        END AS c_status
        FROM cards c
    )`;
}

/** The filters over the kept figures: a card's status tells paid, part paid and due apart. */
const FILTERS: Readonly<Record<InvoiceListFilter, string>> = {
  ALL: '1=1',
  GST: "k.bill_type = 'GST'",
  NON_GST: "upper(trim(COALESCE(k.bill_type, ''))) <> 'GST'",
  PAID: "k.status IN ('PAID', 'SETTLED')",
  PARTIAL: "k.status = 'PARTIAL'",
  DUE: "k.status = 'DUE'",
};

const SEARCH =
  '(instr(js_lower(bill_number), ?) > 0 OR instr(js_lower(customer_name), ?) > 0 OR instr(js_lower(customer_mobile), ?) > 0)';

// The kept figures of every bill: its card's, what the summary sums and what the filters read. A
// bill's row is worked out again whenever it is marked; a deleted bill's marked row goes with it.
const KEPT_COLUMNS = [
  'bill_id',
  'branch',
  'bill_type',
  'status',
  'grand_total',
  'advance_paid',
  'received_amount',
  'balance_amount',
  'settlement_credit_paise',
  'summary_received',
  'summary_due',
  'live_total',
];
const KEPT_TABLES = [
  // The values without a type are kept as the rule gives them, as the bill's type is.
  `CREATE TABLE IF NOT EXISTS invoice_list_figures (
    bill_id INTEGER PRIMARY KEY,
    branch TEXT,
    bill_type,
    status TEXT NOT NULL,
    grand_total,
    advance_paid,
    received_amount,
    balance_amount,
    settlement_credit_paise,
    summary_received,
    summary_due,
    live_total
  )`,
  // The summary's sums lead, so its pass over every bill decodes them first; the whole total
  // last, for a reader that sums it with the status.
  `CREATE INDEX IF NOT EXISTS invoice_list_figures_sums
    ON invoice_list_figures(branch, live_total, summary_received, summary_due, status, bill_type, grand_total)`,
  'CREATE TABLE IF NOT EXISTS invoice_list_stale (bill_id INTEGER PRIMARY KEY)',
];

/** The tables a bill's figures read, the columns read of them and the bill a row belongs to. */
const WATCHED: readonly WatchedTable[] = [
  {
    table: 'bills',
    columns: 'id, grand_total, advance_paid, received_amount, balance_amount, bill_status, bill_type, branch',
    owner: (row) => `${row}.id`,
  },
  { table: 'customer_payments', columns: 'bill_id, amount', owner: (row) => `${row}.bill_id` },
  {
    table: 'customer_settlement_notes',
    columns: 'bill_id, status, sync_status, amount_paise',
    owner: (row) => `${row}.bill_id`,
  },
  {
    table: 'document_returns',
    columns: 'kind, source_id, state, total_paise',
    owner: (row) => `(CASE WHEN ${row}.kind = 'sale' THEN ${row}.source_id END)`,
  },
  {
    table: 'return_credit_allocations',
    columns: 'kind, target_id, amount_paise',
    owner: (row) => `(CASE WHEN ${row}.kind = 'sale' THEN ${row}.target_id END)`,
  },
];

const STALE_PREFIX = 'invoice_list_stale';
const mark = (bill: string) => staleMark('invoice_list_stale', 'bill_id', bill);
const markTriggers = (watched: WatchedTable) => watchTriggers(STALE_PREFIX, mark, watched);

/** What the kept figures depend on, as the file has it now. */
interface KeptState {
  tables: NoteTables;
  /** The kept table of this form and a marking trigger on every watched table that exists. */
  complete: boolean;
}

async function keptState(db: SqlExecutor): Promise<KeptState> {
  const { has, complete } = await keptSchema(db, {
    prefix: STALE_PREFIX,
    watched: WATCHED,
    kept: 'invoice_list_figures',
    stale: 'invoice_list_stale',
    columns: KEPT_COLUMNS,
  });
  return {
    tables: {
      notes: has('customer_settlement_notes'),
      returns: has('document_returns') && has('return_credit_allocations'),
    },
    complete,
  };
}

/**
 * The kept figures' tables and triggers, on every open and whenever a read finds one missing. A
 * file that lacked any (an older file, a table made since) may hold unmarked writes, so every
 * bill is marked and worked out again on the next summary.
 */
export async function ensureInvoiceListFigures(db: SqlExecutor): Promise<void> {
  if ((await keptState(db)).complete) return;
  await db.transaction((txn) =>
    rebuildKeptFigures(txn, {
      kept: 'invoice_list_figures',
      columns: KEPT_COLUMNS,
      tables: KEPT_TABLES,
      watched: WATCHED,
      triggers: markTriggers,
      remark: [
        'DELETE FROM invoice_list_figures',
        'DELETE FROM invoice_list_stale',
        'INSERT INTO invoice_list_stale (bill_id) SELECT id FROM bills',
      ],
    }),
  );
}

/** The schema version at which a connection last found the kept figures complete. */
const completeAt = new WeakMap<SqlExecutor, number>();

export class InvoiceListStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * The kept rows of the scope (a bill without a branch is the company's default branch's); `+`
   * keeps a page on the bills' order rather than the branch index.
   */
  private scope(
    query: Pick<InvoiceListQuery, 'branchScope' | 'defaultBranch'>,
    branch: string,
  ): { test: string; args: SqlValue[] } {
    if (query.branchScope === ALL_BRANCHES_SCOPE) return { test: '1=1', args: [] };
    return {
      test: `(${branch} = ? OR (${branch} IS NULL AND ? = ?))`,
      args: [query.branchScope, query.defaultBranch, query.branchScope],
    };
  }

  /** The test of the filter and the search, with its arguments. */
  private shown(query: Pick<InvoiceListQuery, 'filter' | 'search'>): { test: string; args: SqlValue[] } {
    const text = query.search.trim().toLowerCase();
    const filter = FILTERS[query.filter];
    if (text === '') return { test: filter, args: [] };
    return { test: `${filter} AND ${SEARCH}`, args: [text, text, text] };
  }

  /** One page of the cards that pass the filter and the search, newest first. */
  async page(query: InvoiceListQuery): Promise<InvoiceListPage> {
    await this.refreshKept();
    const shown = this.shown(query);
    const scope = this.scope(query, '+k.branch');
    const rows = await this.db.rawQuery(
      `SELECT b.id, b.bill_number, b.customer_name, b.customer_mobile, b.branch, b.bill_type, b.bill_status,
              b.service_job_card_id, k.grand_total, k.advance_paid, k.received_amount, k.balance_amount,
              k.settlement_credit_paise, k.status AS payment_status
         FROM invoice_list_figures k JOIN bills b ON b.id = k.bill_id
        WHERE ${scope.test} AND ${shown.test}
        ORDER BY k.bill_id DESC LIMIT ? OFFSET ?`,
      [...scope.args, ...shown.args, query.limit + 1, query.offset],
    );
    return {
      rows: rows.slice(0, query.limit) as unknown as InvoiceListRow[],
      more: rows.length > query.limit,
    };
  }

  /** The kept figures of the marked bills worked out again by the cards' rule. */
  private async refreshKept(): Promise<void> {
    // The schema is looked at again only once it has changed (a trigger dropped, a table made).
    const version = async () => Number((await this.db.rawQuery('PRAGMA schema_version'))[0]?.schema_version);
    if (completeAt.get(this.db) !== (await version())) {
      if (!(await keptState(this.db)).complete) await ensureInvoiceListFigures(this.db);
      completeAt.set(this.db, await version());
    }
    const [marked] = await this.db.rawQuery('SELECT EXISTS (SELECT 1 FROM invoice_list_stale) AS any');
    if (Number(marked.any) === 0) return;
    const state = await keptState(this.db);
    await this.db.transaction(async (txn) => {
      await txn.execute('DELETE FROM invoice_list_figures WHERE bill_id IN (SELECT bill_id FROM invoice_list_stale)');
      await txn.execute(
        `WITH ${figuresSql(state.tables)}
         INSERT INTO invoice_list_figures (${KEPT_COLUMNS.join(', ')})
         SELECT id, CAST(branch AS TEXT), bill_type, c_status, f_total, c_advance, c_received, c_balance, f_credit,
                ${RECEIVED}, CASE WHEN f_noted THEN ${NOTED_DUE} ELSE ${PLAIN_DUE} END,
                CASE WHEN NOT f_cancelled THEN f_total END
           FROM listed`,
      );
      await txn.execute('DELETE FROM invoice_list_stale');
    });
  }

  /**
   * The summary cards over every bill of the scope (cancelled bills only counted apart), and how
   * many cards pass the filter and the search; one pass over the kept figures.
   */
  async summary(
    query: Pick<InvoiceListQuery, 'branchScope' | 'defaultBranch' | 'filter' | 'search'>,
  ): Promise<InvoiceListFigures> {
    await this.refreshKept();
    const shown = this.shown(query);
    const scope = this.scope(query, 'k.branch');
    // Every test costs a pass over every bill: a live bill's total is never null (a cancelled
    // one's always is), so the cancelled are the rows less the live ones, and with nothing to
    // pass every row matches.
    const everyRow = shown.test === FILTERS.ALL;
    const [row] = await this.db.rawQuery(
      `SELECT
         ${everyRow ? 'COUNT(*)' : `COALESCE(SUM(CASE WHEN ${shown.test} THEN 1 ELSE 0 END), 0)`} AS matching,
         COUNT(*) AS bills,
         COUNT(k.live_total) AS active,
         TOTAL(k.live_total) AS value,
         TOTAL(k.summary_received) AS received,
         TOTAL(k.summary_due) AS due
         FROM invoice_list_figures k ${shown.args.length > 0 ? 'JOIN bills b ON b.id = k.bill_id' : ''}
        WHERE ${scope.test}`,
      [...shown.args, ...scope.args],
    );
    const figure = (key: string) => Number(row?.[key] ?? 0);
    // The sums of money to the paisa the cards show.
    return {
      activeInvoices: figure('active'),
      invoiceValue: roundMoney(figure('value')),
      received: roundMoney(figure('received')),
      due: roundMoney(figure('due')),
      cancelledInvoices: figure('bills') - figure('active'),
      matching: figure('matching'),
    };
  }
}
