// Older databases' open job cards get the advance receipts they lack, once, when the file opens.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { writeLegacyDatabase } from '../testing/legacy-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerDocumentStore } from './customer-document-store';

const helper = testDatabase;
let folder: TestAppFolder;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  // No database is made here, because a test must first put a legacy file in place; the first use
  // of the helper then opens that file and runs the repair.
  folder = await createTestAppFolder({ withDatabase: false });
});

afterEach(async () => {
  // The failure test silences console.warn, so the spy has to be undone before the next test.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * A day in late March belongs to the financial year 2025-26, which the receipt's year is checked
 * against.
 */
const CREATED = '2026-03-28 11:20:05';

/** Job cards as an older build left them: advances taken, receipts never written. */
function fillCards(db: Database.Database): void {
  // The legacy table is given its advance column here, before the insert below names it.
  db.exec('ALTER TABLE service_job_cards ADD COLUMN advance_amount REAL NOT NULL DEFAULT 0');
  db.exec("INSERT INTO customers (id, name, mobile) VALUES (1, 'Ravi Kumar', '9876543210')");
  const card = db.prepare(
    `INSERT INTO service_job_cards (job_card_number, service_category, customer_id, customer_name, product_or_project,
        estimate_date, delivery_date, delivery_time, job_status, invoice_status, invoice_number, created_at, advance_amount)
      VALUES (?, 'Mobile', ?, 'Ravi Kumar', 'Phone', ?, ?, '10:00', ?, ?, ?, ?, ?)`,
  );
  // Only the first card qualifies. The others each fail for one reason, in order: cancelled in
  // lower case, invoiced in lower case, an invoice number with spaces around it, no creation date,
  // an advance of just 0.01, a customer id that does not exist, a bill that names the card, and a
  // receipt that already has its reference.
  const cases: [string, number | null, string, string, string, string, number][] = [
    ['JC-MOB001', 1, 'Work in Process', 'Not Invoiced', '', CREATED, 300],
    ['JC-MOB002', 1, 'cancelled', 'Not Invoiced', '', CREATED, 200],
    ['JC-MOB003', 1, 'Completed', 'invoiced', '', CREATED, 200],
    ['JC-MOB004', 1, 'Completed', 'Cancelled', ' GST-00004 ', CREATED, 200],
    ['JC-MOB005', 1, 'New / Received', 'Not Invoiced', '', '', 200],
    ['JC-MOB006', 1, 'New / Received', 'Not Invoiced', '', CREATED, 0.01],
    ['JC-MOB007', 2, 'New / Received', 'Not Invoiced', '', CREATED, 200],
    ['JC-MOB008', 1, 'New / Received', 'Not Invoiced', '', CREATED, 200],
    ['JC-MOB009', 1, 'New / Received', 'Not Invoiced', '', CREATED, 200],
  ];
  // The cards take their ids from the insert order, 1 to 9, and the bill below relies on that when
  // it names card 8.
  for (const [number, customer, status, invoice, invoiceNumber, created, advance] of cases) {
    card.run(number, customer, CREATED, CREATED, status, invoice, invoiceNumber, created, advance);
  }
  // A bill names the eighth card; the ninth already has a receipt with its reference.
  db.exec(`INSERT INTO bills (bill_number, bill_type, bill_date, customer_name, service_job_card_id)
    VALUES ('BILL-00001', 'NON-GST', '${CREATED}', 'Ravi Kumar', 8)`);
  // The note differs from the repair's own text, so this card can be recognised as paid only by
  // the reference number.
  db.exec(`INSERT INTO customer_payments (receipt_number, customer_id, payment_date, amount, reference_number, notes)
    VALUES ('REC-00001', 1, '${CREATED}', 50, 'Job Card JC-MOB009', 'Collected by hand')`);
}

async function openLegacy(fill: (db: Database.Database) => void) {
  await mkdir(path.dirname(folder.databaseFile), { recursive: true });
  // The file has to be complete before the helper is asked for the database, as opening it is what
  // triggers the repair.
  writeLegacyDatabase(folder.databaseFile, 56, { fill });
  return helper.database;
}

/**
 * Closing first makes the helper open the file again, which is how a second start of the program
 * is played.
 */
async function reopen() {
  await helper.closeDatabase();
  return helper.database;
}

/**
 * The filter on the notes leaves out the receipt collected by hand, so the counts below cover only
 * repaired advances.
 */
const receipts = async (db: Awaited<typeof helper.database>): Promise<SqlRow[]> =>
  db.rawQuery("SELECT * FROM customer_payments WHERE notes LIKE 'Service Job Card Advance%' ORDER BY id");

describe('the advance repair of older job cards', () => {
  it('gives an open card one head-office receipt, marks the file and makes none at the next open', async () => {
    const db = await openLegacy(fillCards);
    expect(await receipts(db)).toMatchObject([
      {
        customer_id: 1,
        bill_id: null,
        amount: 300,
        branch: 'Head Office',
        payment_mode: 'Cash',
        payment_date: CREATED,
        financial_year: '2025-26',
        reference_number: 'Job Card JC-MOB001',
        notes: 'Service Job Card Advance',
      },
    ]);
    expect(String((await receipts(db))[0].receipt_number)).toMatch(/^REC-\d{5}$/);
    // The marker's name is stored in the file itself, so it travels with the file and stops a
    // second run.
    expect(await db.rawQuery('SELECT name FROM qor_data_repairs')).toEqual([
      { name: 'velmora_job_advance_receipts_v1' },
    ]);

    const again = await reopen();
    expect(await receipts(again)).toHaveLength(1);
    // A direct call on the marked file makes nothing either, so the count of new receipts is 0.
    expect(await new CustomerDocumentStore(again).repairLegacyJobAdvances()).toBe(0);
  });

  it('marks the file even when no card needs a receipt', async () => {
    // No legacy file is written here, so the helper creates a fresh database, and that one is
    // marked as well.
    const db = await helper.database;
    expect(await receipts(db)).toEqual([]);
    expect(await db.rawQuery('SELECT name FROM qor_data_repairs')).toEqual([
      { name: 'velmora_job_advance_receipts_v1' },
    ]);
  });

  it('logs a failed repair, opens the file all the same and repairs at the next open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The trigger makes each insert of a receipt abort, so the repair fails at its first write
    // while the rest of the file stays usable.
    const db = await openLegacy((file) => {
      fillCards(file);
      file.exec(`CREATE TRIGGER receipts_locked BEFORE INSERT ON customer_payments
        BEGIN SELECT RAISE(ABORT, 'receipts are locked'); END`);
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('receipts are locked'));
    expect(await receipts(db)).toEqual([]);
    // Even the marker table is absent, so the failed attempt left no trace that would keep the
    // next open from trying again.
    expect(await db.tableExists('qor_data_repairs')).toBe(false);
    // The rest of the open went on: the file is complete.
    expect(await db.rawQuery("SELECT 1 AS found FROM sqlite_master WHERE name = 'idx_bills_service_job_card'")).toEqual(
      [{ found: 1 }],
    );

    // With the trigger gone the same file is opened once more, and the first card gets the receipt
    // it missed.
    await db.execute('DROP TRIGGER receipts_locked');
    expect(await receipts(await reopen())).toMatchObject([{ reference_number: 'Job Card JC-MOB001', amount: 300 }]);
  });
});
