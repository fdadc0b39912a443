// For tests: posted purchase return notes and uses of their credit, written as the returns store
// leaves them, so supplier figures can be checked against them.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';

let made = 0;

/** A posted purchase return; give the split so that it adds up to `total_paise`. */
export async function addReturnNote(db: SqlExecutor, note: Record<string, SqlValue>): Promise<number> {
  made += 1;
  return db.insert('document_returns', {
    request_key: `test-return-${made}`,
    request_body: '{}',
    kind: 'purchase',
    source_number: 'PUR-00001',
    branch: 'Head Office',
    return_date: '2026-01-10T10:00:00',
    financial_year: '2025-26',
    reason: 'Damaged',
    actor_id: 1,
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    due_reduction_paise: 0,
    credit_paise: 0,
    refund_paise: 0,
    state: 'posted',
    ...note,
  });
}

export async function addCreditAllocation(db: SqlExecutor, allocation: Record<string, SqlValue>): Promise<number> {
  made += 1;
  return db.insert('return_credit_allocations', {
    request_key: `test-allocation-${made}`,
    request_body: '{}',
    kind: 'purchase',
    branch: 'Head Office',
    allocation_date: '2026-01-11T10:00:00',
    actor_id: 1,
    ...allocation,
  });
}
