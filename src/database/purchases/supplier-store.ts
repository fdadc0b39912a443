// The supplier master: the active suppliers, adding and editing one, and the payment terms that a
// purchase bill copies from its supplier. Suppliers are never deleted here.

import { StateError } from '../../models/common/errors';
import { SUPPLIER_DUPLICATE_ERROR, SupplierRules, type SupplierFormRow } from '../../models/purchases/supplier-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { activeSupplierMatches } from './supplier-match-keys';
import { firstRowOrNull } from '../first-row';
import type { SuppliersRow } from '../row-types.generated';

/** What the supplier forms send: exactly these keys. */
export type SupplierInput = SupplierFormRow;

export interface SupplierPage {
  limit?: number;
  offset?: number;
}

function supplierValues(row: SupplierInput): Record<string, SqlValue> {
  return {
    name: row.name,
    mobile: row.mobile,
    gstin: row.gstin,
    email: row.email,
    address: row.address,
    opening_balance: row.opening_balance,
    credit_days: row.credit_days,
  };
}

export class SupplierStore {
  constructor(readonly db: SqlExecutor) {}

  /** Every column of the active suppliers, by name without regard to case. */
  getSuppliers({ limit = -1, offset = 0 }: SupplierPage = {}): Promise<SuppliersRow[]> {
    return this.db.rawQuery<SuppliersRow>(
      'SELECT * FROM suppliers WHERE is_active = 1 ORDER BY name COLLATE NOCASE ASC LIMIT ? OFFSET ?',
      [limit, offset],
    );
  }

  /** Every column of the active supplier with this id, or null. */
  async activeSupplier(id: number): Promise<SuppliersRow | null> {
    return firstRowOrNull<SuppliersRow>(this.db, 'SELECT * FROM suppliers WHERE id = ? AND is_active = 1 LIMIT 1', [
      id,
    ]);
  }

  /**
   * The active suppliers whose name, leading white space dropped and lower-cased as JavaScript
   * does, starts with the typed text trimmed and lower-cased; by name, at most `limit`.
   */
  searchSuppliers(text: string, limit: number): Promise<SuppliersRow[]> {
    const key = text.trim().toLowerCase();
    if (key === '') return Promise.resolve([]);
    return this.db.rawQuery<SuppliersRow>(
      `SELECT * FROM suppliers WHERE is_active = 1
        AND substr(js_lower(ltrim(name, char(32, 9, 10, 11, 12, 13, 160))), 1, ?) = ?
        ORDER BY name COLLATE NOCASE ASC LIMIT ?`,
      [key.length, key, limit],
    );
  }

  /** The new supplier's id. With `preventDuplicates`, an active supplier of the same name or GSTIN refuses it. */
  async insertSupplier(row: SupplierInput, { preventDuplicates = false } = {}): Promise<number> {
    this._validateCreditDays(row.credit_days);
    if (!preventDuplicates) return this.db.insert('suppliers', supplierValues(row), { conflictAlgorithm: 'abort' });
    const nameKey = SupplierRules.nameKey(row.name);
    const gstinKey = SupplierRules.gstinKey(row.gstin);
    return this.db.transaction(async (txn) => {
      const duplicate = await activeSupplierMatches(txn, nameKey, gstinKey);
      if (duplicate) throw new StateError(SUPPLIER_DUPLICATE_ERROR);
      return txn.insert('suppliers', supplierValues(row), { conflictAlgorithm: 'abort' });
    });
  }

  /** The number of rows changed: 0 when no supplier has that id. A blank due-days value clears the terms. */
  async updateSupplier(id: number, row: SupplierInput): Promise<number> {
    this._validateCreditDays(row.credit_days);
    return this.db.update('suppliers', supplierValues(row), { where: 'id = ?', whereArgs: [id] });
  }

  _validateCreditDays(value: unknown): void {
    const error = SupplierRules.creditDaysError(value);
    if (error !== null) throw new StateError(error);
  }

  /** The supplier's payment due days, or null for none (also for a missing supplier). */
  async _supplierCreditDays(supplierId: number | null): Promise<number | null> {
    if (supplierId === null) return null;
    const [row] = await this.db.rawQuery<Pick<SuppliersRow, 'credit_days'>>(
      'SELECT credit_days FROM suppliers WHERE id = ? LIMIT 1',
      [supplierId],
    );
    if (!row || row.credit_days === null) return null;
    const days = Number(row.credit_days);
    return Number.isFinite(days) ? Math.trunc(days) : null;
  }
}
