// For tests of the historical import: bills, job cards and loans as a device held them before it
// was connected, written straight into the tables with the stored figures a test needs.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';

type Values = Record<string, SqlValue>;

export function insertBill(db: SqlExecutor, values: Values): Promise<number> {
  return db.insert('bills', { bill_type: 'GST', bill_date: '2025-01-10', ...values });
}

export function insertBillItem(db: SqlExecutor, billId: number, values: Values = {}): Promise<number> {
  return db.insert('bill_items', { bill_id: billId, product_name: 'Cable', quantity: 1, rate: 100, ...values });
}

export function insertJobCard(db: SqlExecutor, values: Values): Promise<number> {
  return db.insert('service_job_cards', {
    service_category: 'Laptop',
    customer_name: 'Walk-in',
    product_or_project: 'Laptop',
    estimate_date: '2025-01-05',
    delivery_date: '2025-01-08',
    delivery_time: '17:00',
    ...values,
  });
}

export function insertJobCardPart(db: SqlExecutor, jobCardId: number, values: Values): Promise<number> {
  return db.insert('service_job_card_parts', { job_card_id: jobCardId, product_name: 'Part', ...values });
}

export function insertLoan(db: SqlExecutor, values: Values): Promise<number> {
  return db.insert('loans', {
    loan_name: 'Shop Loan',
    lender_name: 'Bank',
    loan_date: '2024-04-01',
    total_principal: 100000,
    ...values,
  });
}

export function insertLoanPayment(db: SqlExecutor, loanId: number, values: Values): Promise<number> {
  return db.insert('loan_payments', { loan_id: loanId, payment_date: '2024-05-01', ...values });
}

/** Marks every queued record as one the device held before the automatic sync began. */
export async function markAllHistorical(db: SqlExecutor): Promise<void> {
  await db.execute('UPDATE offline_sync_queue SET baseline = 1');
}

/** Leaves `names` as the only active branches, the first as head office. */
export async function setActiveBranches(db: SqlExecutor, names: readonly string[]): Promise<void> {
  await db.execute('UPDATE company_branches SET is_active = 0');
  for (const [index, name] of names.entries()) {
    await db.insert('company_branches', {
      branch_name: name,
      city: name,
      is_head_office: index === 0 ? 1 : 0,
      is_active: 1,
      created_at: '2025-01-01',
      updated_at: '2025-01-01',
    });
  }
}
