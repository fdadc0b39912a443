// The service invoice save takes a new bill's receipts and payable total from what it moved and
// wrote when nothing else names the bill's id; on a file where something does (a receipt left
// bound to the id, a posted return of it) it reads them as before. Either way every row written
// is the one the full reads give.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { completedJobCard, serviceInvoiceInput } from './service-invoice-fixture';
import { NAMED_BEFORE_ISSUE, ServiceInvoiceStore } from './service-invoice-store';

let folder: TestAppFolder | null = null;

beforeEach(() => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  AppClock.fixed(new Date(2026, 4, 10, 11, 30));
});
afterEach(async () => {
  await folder?.dispose();
  folder = null;
  AppClock.reset();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

interface Case {
  name: string;
  advance: number;
  received: number;
  /** Ran on the file after the card is made, before the save: the bill to come is id 1. */
  before?: (db: SqliteConnection, customerId: number, cardNumber: string) => Promise<unknown>;
}

const advanceReceipt = (db: SqliteConnection, customerId: number, cardNumber: string, amount: number | string) =>
  db.insert('customer_payments', {
    receipt_number: 'REC-09999',
    customer_id: customerId,
    bill_id: null,
    payment_date: '2026-05-05T09:00:00.000',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount,
    payment_mode: 'Cash',
    reference_number: `Job Card ${cardNumber}`,
    notes: 'Service Job Card Advance',
  });

const CASES: Case[] = [
  { name: 'the advance moved whole and money received now', advance: 500, received: 15 },
  { name: 'the advance alone', advance: 500, received: 0 },
  { name: 'money received now without an advance', advance: 0, received: 200 },
  {
    name: 'two advance receipts, one split',
    advance: 300,
    received: 15,
    before: (db, customer, card) => advanceReceipt(db, customer, card, 300),
  },
  {
    // Kept as text by the column, read as 500 by the page's rule and as 0 by SQLite's SUM.
    name: 'an advance stored as text',
    advance: 500,
    received: 15,
    before: (db, customer) =>
      db.rawUpdate("UPDATE customer_payments SET amount = '0x1F4' WHERE customer_id = ?", [customer]),
  },
  {
    name: 'an advance finer than a paisa',
    advance: 500,
    received: 15,
    before: (db, customer) =>
      db.rawUpdate('UPDATE customer_payments SET amount = 500.004 WHERE customer_id = ?', [customer]),
  },
  {
    name: 'a receipt left bound to the id the bill takes',
    advance: 500,
    received: 15,
    before: async (db, customer) => {
      await db.insert('customer_payments', {
        receipt_number: 'REC-08888',
        customer_id: customer,
        bill_id: 1,
        payment_date: '2025-01-01',
        branch: 'Head Office',
        financial_year: '2024-25',
        amount: 40,
        payment_mode: 'Cash',
        reference_number: '',
        notes: '',
      });
    },
  },
  {
    name: 'a posted return of the id the bill takes',
    advance: 500,
    received: 15,
    before: async (db, customer) => {
      await db.insert('document_returns', {
        request_key: 'old-return',
        request_body: '{}',
        kind: 'sale',
        source_id: 1,
        source_number: 'GST-00001',
        party_id: customer,
        branch: 'Head Office',
        return_date: '2025-01-02',
        financial_year: '2024-25',
        reason: 'Damaged',
        actor_id: 1,
        settlement: 'credit',
        payment_mode: 'Cash',
        reference: '',
        total_paise: 30000,
        due_reduction_paise: 30000,
        credit_paise: 0,
        refund_paise: 0,
        state: 'posted',
      });
    },
  },
];

/** The tables the save writes, with the sync queue. */
const WRITTEN = [
  'bills',
  'bill_items',
  'bill_counters',
  'customer_payments',
  'service_job_cards',
  'service_job_card_status_history',
  'offline_sync_queue',
];

/** A row with the stamps SQLite's own clock gave its defaults blanked: the two saves run a second apart. */
const withoutWallClock = (row: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(row).map(([key, value]) => [
      key,
      typeof value === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(value) ? 'now' : value,
    ]),
  );

/** The written tables' rows after the case's save, on a file of its own. */
async function savedTables(c: Case): Promise<Record<string, unknown[]>> {
  await folder?.dispose();
  folder = await createTestAppFolder();
  const db = await testDatabase.database;
  const row = await completedJobCard(db, c.advance);
  await c.before?.(db, Number(row.customer_id), row.job_card_number);
  const saved = await new ServiceInvoiceStore(db).savePreparedServiceInvoice(
    serviceInvoiceInput(row, { advance: c.advance, received: c.received }),
  );
  expect(saved.result.billId).toBe(1);
  const rows: Record<string, unknown[]> = {};
  for (const name of WRITTEN) {
    rows[name] = (await db.rawQuery(`SELECT * FROM "${name}" ORDER BY rowid`)).map(withoutWallClock);
  }
  return rows;
}

describe("a service invoice's new bill", () => {
  it.each(CASES)('writes the rows the full reads write: $name', async (c) => {
    const quick = await savedTables(c);
    // The full reads: as on a file where something may name the bill's id.
    vi.spyOn(ServiceInvoiceStore, '_namedBeforeIssue').mockResolvedValue(null);
    const full = await savedTables(c);
    expect(quick).toEqual(full);
    expect(quick.bills).toHaveLength(1);
  });

  it("finds what names the bill's id through indexes", async () => {
    folder = await createTestAppFolder();
    const db = await testDatabase.database;
    const plan = await db.rawQuery<{ detail: string }>(`EXPLAIN QUERY PLAN ${NAMED_BEFORE_ISSUE}`, [1, 1, 1, 1]);
    const scans = plan.map((step) => step.detail).filter((detail) => /^SCAN (?!CONSTANT ROW)/.test(detail));
    expect(scans).toEqual([]);
  });
});
