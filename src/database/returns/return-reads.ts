// Reads shared by the returns store and the credit store, so neither imports the other's class.

import type { ReturnKind } from '../../models/returns/return-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { ReturnCreditAllocationsRow } from '../row-types.generated';

export interface AllocationFilter {
  kind?: ReturnKind;
  returnId?: number;
  targetId?: number;
  /** Only the allocations to these bills (a page of a list). */
  targetIds?: readonly number[];
}

/** Allocations in every sync state, by id; none before the table exists. */
export async function readAllocations(
  db: SqlExecutor,
  filter: AllocationFilter = {},
): Promise<ReturnCreditAllocationsRow[]> {
  if (filter.targetIds !== undefined && filter.targetIds.length === 0) return [];
  if (!(await db.tableExists('return_credit_allocations'))) return [];
  const where: string[] = [];
  const args: SqlValue[] = [];
  if (filter.kind !== undefined) {
    where.push('kind=?');
    args.push(filter.kind);
  }
  if (filter.returnId !== undefined) {
    where.push('return_id=?');
    args.push(filter.returnId);
  }
  if (filter.targetId !== undefined) {
    where.push('target_id=?');
    args.push(filter.targetId);
  }
  if (filter.targetIds !== undefined) {
    where.push('target_id IN (SELECT value FROM json_each(?))');
    args.push(JSON.stringify(filter.targetIds));
  }
  return db.rawQuery<ReturnCreditAllocationsRow>(
    `SELECT * FROM return_credit_allocations${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id`,
    args,
  );
}

export async function appliedCreditPaise(db: SqlExecutor, kind: ReturnKind, targetId: number): Promise<number> {
  if (!(await db.tableExists('return_credit_allocations'))) return 0;
  const [row] = await db.rawQuery<{ total: SqlValue }>(
    'SELECT COALESCE(SUM(amount_paise), 0) AS total FROM return_credit_allocations WHERE kind=? AND target_id=?',
    [kind, targetId],
  );
  return Number(row?.total ?? 0);
}
