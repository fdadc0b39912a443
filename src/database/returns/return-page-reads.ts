// The reads behind the returns page and the note PDF: bills to choose from, sync problems, a
// posted note with its lines, source bill and party.

import { asText } from '../../models/row-values';
import { ALL_BRANCHES } from '../../models/customer-account-summary';
import type { ReturnKind } from '../../models/return-rules';
import { ReturnStore } from './return-store';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';

export interface ReturnBillChoice {
  id: number;
  number: string;
  partyId: number;
  partyName: string;
  branch: string;
}

export class ReturnPageReads {
  constructor(private readonly db: SqlExecutor) {}

  /** The newest bills in scope a return may start from: not cancelled, no service invoice. */
  async billChoices(kind: ReturnKind, scope: string, limit: number): Promise<ReturnBillChoice[]> {
    const sale = kind === 'sale';
    if (!(await this.db.tableExists(sale ? 'bills' : 'purchase_bills'))) return [];
    const where = ["UPPER(COALESCE(bill_status, '')) <> 'CANCELLED'"];
    const args: SqlValue[] = [];
    if (sale) where.push('COALESCE(service_job_card_id, 0) = 0');
    if (scope !== ALL_BRANCHES) {
      where.push('branch = ?');
      args.push(scope);
    }
    args.push(limit);
    const rows = await this.db.rawQuery(
      sale
        ? `SELECT id, bill_number AS number, customer_id AS party_id, customer_name AS party_name, branch FROM bills
           WHERE ${where.join(' AND ')} ORDER BY bill_date DESC, id DESC LIMIT ?`
        : `SELECT id, purchase_number AS number, supplier_id AS party_id, supplier_name AS party_name, branch
           FROM purchase_bills WHERE ${where.join(' AND ')} ORDER BY purchase_date DESC, id DESC LIMIT ?`,
      args,
    );
    return rows.map((row) => ({
      id: Number(row.id),
      number: asText(row.number),
      partyId: ReturnStore._i(row.party_id),
      partyName: asText(row.party_name),
      branch: asText(row.branch),
    }));
  }

  /** The sync problem of each note that has one, by note id. */
  async syncMessages(): Promise<Map<number, string>> {
    if (!(await this.db.tableExists('return_sync_messages'))) return new Map();
    const rows = await this.db.rawQuery(
      "SELECT local_id, message FROM return_sync_messages WHERE entity='document-return'",
    );
    return new Map(rows.map((row) => [Number(row.local_id), asText(row.message)]));
  }

  /** A posted note, or none. */
  async postedNote(noteId: number): Promise<SqlRow | undefined> {
    if (!(await this.db.tableExists('document_returns'))) return undefined;
    const [note] = await this.db.rawQuery("SELECT * FROM document_returns WHERE id = ? AND state = 'posted'", [noteId]);
    return note;
  }

  /** A note in any state, for the notices after its posting. */
  async note(noteId: number): Promise<SqlRow | undefined> {
    const [note] = await this.db.rawQuery('SELECT * FROM document_returns WHERE id = ?', [noteId]);
    return note;
  }

  async lines(noteId: number): Promise<SqlRow[]> {
    return this.db.rawQuery('SELECT * FROM document_return_lines WHERE return_id = ? ORDER BY id', [noteId]);
  }

  /** The receipts the server gave the note: of its synced upload, else of its download. */
  async serverReceipts(noteId: number): Promise<unknown[]> {
    if (await this.db.tableExists('return_sync_outbox')) {
      const rows = await this.db.rawQuery(
        "SELECT receipt_json FROM return_sync_outbox WHERE local_return_id=? AND status='synced' AND receipt_json IS NOT NULL",
        [noteId],
      );
      if (rows.length > 0) return rows.map((row) => row.receipt_json);
    }
    if (!(await this.db.tableExists('return_download_map'))) return [];
    const rows = await this.db.rawQuery(
      'SELECT receipt_json FROM return_download_map WHERE local_return_id=? AND receipt_json IS NOT NULL',
      [noteId],
    );
    return rows.map((row) => row.receipt_json);
  }

  /** The products a note moved, each once. */
  async productIds(noteId: number): Promise<number[]> {
    const rows = await this.db.rawQuery(
      'SELECT DISTINCT product_id FROM document_return_lines WHERE return_id = ? AND product_id IS NOT NULL',
      [noteId],
    );
    return rows.map((row) => Number(row.product_id));
  }

  /** The note's source bill, or none. */
  async sourceBill(kind: ReturnKind, billId: unknown): Promise<SqlRow | undefined> {
    const [bill] = await this.db.rawQuery(
      kind === 'sale' ? 'SELECT * FROM bills WHERE id = ?' : 'SELECT * FROM purchase_bills WHERE id = ?',
      [billId as SqlValue],
    );
    return bill;
  }

  /** The note's customer or supplier, or none. */
  async party(kind: ReturnKind, id: unknown): Promise<SqlRow | undefined> {
    const [party] = await this.db.rawQuery(
      kind === 'sale' ? 'SELECT * FROM customers WHERE id = ?' : 'SELECT * FROM suppliers WHERE id = ?',
      [id as SqlValue],
    );
    return party;
  }
}
