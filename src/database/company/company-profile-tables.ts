// The company profile (one row) and its branches.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnIfMissing, executeAll } from '../schema-helpers';

/**
 * Both tables splice in this text as their last columns, so it ends without a comma. The defaults
 * fill in UTC time on insert only; an UPDATE leaves updated_at as it was unless it sets the
 * column.
 */
const STAMPS = `created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP`;
// The postal address of the company and of each branch.
const ADDRESS = `address_line1 TEXT NOT NULL DEFAULT '',
      address_line2 TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL DEFAULT '',
      pin_code TEXT NOT NULL DEFAULT ''`;

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added to this text reaches new
 * tables only. The CHECK holds the profile to one row, id 1.
 */
export async function createCompanyProfileTables(db: SqlExecutor): Promise<void> {
  // The index comes last because it needs its table. It compares trimmed, lower-cased names: 'Town
  // Branch' and '  town branch ' both become 'town branch', so the second is refused.
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS company_profile (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      business_name TEXT NOT NULL DEFAULT '',
      ${ADDRESS},
      contact_person TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      alternate_phone TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      gstin TEXT NOT NULL DEFAULT '',
      pan TEXT NOT NULL DEFAULT '',
      logo_path TEXT NOT NULL DEFAULT '',
      setup_complete INTEGER NOT NULL DEFAULT 0,
      ${STAMPS}
    )`,
    `CREATE TABLE IF NOT EXISTS company_branches (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      branch_name TEXT NOT NULL,
      ${ADDRESS},
      contact_number TEXT NOT NULL DEFAULT '',
      gstin TEXT NOT NULL DEFAULT '',
      is_head_office INTEGER NOT NULL DEFAULT 0,
      is_active INTEGER NOT NULL DEFAULT 1,
      ${STAMPS}
    )`,
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_company_branches_name_nocase ON company_branches(LOWER(TRIM(branch_name)))',
  ]);
}

/** Columns only; every value is entered by the user in the company setup. */
export async function ensureAfterServiceCompanySettings(db: SqlExecutor): Promise<void> {
  // With no default, the column stays NULL until a value is stored, which keeps "not entered"
  // apart from 0.
  await addColumnIfMissing(db, 'company_profile', 'after_service_feedback_delay_days', 'INTEGER');
  await addColumnIfMissing(db, 'company_profile', 'after_service_utc_offset_minutes', 'INTEGER');
  await addColumnIfMissing(db, 'company_branches', 'google_review_url', 'TEXT');
  // SQLite adds a NOT NULL column only with a non-null default; existing rows then read 0.
  await addColumnIfMissing(db, 'company_profile', 'internal_business_lines_enabled', 'INTEGER NOT NULL DEFAULT 0');
}
