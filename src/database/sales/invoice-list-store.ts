// The invoice list: one page of bills of a branch scope, newest first, with the figures of each
// card brought up to date from its receipts and settlement notes, and the summary over every bill
// of the scope. All of it is worked out in SQL, so a year of bills is never read into memory.
//
// A bill's figures follow the list's rule: received is the largest of its advance, its received
// amount and its receipts; a bill with neither receipts nor money received keeps its stored
// balance (grand total less the advance when none is stored). Amounts compare in whole paise, as
// the screen shows them, so a balance of ₹0.01 is paid.

import type { InvoiceListFilter, InvoiceListStatus, InvoiceListSummary } from '../../models/invoice-list-rules';
import { ALL_BRANCHES_SCOPE } from '../../models/invoice-edit-guard';
import { roundMoney } from '../../models/money';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';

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

/** The ids of the bills with a note or a return: few, so read from those tables. */
function notedIds(tables: NoteTables): string | null {
  const parts = [
    ...(tables.notes ? [`SELECT bill_id AS id ${NOTE_ROWS}`] : []),
    ...(tables.returns
      ? [`SELECT source_id AS id ${REDUCING_ROWS.returns}`, `SELECT target_id AS id ${REDUCING_ROWS.credits}`]
      : []),
  ];
  return parts.length === 0 ? null : parts.join(' UNION ');
}

type Rows = 'page' | 'every bill' | 'noted bills';

/** A card's balance by the rule for a bill without notes or returns. */
const PLAIN_BALANCE = `CASE WHEN f_updated = 1 THEN MAX(0, f_total - f_got) WHEN f_balance IS NOT NULL THEN f_balance
  ELSE MAX(0, f_total - f_advance) END`;

/**
 * What the summary sums of a card without notes or returns: the received amount and the due (the
 * shorter forms of the rule's, which read only figures that notes and returns leave alone).
 */
const PLAIN_RECEIVED =
  'CASE WHEN f_cancelled THEN 0 WHEN f_updated = 1 THEN f_got WHEN f_received > 0 THEN f_received ELSE f_advance END';
const PLAIN_DUE = `CASE WHEN f_cancelled THEN 0 WHEN f_updated = 1 THEN MAX(0, f_total - f_got)
  ELSE MAX(0, COALESCE(f_balance, f_total - CASE WHEN f_received > 0 THEN f_received ELSE f_advance END)) END`;
const NOTED_DUE = `CASE WHEN f_cancelled THEN 0
  ELSE MAX(0, COALESCE(CASE WHEN f_updated = 1 OR f_noted THEN c_balance ELSE f_balance END,
    f_total - CASE WHEN c_received > 0 THEN c_received ELSE c_advance END)) END`;

/**
 * The steps of a card's figures. `bill` reads each bill's stored figures with its receipts (and
 * its notes, unless `plain` takes them as none): once per bill, as a step of its own, because
 * the later steps read its columns many times. For a page the bills stay a view, so only the rows
 * shown are worked out.
 */
function figuresSql(rows: Rows, tables: NoteTables, plain: boolean, searched: boolean): string {
  const texts = rows === 'page' || searched ? 'b.bill_number, b.customer_name, b.customer_mobile,' : '';
  const pageColumns = rows === 'page' ? 'b.branch, b.bill_status, b.service_job_card_id,' : '';
  const noted = rows === 'noted bills' ? notedIds(tables) : null;
  const from = noted === null ? 'bills b' : `(${noted}) k JOIN bills b ON b.id = k.id`;
  // Most statuses are the plain word; only the others are trimmed and compared.
  return `
    bill AS (
      SELECT b.id, ${texts} ${pageColumns} b.bill_type,
             ${money('b.grand_total')} AS f_total, ${money('b.advance_paid')} AS f_advance,
             ${money('b.received_amount')} AS f_received, ${parsedBalance} AS f_balance,
             CASE WHEN b.bill_status = 'ACTIVE' THEN 0
                  ELSE upper(trim(COALESCE(b.bill_status, ''))) = 'CANCELLED' END AS f_cancelled,
             ${plain ? '' : `${noteColumns(tables)},`}
             (SELECT SUM(amount) FROM customer_payments WHERE bill_id = b.id) AS paid_sum
        FROM ${from}
       WHERE ? = '${ALL_BRANCHES_SCOPE}' OR CAST(COALESCE(b.branch, ?) AS TEXT) = ?
       ${rows === 'page' ? '' : 'LIMIT -1'}
    ),
    scoped AS (
      SELECT b.*, ${plain ? '0 AS f_credit, 0 AS f_reduced, 0 AS f_noted,' : ''}
             b.paid_sum IS NOT NULL AS f_receipts
        FROM bill b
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
        ${
          plain
            ? `${PLAIN_BALANCE} AS c_balance`
            : `CASE
          WHEN f_reduced > 0 AND NOT f_cancelled
            THEN MAX(0, round(f_total * 100) - round(f_got * 100) - f_credit - f_reduced) / 100.0
          WHEN f_updated = 1 THEN MAX(0, f_total - f_got - f_credit / 100.0)
          WHEN f_noted AND NOT f_cancelled THEN MAX(0, round(f_total * 100) - round(f_got * 100) - f_credit) / 100.0
          WHEN f_balance IS NOT NULL THEN f_balance
          ELSE MAX(0, f_total - f_advance)
        END AS c_balance,
        ${PLAIN_BALANCE} AS p_balance`
        }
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

/** A card's figures as the filters read them: its balance and its note credit (paise). */
interface CardFigures {
  balance: string;
  credit: string;
}

const CARD: CardFigures = { balance: 'c_balance', credit: 'f_credit' };
/** The same card taken as if it had no notes or returns. */
const PLAIN_CARD: CardFigures = { balance: 'p_balance', credit: '0' };

const FILTERS: Readonly<Record<InvoiceListFilter, (card: CardFigures) => string>> = {
  ALL: () => '1=1',
  GST: () => "bill_type = 'GST'",
  // Service invoices were stored as "Non-GST" and sales as "NON_GST": every bill that is not GST.
  NON_GST: () => "upper(trim(COALESCE(bill_type, ''))) <> 'GST'",
  PAID: ({ balance }) => `NOT f_cancelled AND round(${balance} * 100) <= 1`,
  PARTIAL: ({ balance, credit }) =>
    `NOT f_cancelled AND round((c_advance + ${credit} / 100.0) * 100) > 0 AND round(${balance} * 100) > 1`,
  DUE: ({ balance, credit }) =>
    `NOT f_cancelled AND round((c_advance + ${credit} / 100.0) * 100) <= 0 AND round(${balance} * 100) > 1`,
};

const SEARCH =
  '(instr(js_lower(bill_number), ?) > 0 OR instr(js_lower(customer_name), ?) > 0 OR instr(js_lower(customer_mobile), ?) > 0)';

export class InvoiceListStore {
  constructor(readonly db: SqlExecutor) {}

  private async tables(): Promise<NoteTables> {
    return {
      notes: await this.db.tableExists('customer_settlement_notes'),
      returns:
        (await this.db.tableExists('document_returns')) && (await this.db.tableExists('return_credit_allocations')),
    };
  }

  private scopeArgs(query: Pick<InvoiceListQuery, 'branchScope' | 'defaultBranch'>): SqlValue[] {
    return [query.branchScope, query.defaultBranch, query.branchScope];
  }

  /** The test of the filter and the search, with its arguments. */
  private shown(
    query: Pick<InvoiceListQuery, 'filter' | 'search'>,
    card: CardFigures = CARD,
  ): { test: string; args: SqlValue[] } {
    const text = query.search.trim().toLowerCase();
    const filter = FILTERS[query.filter](card);
    if (text === '') return { test: filter, args: [] };
    return { test: `${filter} AND ${SEARCH}`, args: [text, text, text] };
  }

  /** One page of the cards that pass the filter and the search, newest first. */
  async page(query: InvoiceListQuery): Promise<InvoiceListPage> {
    const shown = this.shown(query);
    const where = [shown.test];
    const args = [...this.scopeArgs(query), ...shown.args];
    const rows = await this.db.rawQuery(
      `WITH ${figuresSql('page', await this.tables(), false, true)}
       SELECT id, bill_number, customer_name, customer_mobile, branch, bill_type, bill_status,
              service_job_card_id, f_total AS grand_total, c_advance AS advance_paid,
              c_received AS received_amount, c_balance AS balance_amount,
              f_credit AS settlement_credit_paise, c_status AS payment_status
         FROM listed WHERE ${where.join(' AND ')}
        ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...args, query.limit + 1, query.offset],
    );
    return {
      rows: rows.slice(0, query.limit) as unknown as InvoiceListRow[],
      more: rows.length > query.limit,
    };
  }

  /**
   * The summary cards over every bill of the scope (cancelled bills only counted apart), and how
   * many cards pass the filter and the search; one pass over the bills.
   */
  async summary(
    query: Pick<InvoiceListQuery, 'branchScope' | 'defaultBranch' | 'filter' | 'search'>,
  ): Promise<InvoiceListFigures> {
    const shown = this.shown(query);
    const tables = await this.tables();
    const searched = shown.args.length > 0;
    const scope = this.scopeArgs(query);
    // Every bill as if none had notes or returns: that pass needs no look-up of notes and returns.
    const [every] = await this.db.rawQuery(
      `WITH ${figuresSql('every bill', tables, true, searched)}
       SELECT
         COALESCE(SUM(CASE WHEN ${shown.test} THEN 1 ELSE 0 END), 0) AS matching,
         COALESCE(SUM(CASE WHEN f_cancelled THEN 0 ELSE 1 END), 0) AS active,
         COALESCE(SUM(CASE WHEN f_cancelled THEN 0 ELSE f_total END), 0) AS value,
         COALESCE(SUM(${PLAIN_RECEIVED}), 0) AS received,
         COALESCE(SUM(${PLAIN_DUE}), 0) AS due,
         COALESCE(SUM(CASE WHEN f_cancelled THEN 1 ELSE 0 END), 0) AS cancelled
         FROM listed`,
      [...scope, ...shown.args],
    );
    // Then the few bills that have them put right. Notes and returns change only a card's
    // balance and status: its due and whether it passes the filter.
    let fix: SqlRow | undefined;
    if (tables.notes || tables.returns) {
      const plain = this.shown(query, PLAIN_CARD);
      [fix] = await this.db.rawQuery(
        `WITH ${figuresSql('noted bills', tables, false, searched)}
         SELECT
           COALESCE(SUM(CASE WHEN ${shown.test} THEN 1 ELSE 0 END), 0)
             - COALESCE(SUM(CASE WHEN ${plain.test} THEN 1 ELSE 0 END), 0) AS matching,
           TOTAL(${NOTED_DUE}) - TOTAL(${PLAIN_DUE}) AS due
           FROM listed`,
        [...scope, ...shown.args, ...plain.args],
      );
    }
    const figure = (key: string) => Number(every?.[key] ?? 0);
    const fixed = (key: string) => Number(fix?.[key] ?? 0);
    // The sums of money to the paisa the cards show.
    return {
      activeInvoices: figure('active'),
      invoiceValue: roundMoney(figure('value')),
      received: roundMoney(figure('received')),
      due: roundMoney(figure('due') + fixed('due')),
      cancelledInvoices: figure('cancelled'),
      matching: figure('matching') + fixed('matching'),
    };
  }
}
