// Moving money on account onto a bill, shared by customer and supplier advances: the party's
// unlinked rows are used oldest first; a row that the remainder (nearly) covers moves whole, and
// the last row used is split, leaving the rest on account and adding a linked adjustment row.

import { asText, looseNumber } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { CustomerPaymentsRow, SupplierPaymentsRow } from '../row-types.generated';

export interface AdvanceRowMove {
  /** The payments table and its party and bill columns (fixed names, never outside input). */
  table: string;
  partyColumn: string;
  billColumn: string;
  partyId: number;
  billId: number;
  amount: number;
  /** Amounts this small are nothing worth moving or leaving behind. */
  negligible: (amount: number) => boolean;
  reference: string;
  /** Written on the split-off row and added to the notes of a row moved whole. */
  appliedNote: string;
  nextReceipt: () => Promise<string>;
}

/** Moves the rows and gives what actually moved (a row moved whole counts whole). */
export async function moveAdvanceRows(txn: SqlExecutor, move: AdvanceRowMove): Promise<number> {
  const { table, negligible, reference } = move;
  // Customer or supplier payments: the columns read here are the same in both tables.
  const rows = await txn.rawQuery<CustomerPaymentsRow | SupplierPaymentsRow>(
    `SELECT * FROM ${table} WHERE ${move.partyColumn} = ? AND ${move.billColumn} IS NULL AND amount > 0
      ORDER BY payment_date ASC, id ASC`,
    [move.partyId],
  );
  let remaining = move.amount;
  let moved = 0;
  for (const row of rows) {
    if (negligible(remaining)) break;
    const rowAmount = looseNumber(row.amount);
    const take = Math.min(remaining, rowAmount);
    const rowId = Math.trunc(looseNumber(row.id));
    if (negligible(take) || rowId < 1) continue;
    const left = rowAmount - take;
    if (negligible(left)) {
      await txn.update(
        table,
        {
          [move.billColumn]: move.billId,
          reference_number: reference,
          notes: `${asText(row.notes)} | ${move.appliedNote}`,
        },
        { where: 'id = ?', whereArgs: [rowId] },
      );
      moved += rowAmount;
    } else {
      await txn.update(table, { amount: left }, { where: 'id = ?', whereArgs: [rowId] });
      await txn.insert(table, {
        receipt_number: await move.nextReceipt(),
        [move.partyColumn]: move.partyId,
        [move.billColumn]: move.billId,
        payment_date: row.payment_date as SqlValue,
        branch: row.branch as SqlValue,
        financial_year: row.financial_year as SqlValue,
        payment_mode: row.payment_mode as SqlValue,
        amount: take,
        reference_number: reference,
        notes: move.appliedNote,
      });
      moved += take;
    }
    remaining -= take;
  }
  return moved;
}
