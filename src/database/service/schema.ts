// The service area's schema steps (see ../schema-steps.ts).

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnsIfMissing } from '../schema-helpers';
import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import {
  createJobCardCredentialTable,
  createJobCardCustomerNotesTable,
  createJobCardStatusHistoryTable,
  createServiceJobCardCoreTable,
  createServiceTables,
  ensureJobCardAdvance,
  ensureJobCardBillIndex,
  ensureJobCardLineAndPaymentColumns,
  ensureJobCardTypeAndCustomer,
} from './job-card-tables';

/** Site expenses of job cards and the copies the server's accounts hold; older tables get the payment columns. */
async function createJobSiteExpenseTables(db: SqlExecutor): Promise<void> {
  // A new table gets payment_mode and branch here at once; a table that already exists is left as
  // it is by IF NOT EXISTS. Both columns may be NULL, and SQLite lets NULL pass the payment_mode
  // CHECK. An amount of 0 is refused, and a second row with the same expense_uid is too.
  await db.execute(`CREATE TABLE IF NOT EXISTS service_job_card_site_expenses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id),
      expense_uid TEXT NOT NULL UNIQUE,
      expense_date TEXT NOT NULL,
      description TEXT NOT NULL,
      amount REAL NOT NULL CHECK (amount > 0),
      is_removed INTEGER NOT NULL DEFAULT 0 CHECK (is_removed IN (0, 1)),
      payment_mode TEXT CHECK (payment_mode IN ('Cash', 'UPI')),
      branch TEXT
    )`);
  // Needed for a table made without these columns, which the statement above does not change. Rows
  // already in it are left with NULL in both, so readers must allow for a missing payment mode or
  // branch.
  await addColumnsIfMissing(db, 'service_job_card_site_expenses', [
    ['payment_mode', "TEXT CHECK (payment_mode IN ('Cash', 'UPI'))"],
    ['branch', 'TEXT'],
  ]);
  await db.execute(
    'CREATE INDEX IF NOT EXISTS idx_job_site_expenses_job ON service_job_card_site_expenses(job_card_id, is_removed)',
  );
  // Rows are keyed by endpoint and server id together, so two endpoints may each hold an id 7.
  // Unlike the local table, payment_mode and branch are required here, and no foreign key ties a
  // row to a job card.
  await db.execute(`CREATE TABLE IF NOT EXISTS job_site_expense_account_snapshot (
      endpoint TEXT NOT NULL,
      server_id INTEGER NOT NULL,
      content_hash TEXT NOT NULL,
      expense_date TEXT NOT NULL,
      description TEXT NOT NULL,
      amount REAL NOT NULL,
      payment_mode TEXT NOT NULL,
      branch TEXT NOT NULL,
      is_removed INTEGER NOT NULL,
      PRIMARY KEY (endpoint, server_id)
    )`);
}

export const jobSiteExpenseTables = schemaStep('job site expenses', createJobSiteExpenseTables);

export const jobCardCoreTable = schemaStep('job card table', createServiceJobCardCoreTable);
export const serviceTables = schemaStep('service tables', createServiceTables);

/**
 * The links steps need the card table to be there: the site expense table refers to
 * service_job_cards by foreign key. The two steps in create are the same objects that tables
 * lists.
 */
export const SERVICE_SCHEMA: AreaSchema = {
  area: 'service',
  create: [jobCardCoreTable, serviceTables],
  tables: [
    schemaStep('job card credentials', createJobCardCredentialTable),
    jobCardCoreTable,
    serviceTables,
    schemaStep('job card advance', ensureJobCardAdvance),
    schemaStep('job card status history', createJobCardStatusHistoryTable),
    schemaStep('job card line and payment columns', ensureJobCardLineAndPaymentColumns),
    schemaStep('job card type and customer', ensureJobCardTypeAndCustomer),
    schemaStep('job card customer notes', createJobCardCustomerNotesTable),
  ],
  links: [schemaStep('job card bill index', ensureJobCardBillIndex), jobSiteExpenseTables],
};
