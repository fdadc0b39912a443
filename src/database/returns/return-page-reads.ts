// The reads behind the returns page and the note PDF: a page of bills to choose from and of notes, a
// posted note with its lines, source bill and party.

export type { ReturnBillChoice, ReturnNoteCard } from '../../models/returns/return-page-cells';

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { ReturnKind } from '../../models/returns/return-rules';
import { NOTE_CARD_COLUMNS, type ReturnBillCells, type ReturnNoteCells } from '../../models/returns/return-page-cells';
import { ReturnCreditStore } from './return-credit-store';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type {
  BillsRow,
  CustomersRow,
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  PurchaseBillsRow,
  ReturnDownloadMapRow,
  ReturnSyncMessagesRow,
  ReturnSyncOutboxRow,
  SuppliersRow,
} from '../row-types.generated';
import type { StoredRow } from '../loose-columns';
import { firstRow } from '../first-row';
import { LIMIT_BOUND } from '../page-limit';

/** What narrows the bill choice: typed text, and for a credit use the note's party and branch. */
export interface BillChoiceFilter {
  search?: string;
  party?: { id: number; branch: string };
}

// Read apart so a stored column of the same name cannot shadow it.
const SYNC_MESSAGE = 'return_sync_problem';
const AVAILABLE = 'available_credit_paise';
const NOTE_COLUMNS = NOTE_CARD_COLUMNS.map((column) => `n.${column}`);
/** SQL: a note's cells in the order of `ReturnNoteCells`, over the page query's columns. */
const NOTE_CELLS = [...NOTE_CARD_COLUMNS, AVAILABLE, SYNC_MESSAGE].join(', ');
/** At `AVAILABLE` in a note's cells: the unused credit, or null where SQL cannot work it out as the store does. */
const AVAILABLE_CELL = NOTE_CARD_COLUMNS.length;
/**
 * A stored amount as the credit store reads it (a number truncated, none as 0), for the numbers
 * JavaScript holds exactly; null for text and bytes, which the store itself reads.
 */
const WHOLE = (column: string) => `(CASE WHEN ${column} IS NULL THEN 0 WHEN typeof(${column}) = 'integer' THEN ${column}
  WHEN typeof(${column}) = 'real' AND abs(${column}) < 9007199254740992 THEN CAST(${column} AS INTEGER) END)`;

/** A note card as the page query selects it. */
type StoredNoteCard = Pick<DocumentReturnsRow, (typeof NOTE_CARD_COLUMNS)[number]> & {
  [AVAILABLE]: SqlValue;
  [SYNC_MESSAGE]: ReturnSyncMessagesRow['message'] | null;
};

/** The sale and purchase bills' number, party name and branch columns under one set of names. */
interface BillChoiceRow {
  id: number;
  number: string;
  party_name: string | null;
  branch: string;
}
/** A bill's cells in the order of `ReturnBillCells`: the party's name none as empty. */
const BILL_CELLS = "id, number, COALESCE(party_name, ''), branch";
const BILL_ORDER = 'at DESC, id DESC';
const NOTE_ORDER = 'return_date DESC, id DESC';

type Read = { sql: string; args: SqlValue[] };
/** The kind's bills, the notes, their credit uses and sync messages: whether the file has each table. */
type HeldTables = Record<'bills' | 'notes' | 'credit' | 'messages', boolean>;
type Cells = { cells: SqlValue };
type Page<T> = { rows: T[]; more: boolean };
const NO_PAGE: Page<never> = { rows: [], more: false };

/** The JSON text of the rows' cells in the order, or null for none; bytes fail it. */
const cellsJson = (read: Read, cells: string, order: string) =>
  `(SELECT json_group_array(json_array(${cells}) ORDER BY ${order}) FROM (${read.sql}))`;

const isBytesFailure = (failure: unknown) => failure instanceof Error && /BLOB/i.test(failure.message);

// The pages' rows are handed over by SQLite as one JSON text of arrays, bills and notes of the
// first answer in one statement: a row object per note or bill made by the driver, and a key per
// cell in the answer, cost more than the read itself. Bytes, which JSON cannot hold, are read row by row.
export class ReturnPageReads {
  constructor(private readonly db: SqlExecutor) {}

  /** Which of the tables the pages read the file has (an older file may lack some), asked at once. */
  private async heldTables(kind: ReturnKind): Promise<HeldTables> {
    const [bills, notes, credit, messages] = await this.db.tablesExist([
      kind === 'sale' ? 'bills' : 'purchase_bills',
      'document_returns',
      'return_credit_allocations',
      'return_sync_messages',
    ]);
    return { bills, notes, credit, messages };
  }

  /**
   * The newest bills in scope a return may start from: not cancelled, no service invoice;
   * `search` in the number or party name, `party` keeps one party's bills of one branch.
   */
  private billRead(
    kind: ReturnKind,
    scope: string,
    { search = '', party, offset = 0, limit }: BillChoiceFilter & { offset?: number; limit: number },
    held: HeldTables,
  ): Read | null {
    const sale = kind === 'sale';
    if (!held.bills) return null;
    const [number, partyId, partyName] = sale
      ? ['bill_number', 'customer_id', 'customer_name']
      : ['purchase_number', 'supplier_id', 'supplier_name'];
    const where = ["UPPER(COALESCE(bill_status, '')) <> 'CANCELLED'"];
    const args: SqlValue[] = [];
    if (sale) where.push('COALESCE(service_job_card_id, 0) = 0');
    if (scope !== ALL_BRANCHES) {
      where.push('branch = ?');
      args.push(scope);
    }
    if (party) {
      where.push(`${partyId} = ?`, 'branch = ?');
      args.push(party.id, party.branch);
    }
    const typed = search.trim();
    if (typed !== '') {
      where.push(`(${number} LIKE ? ESCAPE '\\' OR ${partyName} LIKE ? ESCAPE '\\')`);
      const like = `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      args.push(like, like);
    }
    args.push(limit + 1, offset);
    const date = sale ? 'bill_date' : 'purchase_date';
    return {
      sql: `SELECT id, ${number} AS number, ${partyName} AS party_name, branch, ${date} AS at
       FROM ${sale ? 'bills' : 'purchase_bills'} WHERE ${where.join(' AND ')}
       ORDER BY ${date} DESC, id DESC ${LIMIT_BOUND} OFFSET ?`,
      args,
    };
  }

  /**
   * The posted notes in scope, latest first, with their unused credit and sync problem. The kind
   * is left out of the index choice (`+n.kind`): the walk down the return-date index stops after
   * the page, where the kind's index would read and sort every note of the kind first.
   */
  private noteRead(
    kind: ReturnKind,
    scope: string,
    { offset = 0, limit }: { offset?: number; limit: number },
    held: HeldTables,
  ): Read | null {
    if (!held.notes) return null;
    const used = held.credit
      ? `(SELECT CASE WHEN COUNT(*) = COUNT(${WHOLE('a.amount_paise')}) THEN TOTAL(${WHOLE('a.amount_paise')}) END
           FROM return_credit_allocations a WHERE a.return_id = n.id)`
      : '0';
    const message = held.messages
      ? "(SELECT m.message FROM return_sync_messages m WHERE m.entity = 'document-return' AND m.local_id = n.id)"
      : 'NULL';
    const where = ["n.state = 'posted'", '+n.kind = ?'];
    const args: SqlValue[] = [kind];
    if (scope !== ALL_BRANCHES) {
      where.push('n.branch = ?');
      args.push(scope);
    }
    args.push(limit + 1, offset);
    return {
      sql: `SELECT ${NOTE_COLUMNS.join(', ')}, ${WHOLE('n.credit_paise')} - ${used} AS ${AVAILABLE}, ${message} AS ${SYNC_MESSAGE}
       FROM document_returns n WHERE ${where.join(' AND ')}
       ORDER BY n.return_date DESC, n.id DESC ${LIMIT_BOUND} OFFSET ?`,
      args,
    };
  }

  /** A page of the bills a return may start from, newest first. */
  async billChoices(
    kind: ReturnKind,
    scope: string,
    filter: BillChoiceFilter & { offset?: number; limit: number },
  ): Promise<Page<ReturnBillCells>> {
    const read = this.billRead(kind, scope, filter, await this.heldTables(kind));
    return read === null ? NO_PAGE : this.billPageOf(read, filter.limit);
  }

  /** A page of the posted notes in scope, latest first. */
  async notePage(
    kind: ReturnKind,
    scope: string,
    page: { offset?: number; limit: number },
  ): Promise<Page<ReturnNoteCells>> {
    const read = this.noteRead(kind, scope, page, await this.heldTables(kind));
    return read === null ? NO_PAGE : this.notePageOf(read, page.limit);
  }

  /** A page of bills from their read: one JSON text of cells, or row by row where bytes stop it. */
  private async billPageOf(read: Read, limit: number): Promise<Page<ReturnBillCells>> {
    return billPage((await this.cellsText(read, BILL_CELLS, BILL_ORDER)) ?? (await this.billCells(read)), limit);
  }

  /** A page of notes from their read, as `billPageOf` reads bills. */
  private async notePageOf(read: Read, limit: number): Promise<Page<ReturnNoteCells>> {
    return this.notesOf((await this.cellsText(read, NOTE_CELLS, NOTE_ORDER)) ?? (await this.noteCells(read)), limit);
  }

  /** The read's rows as one JSON text of cells, or null where bytes in a row stop SQLite writing it. */
  private async cellsText(read: Read, cells: string, order: string): Promise<string | null> {
    try {
      const [{ cells: text }] = await this.db.rawQuery<Cells>(
        `SELECT ${cellsJson(read, cells, order)} AS cells`,
        read.args,
      );
      return typeof text === 'string' ? text : null;
    } catch (failure) {
      if (!isBytesFailure(failure)) throw failure;
      return null;
    }
  }

  /** The first page of bills and of notes, as `billChoices` and `notePage` give them, in one statement. */
  async firstPages(
    kind: ReturnKind,
    scope: string,
    limit: number,
  ): Promise<{ bills: Page<ReturnBillCells>; notes: Page<ReturnNoteCells> }> {
    const held = await this.heldTables(kind);
    const bills = this.billRead(kind, scope, { limit }, held);
    const notes = this.noteRead(kind, scope, { limit }, held);
    if (bills === null || notes === null) {
      return {
        bills: bills === null ? NO_PAGE : await this.billPageOf(bills, limit),
        notes: notes === null ? NO_PAGE : await this.notePageOf(notes, limit),
      };
    }
    let billText: unknown;
    let noteText: unknown;
    try {
      [{ bills: billText, notes: noteText }] = await this.db.rawQuery<{ bills: SqlValue; notes: SqlValue }>(
        `SELECT ${cellsJson(bills, BILL_CELLS, BILL_ORDER)} AS bills, ${cellsJson(notes, NOTE_CELLS, NOTE_ORDER)} AS notes`,
        [...bills.args, ...notes.args],
      );
    } catch (failure) {
      if (!isBytesFailure(failure)) throw failure;
    }
    return {
      bills: typeof billText === 'string' ? billPage(billText, limit) : await this.billPageOf(bills, limit),
      notes: typeof noteText === 'string' ? await this.notesOf(noteText, limit) : await this.notePageOf(notes, limit),
    };
  }

  /** The page's notes from their cells, the unused credit SQL left out read by the credit store. */
  private async notesOf(cells: string | ReturnNoteCells[], limit: number): Promise<Page<ReturnNoteCells>> {
    const rows = typeof cells === 'string' ? (JSON.parse(cells) as ReturnNoteCells[]) : cells;
    const shown = rows.slice(0, limit);
    for (const row of shown) {
      if (row[AVAILABLE_CELL] === null)
        row[AVAILABLE_CELL] = await new ReturnCreditStore(this.db).availablePaise(row[0]);
    }
    return { rows: shown, more: rows.length > limit };
  }

  private async billCells(read: Read): Promise<ReturnBillCells[]> {
    const rows = await this.db.rawQuery<BillChoiceRow>(read.sql, read.args);
    return rows.map((row) => [row.id, row.number, row.party_name ?? '', row.branch]);
  }

  private async noteCells(read: Read): Promise<ReturnNoteCells[]> {
    const rows = await this.db.rawQuery<StoredNoteCard>(read.sql, read.args);
    return rows.map(
      (row) =>
        [
          ...NOTE_CARD_COLUMNS.map((column) => row[column]),
          row[AVAILABLE],
          row[SYNC_MESSAGE] ?? null,
        ] as ReturnNoteCells,
    );
  }

  /** A posted note, or none. */
  async postedNote(noteId: number): Promise<DocumentReturnsRow | undefined> {
    if (!(await this.db.tableExists('document_returns'))) return undefined;
    return firstRow<DocumentReturnsRow>(this.db, "SELECT * FROM document_returns WHERE id = ? AND state = 'posted'", [
      noteId,
    ]);
  }

  /** A note in any state, for the notices after its posting. */
  async note(noteId: number): Promise<DocumentReturnsRow | undefined> {
    return firstRow<DocumentReturnsRow>(this.db, 'SELECT * FROM document_returns WHERE id = ?', [noteId]);
  }

  async lines(noteId: number): Promise<DocumentReturnLinesRow[]> {
    return this.db.rawQuery<DocumentReturnLinesRow>(
      'SELECT * FROM document_return_lines WHERE return_id = ? ORDER BY id',
      [noteId],
    );
  }

  /** The receipts the server gave the note: of its synced upload, else of its download. */
  async serverReceipts(noteId: number): Promise<unknown[]> {
    if (await this.db.tableExists('return_sync_outbox')) {
      const rows = await this.db.rawQuery<Pick<ReturnSyncOutboxRow, 'receipt_json'>>(
        "SELECT receipt_json FROM return_sync_outbox WHERE local_return_id=? AND status='synced' AND receipt_json IS NOT NULL",
        [noteId],
      );
      if (rows.length > 0) return rows.map((row) => row.receipt_json);
    }
    if (!(await this.db.tableExists('return_download_map'))) return [];
    const rows = await this.db.rawQuery<Pick<ReturnDownloadMapRow, 'receipt_json'>>(
      'SELECT receipt_json FROM return_download_map WHERE local_return_id=? AND receipt_json IS NOT NULL',
      [noteId],
    );
    return rows.map((row) => row.receipt_json);
  }

  /** The products a note moved, each once. */
  async productIds(noteId: number): Promise<number[]> {
    const rows = await this.db.rawQuery<{ product_id: number }>(
      'SELECT DISTINCT product_id FROM document_return_lines WHERE return_id = ? AND product_id IS NOT NULL',
      [noteId],
    );
    return rows.map((row) => Number(row.product_id));
  }

  /** The note's source bill, or none. */
  async sourceBill(kind: 'sale', billId: unknown): Promise<StoredRow<BillsRow> | undefined>;
  async sourceBill(kind: 'purchase', billId: unknown): Promise<StoredRow<PurchaseBillsRow> | undefined>;
  async sourceBill(
    kind: ReturnKind,
    billId: unknown,
  ): Promise<StoredRow<BillsRow> | StoredRow<PurchaseBillsRow> | undefined> {
    return firstRow<StoredRow<BillsRow> | StoredRow<PurchaseBillsRow>>(
      this.db,
      kind === 'sale' ? 'SELECT * FROM bills WHERE id = ?' : 'SELECT * FROM purchase_bills WHERE id = ?',
      [billId as SqlValue],
    );
  }

  /** The note's customer or supplier, or none. */
  async party(kind: 'sale', id: unknown): Promise<StoredRow<CustomersRow> | undefined>;
  async party(kind: 'purchase', id: unknown): Promise<StoredRow<SuppliersRow> | undefined>;
  async party(kind: ReturnKind, id: unknown): Promise<StoredRow<CustomersRow> | StoredRow<SuppliersRow> | undefined> {
    return firstRow<StoredRow<CustomersRow> | StoredRow<SuppliersRow>>(
      this.db,
      kind === 'sale' ? 'SELECT * FROM customers WHERE id = ?' : 'SELECT * FROM suppliers WHERE id = ?',
      [id as SqlValue],
    );
  }
}

/** The page's bills from their cells: a JSON text or the rows read one by one. */
function billPage(cells: string | ReturnBillCells[], limit: number): Page<ReturnBillCells> {
  const rows = typeof cells === 'string' ? (JSON.parse(cells) as ReturnBillCells[]) : cells;
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}
