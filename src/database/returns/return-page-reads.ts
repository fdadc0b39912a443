// The reads behind the returns page and the note PDF: a page of bills to choose from and of notes, a
// posted note with its lines, source bill and party.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { ReturnKind } from '../../models/returns/return-rules';
import { ReturnStore } from './return-store';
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
import { jsonRows } from '../json-rows';
import { LIMIT_BOUND } from '../page-limit';

export interface ReturnBillChoice {
  id: number;
  number: string;
  partyId: number;
  partyName: string;
  branch: string;
}

/** What narrows the bill choice: typed text, and for a credit use the note's party and branch. */
export interface BillChoiceFilter {
  search?: string;
  party?: { id: number; branch: string };
}

// Read apart so a stored column of the same name cannot shadow it.
const SYNC_MESSAGE = 'return_sync_problem';

/** What a note card shows and its credit use and print need; the request body and the rest stay behind. */
const NOTE_CARD_COLUMNS = [
  'id',
  'source_number',
  'branch',
  'return_date',
  'reason',
  'total_paise',
  'due_reduction_paise',
  'credit_paise',
  'refund_paise',
  'sync_status',
] as const;
const NOTE_COLUMNS = NOTE_CARD_COLUMNS.map((column) => `n.${column}`);

/** A posted note as its card shows it: the note's columns, its unused credit and its sync problem if any. */
export type ReturnNoteCard = Pick<DocumentReturnsRow, (typeof NOTE_CARD_COLUMNS)[number]> & {
  available_credit_paise: number;
  sync_message?: string;
};

/** A note card as the page query selects it. */
type StoredNoteCard = Omit<ReturnNoteCard, 'available_credit_paise' | 'sync_message'> & {
  available_credit_paise: SqlValue;
  [SYNC_MESSAGE]: ReturnSyncMessagesRow['message'] | null;
};

/** The sale and purchase bills' number, party and branch columns under one set of names. */
interface BillChoiceRow {
  id: number;
  number: string;
  party_id: number | null;
  party_name: string | null;
  branch: string;
}
const BILL_CHOICE_COLUMNS = ['id', 'number', 'party_id', 'party_name', 'branch'] as const;

// The pages' rows are handed over by SQLite as one JSON text: a row object per note or bill made
// by the driver costs more than the read itself.
export class ReturnPageReads {
  constructor(private readonly db: SqlExecutor) {}

  /**
   * A page of the newest bills in scope a return may start from: not cancelled, no service
   * invoice; `search` in the number or party name, `party` keeps one party's bills of one branch.
   */
  async billChoices(
    kind: ReturnKind,
    scope: string,
    { search = '', party, offset = 0, limit }: BillChoiceFilter & { offset?: number; limit: number },
  ): Promise<{ rows: ReturnBillChoice[]; more: boolean }> {
    const sale = kind === 'sale';
    if (!(await this.db.tableExists(sale ? 'bills' : 'purchase_bills'))) return { rows: [], more: false };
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
    const sql = `SELECT id, ${number} AS number, ${partyId} AS party_id, ${partyName} AS party_name, branch, ${date} AS at
       FROM ${sale ? 'bills' : 'purchase_bills'} WHERE ${where.join(' AND ')}
       ORDER BY ${date} DESC, id DESC ${LIMIT_BOUND} OFFSET ?`;
    const rows = await jsonRows<BillChoiceRow>(this.db, {
      sql,
      args,
      columns: BILL_CHOICE_COLUMNS,
      order: 'at DESC, id DESC',
      fallback: () => this.db.rawQuery<BillChoiceRow>(sql, args),
    });
    return {
      rows: rows.slice(0, limit).map((row) => ({
        id: row.id,
        number: row.number,
        partyId: ReturnStore._i(row.party_id),
        partyName: row.party_name ?? '',
        branch: row.branch,
      })),
      more: rows.length > limit,
    };
  }

  /**
   * A page of the posted notes in scope, latest first, with their unused credit and sync problem.
   * The kind is left out of the index choice (`+n.kind`): the walk down the return-date index stops
   * after the page, where the kind's index would read and sort every note of the kind first.
   */
  async notePage(
    kind: ReturnKind,
    scope: string,
    { offset = 0, limit }: { offset?: number; limit: number },
  ): Promise<{ rows: ReturnNoteCard[]; more: boolean }> {
    if (!(await this.db.tableExists('document_returns'))) return { rows: [], more: false };
    const used = (await this.db.tableExists('return_credit_allocations'))
      ? 'COALESCE((SELECT SUM(a.amount_paise) FROM return_credit_allocations a WHERE a.return_id = n.id), 0)'
      : '0';
    const message = (await this.db.tableExists('return_sync_messages'))
      ? "(SELECT m.message FROM return_sync_messages m WHERE m.entity = 'document-return' AND m.local_id = n.id)"
      : 'NULL';
    const where = ["n.state = 'posted'", '+n.kind = ?'];
    const args: SqlValue[] = [kind];
    if (scope !== ALL_BRANCHES) {
      where.push('n.branch = ?');
      args.push(scope);
    }
    args.push(limit + 1, offset);
    const sql = `SELECT ${NOTE_COLUMNS.join(', ')}, n.credit_paise - ${used} AS available_credit_paise, ${message} AS ${SYNC_MESSAGE}
       FROM document_returns n WHERE ${where.join(' AND ')}
       ORDER BY n.return_date DESC, n.id DESC ${LIMIT_BOUND} OFFSET ?`;
    const rows = await jsonRows<StoredNoteCard>(this.db, {
      sql,
      args,
      columns: [...NOTE_CARD_COLUMNS, 'available_credit_paise', SYNC_MESSAGE],
      order: 'return_date DESC, id DESC',
      fallback: () => this.db.rawQuery<StoredNoteCard>(sql, args),
    });
    return {
      rows: rows.slice(0, limit).map(({ [SYNC_MESSAGE]: problem, ...note }) => ({
        ...note,
        available_credit_paise: ReturnStore._i(note.available_credit_paise),
        ...(problem === null || problem === undefined ? {} : { sync_message: problem }),
      })),
      more: rows.length > limit,
    };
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
