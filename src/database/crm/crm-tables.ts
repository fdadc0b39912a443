// CRM sales leads with their status history, follow-ups, site visits and conversions.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnsIfMissing, executeAll } from '../schema-helpers';

/** Site visits arrived on their own; the upgrade from before them makes just these. */
export const CRM_SITE_VISITS = [
  `CREATE TABLE IF NOT EXISTS crm_lead_site_visits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
      lead_number TEXT NOT NULL DEFAULT '',
      customer_name TEXT NOT NULL DEFAULT '',
      visit_date TEXT NOT NULL DEFAULT '',
      visit_time TEXT NOT NULL DEFAULT '',
      assigned_to TEXT NOT NULL DEFAULT '',
      site_address TEXT NOT NULL DEFAULT '',
      requirement TEXT NOT NULL DEFAULT '',
      estimated_value REAL NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'Scheduled',
      notes TEXT NOT NULL DEFAULT '',
      visit_result TEXT NOT NULL DEFAULT '',
      next_follow_up_date TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
  'CREATE INDEX IF NOT EXISTS idx_crm_lead_site_visits_lead ON crm_lead_site_visits(lead_id, visit_date)',
] as const;

/**
 * Missing text is stored as '' and not as null, so readers test for the empty string; converted_at
 * falls back to SQLite's CURRENT_TIMESTAMP, which is UTC. Deleting a lead takes its conversions
 * along wherever foreign keys are enforced on the connection. A column added here reaches new
 * tables alone, so it also has to go into the column upgrade in createCrmTables.
 */
export const CRM_CONVERSION_HISTORY_TABLE = `CREATE TABLE IF NOT EXISTS crm_lead_conversion_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
    lead_number TEXT NOT NULL DEFAULT '',
    conversion_type TEXT NOT NULL DEFAULT '',
    reference_number TEXT NOT NULL DEFAULT '',
    converted_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    converted_by TEXT NOT NULL DEFAULT '',
    conversion_status TEXT NOT NULL DEFAULT 'ACTIVE',
    notes TEXT NOT NULL DEFAULT ''
  )`;

/**
 * Serves reading one lead's conversions in time order: lead_id narrows to the lead, and
 * converted_at keeps its rows sorted. It is run as a separate statement, after the table has been
 * created and brought up to date.
 */
export const CRM_CONVERSION_HISTORY_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_crm_lead_conversion_history_lead ON crm_lead_conversion_history(lead_id, converted_at)';

/** Created by the repair on every open; older tables gain their later columns here. */
export async function createCrmTables(db: SqlExecutor): Promise<void> {
  // Comes first because the column upgrade and the indexes below need the table to exist. On an
  // older file IF NOT EXISTS leaves the table exactly as it is, so changing this text does not
  // change such a file. A repeated lead_number is refused by the UNIQUE rule. customer_id and
  // quotation_id may be null and carry no foreign key, so the database itself does not check them.
  await db.execute(`CREATE TABLE IF NOT EXISTS crm_leads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_number TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    whatsapp TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    requirement TEXT NOT NULL DEFAULT '',
    department TEXT NOT NULL DEFAULT 'CCTV',
    lead_source TEXT NOT NULL DEFAULT 'Walk-in',
    expected_value REAL NOT NULL DEFAULT 0,
    assigned_to TEXT NOT NULL DEFAULT '',
    priority TEXT NOT NULL DEFAULT 'Normal',
    next_follow_up TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'New',
    lost_reason TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    customer_id INTEGER,
    quotation_id INTEGER,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  // These three are absent from the CREATE above, so a new table gets them here just as an old one
  // does. SQLite accepts an added NOT NULL column only with a default that is not null, and rows
  // already stored then read that default: an old lead becomes 'WARM'.
  await addColumnsIfMissing(db, 'crm_leads', [
    ['lead_source_detail', "TEXT NOT NULL DEFAULT ''"],
    ['temperature', "TEXT NOT NULL DEFAULT 'WARM'"],
    ['next_action', "TEXT NOT NULL DEFAULT ''"],
  ]);
  // Within the list each table stands before the index that names it, and the spread site visits
  // keep that order too. In the follow-ups completed_at may be null, unlike the text columns
  // around it, so an open follow-up needs no made-up time.
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_crm_leads_status ON crm_leads(status)',
    'CREATE INDEX IF NOT EXISTS idx_crm_leads_mobile ON crm_leads(mobile)',
    `CREATE TABLE IF NOT EXISTS crm_lead_status_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
      lead_number TEXT NOT NULL DEFAULT '',
      old_status TEXT NOT NULL DEFAULT '',
      new_status TEXT NOT NULL DEFAULT '',
      changed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      changed_by TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT ''
    )`,
    `CREATE TABLE IF NOT EXISTS crm_lead_followups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lead_id INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE,
      lead_number TEXT NOT NULL DEFAULT '',
      follow_up_date TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      next_follow_up_date TEXT NOT NULL DEFAULT '',
      created_by TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      status TEXT NOT NULL DEFAULT 'Pending',
      completed_at TEXT,
      completion_note TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX IF NOT EXISTS idx_crm_lead_followups_lead ON crm_lead_followups(lead_id, follow_up_date)',
    ...CRM_SITE_VISITS,
    CRM_CONVERSION_HISTORY_TABLE,
  ]);
  // An older table without this column gets it, and its earlier conversions then count as
  // 'ACTIVE'. A table just created above already has the column.
  await addColumnsIfMissing(db, 'crm_lead_conversion_history', [
    ['conversion_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
  ]);
  // Runs last, when the tables and their added columns are in place. SQLite uses the index on
  // TRIM(reference_number) only for a query that writes the same expression; a plain
  // reference_number = ? does not use it. In crm_lead_requests the primary key admits one row for
  // a request key, and lead_id has no foreign key, so deleting a lead leaves its request row
  // behind.
  await executeAll(db, [
    CRM_CONVERSION_HISTORY_INDEX,
    // A quotation finds the leads it came from by its number, written trimmed or not.
    'CREATE INDEX IF NOT EXISTS idx_crm_lead_conversion_history_reference ON crm_lead_conversion_history(TRIM(reference_number))',
    'CREATE INDEX IF NOT EXISTS idx_crm_lead_status_history_lead ON crm_lead_status_history(lead_id, changed_at)',
    // The lead each form's request key made, so a repeated save answers it again; a device's own
    // table, never uploaded.
    `CREATE TABLE IF NOT EXISTS crm_lead_requests (
      request_key TEXT PRIMARY KEY,
      request_body TEXT NOT NULL,
      lead_id INTEGER NOT NULL,
      lead_number TEXT NOT NULL
    )`,
  ]);
}
