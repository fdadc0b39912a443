// The branch a stored record belongs to, read by id, so the host can keep a one-branch user to
// its own branch by the record as stored rather than by what the window sends.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';

/** The tables whose rows carry the branch they were made in. */
export const BRANCHED_TABLES = [
  'bills',
  'purchase_bills',
  'purchase_orders',
  'supplier_payments',
  'customer_payments',
  'quotations',
  'expenses',
  'esavai_expenses',
] as const;

export type BranchedTable = (typeof BRANCHED_TABLES)[number];

export interface RecordBranch {
  /** False when no row has the id. */
  readonly found: boolean;
  /** The stored branch text; null when the row has none. */
  readonly branch: string | null;
}

export class RecordBranchStore {
  constructor(private readonly db: SqlExecutor) {}

  async branchOf(table: BranchedTable, id: number): Promise<RecordBranch> {
    if (!BRANCHED_TABLES.includes(table)) throw new TypeError(`No branch is kept for ${String(table)}.`);
    // The table name comes only from the fixed list above.
    const [row] = await this.db.rawQuery<{ branch: SqlValue }>(`SELECT branch FROM ${table} WHERE id = ? LIMIT 1`, [
      id,
    ]);
    if (!row) return { found: false, branch: null };
    return { found: true, branch: row.branch === null || row.branch === undefined ? null : String(row.branch) };
  }
}
