// For tests: posted purchase return notes and uses of their credit, written as the returns store
// leaves them, so supplier figures can be checked against them.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { SupplierDueAgeing } from '../../models/purchases/supplier-due-ageing';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { PurchaseBillsRow } from '../row-types.generated';
import { readAllocations } from '../returns/return-reads';
import { ReturnStore } from '../returns/return-store';

let made = 0;

/** A purchase-side row under a request key of its own, the defaults overridden by `fields`. */
async function addRequest(
  db: SqlExecutor,
  table: string,
  key: string,
  defaults: Record<string, SqlValue>,
  fields: Record<string, SqlValue>,
): Promise<number> {
  made += 1;
  return db.insert(table, {
    request_key: `test-${key}-${made}`,
    request_body: '{}',
    kind: 'purchase',
    branch: 'Head Office',
    actor_id: 1,
    ...defaults,
    ...fields,
  });
}

/** A posted purchase return; give the split so that it adds up to `total_paise`. */
export function addReturnNote(db: SqlExecutor, note: Record<string, SqlValue>): Promise<number> {
  return addRequest(
    db,
    'document_returns',
    'return',
    {
      source_number: 'PUR-00001',
      return_date: '2026-01-10T10:00:00',
      financial_year: '2025-26',
      reason: 'Damaged',
      settlement: 'credit',
      payment_mode: 'Cash',
      reference: '',
      due_reduction_paise: 0,
      credit_paise: 0,
      refund_paise: 0,
      state: 'posted',
    },
    note,
  );
}

export function addCreditAllocation(db: SqlExecutor, allocation: Record<string, SqlValue>): Promise<number> {
  return addRequest(
    db,
    'return_credit_allocations',
    'allocation',
    { allocation_date: '2026-01-11T10:00:00' },
    allocation,
  );
}

/**
 * The due ageing as the rule gives it over every bill and payment read whole, in a branch scope
 * ('All Branches' or one branch) and for one supplier or all: what the SQL reads must equal.
 */
export async function ageingByRule(
  db: SqlExecutor,
  asOf: Date,
  scope: string,
  supplierId: number | null = null,
): Promise<Map<number, SupplierDueAgeing>> {
  const all = scope === ALL_BRANCHES;
  const one = supplierId !== null;
  const matches = (row: PurchaseBillsRow, branchOf: (row: PurchaseBillsRow) => unknown) =>
    (all || branchOf(row) === scope) && (!one || Number(row.supplier_id) === supplierId);
  const billRows = await db.rawQuery<PurchaseBillsRow>('SELECT * FROM purchase_bills ORDER BY id');
  // The payments as the whole read took them: a bill's branch decides, an advance's own branch.
  const payments = await db.rawQuery(
    `SELECT * FROM supplier_payments p
      WHERE (? OR (COALESCE(p.purchase_bill_id, 0) <= 0 AND p.branch = ?)
                 OR p.purchase_bill_id IN (SELECT id FROM purchase_bills WHERE branch = ?))
        AND (? OR p.supplier_id = ?)
      ORDER BY p.id`,
    [all ? 1 : 0, scope, scope, one ? 0 : 1, supplierId],
  );
  return SupplierDueAgeing.calculate({
    asOf,
    creditAllocations: (await readAllocations(db, { kind: 'purchase' })).filter(
      (row) => (all || row.branch === scope) && (!one || Number(row.party_id) === supplierId),
    ),
    includeOpeningBalances: all,
    payments,
    purchases: billRows.filter((bill) => matches(bill, (row) => row.branch)),
    returnNotes: await new ReturnStore(db).notes('purchase', { partyId: supplierId, branch: scope }),
    suppliers: await db.rawQuery(
      `SELECT * FROM suppliers${one ? ' WHERE id = ?' : ''} ORDER BY id`,
      one ? [supplierId] : [],
    ),
  });
}
