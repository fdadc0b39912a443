// For tests: customers, bills, counter bills and software sales written straight into the tables.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { INTERNAL_MODULE_SCHEMA } from '../internal/internal-module-tables';
import { executeAll } from '../schema-helpers';
import type { ColumnValues } from '../loose-columns';
import type { CustomerSettlementNotesRow } from '../row-types.generated';

type Fields = Record<string, SqlValue>;

/**
 * Writes one `table` row: the defaults of the counter's next number, overridden by the fields
 * given. Tables sharing a counter keep their numbers apart.
 */
function rowWriter<F extends Fields>(
  table: string,
  counter: { next: number },
  defaults: (n: number, fields: F) => Fields,
): (db: SqlExecutor, fields?: F) => Promise<number> {
  return (db, fields = {} as F) => {
    counter.next += 1;
    return db.insert(table, { ...defaults(counter.next, fields), ...fields });
  };
}

export async function addCustomer(db: SqlExecutor, name = 'Ravi', mobile = '9876543210'): Promise<number> {
  return db.insert('customers', { name, mobile });
}

export const addBill = rowWriter('bills', { next: 0 }, (n) => ({
  bill_number: `NG-${n}`,
  bill_type: 'NON GST',
  branch: 'Head Office',
  bill_date: '2026-05-01',
  grand_total: 1000,
  payment_status: 'DUE',
}));

/** The counter and software-sale tables as their own subsystem creates them. */
export async function addInternalLineTables(db: SqlExecutor): Promise<void> {
  await executeAll(db, INTERNAL_MODULE_SCHEMA);
}

const internalCounter = { next: 0 };

export const addEsavaiBill = rowWriter('esavai_bills', internalCounter, (n) => ({
  bill_number: `ES-${n}`,
  bill_type: 'SERVICE',
  branch: 'Head Office',
  bill_date: '2026-05-01',
  grand_total: 500,
}));

export const addSoftwareSale = rowWriter('developer_sales', internalCounter, (n) => ({
  sale_number: `DEV-${n}`,
  product_name: 'Billing app',
  sale_date: '2026-05-01',
  amount: 2000,
}));

/** A note's columns as a test gives them. */
type NoteFields = ColumnValues<CustomerSettlementNotesRow> & { bill_id: number; customer_id: number };

const writeSettlementNote = rowWriter<NoteFields>('customer_settlement_notes', { next: 0 }, (n, fields) => {
  const amount = fields.amount_paise ?? 100;
  return {
    uuid: `note-${n}`,
    note_no: `SD${n}`,
    branch: 'Head Office',
    bill_number: 'NG',
    kind: 'non_gst',
    status: 'posted',
    issue_date: '2026-05-02',
    amount_paise: amount,
    taxable_paise: amount,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    reason: 'Discount',
    created_by: 'admin',
    created_at: '2026-05-02T10:00:00.000',
  };
});

/**
 * A settlement note as the company server leaves it: posted, 1.00 of a non-GST bill without tax
 * unless told. The taxable part is the whole amount unless given.
 */
export function addSettlementNote(
  db: SqlExecutor,
  fields: Fields & { bill_id: number; customer_id: number },
): Promise<number> {
  return writeSettlementNote(db, fields);
}
