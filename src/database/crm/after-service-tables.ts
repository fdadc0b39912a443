// The after-service follow-up of delivered job cards.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnsIfMissing, executeAll, localIsoTimestamp } from '../schema-helpers';

/**
 * Creates or upgrades the tables and then repairs older rows. The actions on a reminder call it
 * each time, so every statement must be harmless when repeated: tables and indexes are made only
 * if absent, and each repair skips the rows it has already put right. Columns come before the
 * repairs that read them.
 */
export async function ensureAfterServiceTables(db: SqlExecutor): Promise<void> {
  // The job card table is not created here and must already exist. The
  // `after_service_followup_required` column has no default, so existing cards hold NULL until a
  // value is written.
  await addColumnsIfMissing(db, 'service_job_cards', [
    ['actual_delivery_date', "TEXT NOT NULL DEFAULT ''"],
    ['after_service_followup_required', 'INTEGER'],
    ['after_service_followup_decided_at', "TEXT NOT NULL DEFAULT ''"],
  ]);

  // UNIQUE on `job_card_id` allows one case per job card. `customer_id` carries no foreign key and
  // may be NULL, so readers must cope with a customer that cannot be found.
  await db.execute(`CREATE TABLE IF NOT EXISTS after_service_leads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    job_card_id INTEGER NOT NULL UNIQUE REFERENCES service_job_cards(id),
    job_card_number TEXT NOT NULL DEFAULT '',
    invoice_number TEXT NOT NULL DEFAULT '',
    customer_id INTEGER,
    customer_name TEXT NOT NULL DEFAULT '',
    mobile_number TEXT NOT NULL DEFAULT '',
    delivery_date TEXT NOT NULL,
    service_category TEXT NOT NULL DEFAULT '',
    product_or_project TEXT NOT NULL DEFAULT '',
    satisfaction_rating INTEGER NOT NULL DEFAULT 0,
    overall_notes TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'ACTIVE',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so these columns are added
  // separately and reach old and new databases alike. SQLite accepts a NOT NULL column on an
  // existing table only with a non-null default, hence the empty strings.
  await addColumnsIfMissing(db, 'after_service_leads', [
    ['after_service_number', "TEXT NOT NULL DEFAULT ''"],
    ['converted_crm_lead_id', 'INTEGER'],
    ['completion_result', "TEXT NOT NULL DEFAULT ''"],
  ]);

  // Older numbers ("ASL-") and missing ones become "ASC-" and the id, at least three digits.
  await db.execute(
    "UPDATE after_service_leads SET after_service_number = printf('ASC-%03d', id) WHERE TRIM(after_service_number) = '' OR after_service_number LIKE 'ASL-%'",
  );

  // The UNIQUE pair gives each position in a case to one reminder. The check for earlier reminders
  // relies on that order, and the repair below can link at most one first step per case.
  await db.execute(`CREATE TABLE IF NOT EXISTS after_service_reminders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    after_service_lead_id INTEGER NOT NULL REFERENCES after_service_leads(id) ON DELETE CASCADE,
    sequence_no INTEGER NOT NULL,
    label TEXT NOT NULL,
    reminder_type TEXT NOT NULL,
    due_date TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Pending',
    completed_at TEXT,
    completion_note TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    UNIQUE (after_service_lead_id, sequence_no)
  )`);
  // The repairs that follow read these columns. A first step takes its case's lead only if it has
  // no lead and no `result_type` yet, so one already closed as SATISFIED is left alone. A linked
  // step that is still open is then completed; its existing completion time and note are kept, and
  // only blank ones are filled in.
  await addColumnsIfMissing(db, 'after_service_reminders', [
    ['result_type', "TEXT NOT NULL DEFAULT ''"],
    ['satisfaction_rating', 'INTEGER NOT NULL DEFAULT 0'],
    ['correction_note', "TEXT NOT NULL DEFAULT ''"],
    ['correction_done_at', "TEXT NOT NULL DEFAULT ''"],
    ['correction_status', "TEXT NOT NULL DEFAULT ''"],
    ['crm_lead_id', 'INTEGER'],
  ]);

  // A case converted to a CRM lead links its first step to that lead ...
  await db.execute(`UPDATE after_service_reminders
    SET crm_lead_id = (SELECT l.converted_crm_lead_id FROM after_service_leads l WHERE l.id = after_service_reminders.after_service_lead_id)
    WHERE sequence_no = 1
      AND COALESCE(crm_lead_id, 0) <= 0
      AND TRIM(COALESCE(result_type, '')) = ''
      AND EXISTS (SELECT 1 FROM after_service_leads l WHERE l.id = after_service_reminders.after_service_lead_id AND COALESCE(l.converted_crm_lead_id, 0) > 0)`);
  // ... and a step linked to a lead is done.
  await db.execute(
    `UPDATE after_service_reminders
      SET status = 'Completed',
          result_type = 'CRM',
          completed_at = COALESCE(NULLIF(TRIM(COALESCE(completed_at, '')), ''), ?),
          completion_note = CASE WHEN TRIM(COALESCE(completion_note, '')) = '' THEN 'Converted to CRM' ELSE completion_note END
      WHERE COALESCE(crm_lead_id, 0) > 0 AND status <> 'Completed'`,
    [localIsoTimestamp()],
  );
  // A row with a correction time but no state, such as one done at 2026-05-03T10:00:00, becomes
  // DONE. Left blank, it would let a second correction be opened on the reminder. Rows that
  // already have a state, PENDING included, are not touched.
  await db.execute(
    "UPDATE after_service_reminders SET correction_status = 'DONE' WHERE TRIM(COALESCE(correction_done_at, '')) <> '' AND TRIM(COALESCE(correction_status, '')) = ''",
  );

  // These tables come last because they refer to the two above. Where foreign keys are enforced,
  // deleting a case removes its log and conversions, while deleting a single reminder keeps its
  // log entries and only clears their `reminder_id`. The indexes start with the columns looked up
  // by equality, such as status or case id, followed in three of the four by a date for ranges and
  // sorting.
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS after_service_communications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      after_service_lead_id INTEGER NOT NULL REFERENCES after_service_leads(id) ON DELETE CASCADE,
      reminder_id INTEGER REFERENCES after_service_reminders(id) ON DELETE SET NULL,
      communication_date TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      communication_type TEXT NOT NULL DEFAULT 'Call',
      staff_name TEXT NOT NULL DEFAULT '',
      customer_response TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      satisfaction_rating INTEGER NOT NULL DEFAULT 0,
      next_action TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    `CREATE TABLE IF NOT EXISTS after_service_conversions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      after_service_lead_id INTEGER NOT NULL REFERENCES after_service_leads(id) ON DELETE CASCADE,
      conversion_type TEXT NOT NULL,
      reference_number TEXT NOT NULL DEFAULT '',
      converted_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      notes TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX IF NOT EXISTS idx_after_service_reminders_due ON after_service_reminders(status, due_date)',
    'CREATE INDEX IF NOT EXISTS idx_after_service_communications_lead ON after_service_communications(after_service_lead_id, communication_date)',
    'CREATE INDEX IF NOT EXISTS idx_after_service_communications_type ON after_service_communications(communication_type, after_service_lead_id)',
    'CREATE INDEX IF NOT EXISTS idx_after_service_conversions_lead ON after_service_conversions(after_service_lead_id, converted_at)',
  ]);
}
