/*
 * Checks that `ensureAfterServiceTables` upgrades older after-service rows and can be repeated
 * without further effect. The setup seeds cases and reminders in a temporary database, fixes the
 * clock and runs the upgrade once. The tests then read that shared result, so they add no rows of
 * their own. The last one runs the upgrade again and compares dumps of the database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from '../testing/temp-app-folder';
import { ensureAfterServiceTables } from './after-service-tables';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Cases 7, 8, 9 and 4521; 9 was converted to CRM lead 9, 8 to lead 3.
  await db.execute(`INSERT INTO after_service_leads (id, job_card_id, delivery_date, after_service_number, converted_crm_lead_id) VALUES
    (7, 1, '2026-05-01', '', NULL),
    (8, 2, '2026-05-01', 'ASC-777', 3),
    (9, 3, '2026-05-01', 'ASL-9', 9),
    (4521, 4, '2026-05-01', '  ', NULL)`);
  // No row gives a status or a lead id, so all four start as Pending and unlinked. Reminder 3
  // already has a completion time, a note and a correction time, which the upgrade has to respect.
  await db.execute(`INSERT INTO after_service_reminders (id, after_service_lead_id, sequence_no, label, reminder_type, due_date, completed_at, completion_note, result_type, correction_done_at, correction_status) VALUES
    (1, 9, 1, 'Day 3', 'CALL', '2026-05-04', NULL, '', '', '', ''),
    (2, 9, 2, 'Day 30', 'CALL', '2026-05-31', NULL, '', '', '', ''),
    (3, 8, 1, 'Day 3', 'CALL', '2026-05-04', '2026-05-02T09:00:00', 'Called, happy', '', '2026-05-03T10:00:00', ''),
    (4, 7, 1, 'Day 3', 'CALL', '2026-05-04', NULL, '', 'NO_ANSWER', '', '')`);
  // The clock is fixed before the upgrade because reminder 1 has no completion time and receives
  // the current one.
  AppClock.fixed('2026-05-05T08:30:00');
  await ensureAfterServiceTables(db);
});

afterAll(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('_ensureAfterServiceTables', () => {
  it('numbers blank and "ASL-" cases "ASC-" with their id, at least three digits', async () => {
    // The number of case 4521 is two spaces, which counts as blank. Three digits are a minimum, so
    // 7 is padded to 007 and 4521 is not cut.
    expect(await db.rawQuery('SELECT id, after_service_number FROM after_service_leads ORDER BY id')).toEqual([
      { id: 7, after_service_number: 'ASC-007' },
      { id: 8, after_service_number: 'ASC-777' },
      { id: 9, after_service_number: 'ASC-009' },
      { id: 4521, after_service_number: 'ASC-4521' },
    ]);
  });

  it('links the first step of a converted case to its lead and completes linked steps', async () => {
    const rows = await db.rawQuery(
      'SELECT id, crm_lead_id, status, result_type, completed_at, completion_note, correction_status FROM after_service_reminders ORDER BY id',
    );
    // Reminder 2 stays open because only the first step takes the case's lead, and reminder 4
    // because its case has none. Reminder 3 keeps its own time and note, and its correction time
    // makes the correction DONE.
    expect(rows).toEqual([
      {
        id: 1,
        crm_lead_id: 9,
        status: 'Completed',
        result_type: 'CRM',
        completed_at: '2026-05-05T08:30:00.000',
        completion_note: 'Converted to CRM',
        correction_status: '',
      },
      {
        id: 2,
        crm_lead_id: null,
        status: 'Pending',
        result_type: '',
        completed_at: null,
        completion_note: '',
        correction_status: '',
      },
      {
        id: 3,
        crm_lead_id: 3,
        status: 'Completed',
        result_type: 'CRM',
        completed_at: '2026-05-02T09:00:00',
        completion_note: 'Called, happy',
        correction_status: 'DONE',
      },
      {
        id: 4,
        crm_lead_id: null,
        status: 'Pending',
        result_type: 'NO_ANSWER',
        completed_at: null,
        completion_note: '',
        correction_status: '',
      },
    ]);
  });

  it('changes nothing when run again', async () => {
    const before = await dumpDatabase(db);
    // The clock moves on first, so a completion time written a second time would show up as a
    // difference.
    AppClock.fixed('2026-06-01T00:00:00');
    await ensureAfterServiceTables(db);
    expect(await dumpDatabase(db)).toEqual(before);
  });
});
