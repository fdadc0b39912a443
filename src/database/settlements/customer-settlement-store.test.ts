/*
 * Exercises the settlement store in two halves. The first calls the static rules with fixed inputs
 * and no database, pinning note numbers, paise rounding, tax shares and financial-year labels to
 * exact results. The second sets up an app folder and its database before each test, inserts rows
 * built by one helper and reads them back through a store, so the table constraints and the
 * store's queries are tested together. The helper's default amounts must satisfy the CHECK clauses
 * of the schema, or inserts fail before any assertion is reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../models/common/errors';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerSettlementKind, CustomerSettlementStore } from './customer-settlement-store';
import { settlementTables } from './schema';

const Store = CustomerSettlementStore;

describe('settlement rules', () => {
  // The fixed time is shared static state, so without this reset it would carry over into later
  // tests.
  afterEach(() => AppClock.reset());

  it('idNumber of the sample UUID, and 16 characters for a short base-36 form', () => {
    // A 128-bit value can need 25 base-36 digits; only the last 14 are kept behind the two-letter
    // prefix.
    expect(Store.idNumber(CustomerSettlementKind.nonGst, '123e4567-e89b-42d3-a456-426614174000')).toBe(
      'SDEOV6O4F05PAN0G',
    );
    // Hex 23 is 35, the single base-36 digit Z, so the other thirteen places are zeros from the
    // padding.
    expect(Store.idNumber(CustomerSettlementKind.gst, '00000000-0000-0000-0000-000000000023')).toBe('DR0000000000000Z');
    for (let i = 0; i < 20; i++) {
      const number = Store.idNumber(CustomerSettlementKind.commercial, Store.newUuid());
      expect(number).toMatch(/^CN[0-9A-Z]{14}$/);
    }
  });

  it('newUuid is a version-4 UUID and never repeats', () => {
    const ids = new Set(Array.from({ length: 200 }, () => Store.newUuid()));
    expect(ids.size).toBe(200);
    // The fixed 4 and the [89ab] class are the version and variant bits that newUuid writes over
    // random bytes 6 and 8.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // Halves go away from zero on the double product: 10.125 gives 1012.5 and so 1013, and -1.5
  // becomes -2, but 1.005 * 100 is just under 100.5 and stays 100.
  it.each<[unknown, number]>([
    [10.125, 1013],
    [1.005, 100],
    [-0.015, -2],
    [' 12.5 ', 1250],
    ['abc', 0],
    [null, 0],
  ])('money(%j) is %d paise', (value, paise) => {
    expect(Store.money(value)).toBe(paise);
  });

  // A numeric NaN throws, whereas unreadable text such as 'abc' above counts as 0.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1_000_000_000_001])('money refuses %d', (value) => {
    expect(() => Store.money(value)).toThrow(new StateError('Enter a valid amount.'));
  });

  it('taxAllocation shares each tax by itself, rounded to the paisa', () => {
    const item = {
      id: 11,
      product_name: 'Router',
      hsn_code: '8517',
      gst_percentage: 18,
      taxable_amount: 1000,
      cgst: 90,
      sgst: 90,
      igst: 0,
    };
    // The share is 9000 * 33333 / 100000 = 2999.97 paise, which rounds to 3000 for each of the two
    // taxes.
    expect(Store.taxAllocation(item, 33333)).toEqual({
      item_id: 11,
      description: 'Router',
      hsn_code: '8517',
      gst_percentage: 18,
      taxable_paise: 33333,
      cgst_paise: 3000,
      sgst_paise: 3000,
      igst_paise: 0,
    });
    // Each tax is 4.5 paise and rounds up to 5, so together they make 10, where rounding the joint
    // 18% would give 9.
    expect(Store.taxAllocation(item, 50)).toMatchObject({ cgst_paise: 5, sgst_paise: 5 });
    expect(Store.taxAllocation(item, 100000)).toMatchObject({ cgst_paise: 9000, sgst_paise: 9000 });
  });

  // The item is worth 100000 paise, so these values lie just outside the accepted range of 1 to
  // 100000.
  it.each([0, 100001])('taxAllocation refuses a taxable credit of %d paise', (paise) => {
    const item = { id: 1, taxable_amount: 1000, cgst: 90, sgst: 90, igst: 0 };
    expect(() => Store.taxAllocation(item, paise)).toThrow('Enter a taxable credit within the original item amount.');
  });

  // Months of the Date constructor count from 0, so the first two rows are 31 March and 1 April,
  // either side of the year change. In the last, 2109 % 100 is 9, written without a leading zero.
  it.each<[Date, string]>([
    [new Date(2026, 2, 31), '2025-26'],
    [new Date(2026, 3, 1), '2026-27'],
    [new Date(2108, 5, 1), '2108-9'],
  ])('fy(%s) is %s', (date, label) => {
    expect(Store.fy(date)).toBe(label);
  });

  it('todayInIndia is the date in India whatever the device zone', () => {
    // Adding 5 h 30 min to 20:00 UTC gives 01:30 on the next day; 18:00 UTC gives 23:30 on the
    // same day.
    AppClock.fixed('2026-05-10T20:00:00Z');
    expect(Store.localDate(Store.todayInIndia())).toBe('2026-05-11');
    AppClock.fixed('2026-05-10T18:00:00Z');
    expect(Store.localDate(Store.todayInIndia())).toBe('2026-05-10');
  });

  it('can: MD and administrators always, others by permission', () => {
    expect(Store.can(' md ', [], 'settlement_gst')).toBe(true);
    expect(Store.can('Administrator', [], 'x')).toBe(true);
    // Holding one settlement permission does not grant another; the role names above pass with an
    // empty list.
    expect(Store.can('Manager', ['settlement_issue'], 'settlement_gst')).toBe(false);
    expect(Store.canIssue('Sales', new Set(['settlement_issue']))).toBe(true);
  });

  it('kinds, predicates, integer and encodeNote', () => {
    expect(CustomerSettlementKind.fromCode('commercial').label).toBe('Commercial Credit Note');
    expect(() => CustomerSettlementKind.fromCode('x')).toThrow();
    expect(CustomerSettlementKind.nonGst.allowsBillType('NON GST')).toBe(true);
    expect(CustomerSettlementKind.nonGst.allowsBillType('GST')).toBe(false);
    expect(CustomerSettlementKind.gst.allowsBillType('GST')).toBe(true);
    expect(CustomerSettlementKind.commercial.allowsBillType('NON GST')).toBe(false);
    expect(Store.active({ status: 'posted', sync_status: 'synced' })).toBe(true);
    expect(Store.active({ status: 'posted', sync_status: 'review' })).toBe(false);
    // A reversed note still counts as financial though it is no longer active; only the review
    // sync status excludes it, not pending.
    expect(Store.financial({ status: 'reversed', sync_status: 'pending' })).toBe(true);
    // Cutting toward zero gives -2, where Math.floor would give -3.
    expect(Store.integer(-2.9)).toBe(-2);
    expect(Store.integer(null)).toBe(0);
    expect(() => Store.integer('3' as unknown as number)).toThrow(TypeError);
    // Missing items are written as an explicit empty JSON array, which decodeNote can parse back.
    expect(Store.encodeNote({ uuid: 'a' })).toEqual({ uuid: 'a', tax_items: '[]' });
    expect(Store.encodeNote({ tax_items: [{ item_id: 1 }] }).tax_items).toBe('[{"item_id":1}]');
  });
});

describe('the settlement tables', () => {
  let folder: TestAppFolder;
  let db: SqliteConnection;

  // Each test relies on starting with empty tables: the sums and the count of six notes below
  // would be wrong if rows carried over.
  beforeEach(async () => {
    folder = await createTestAppFolder();
    db = await testDatabase.database;
  });
  afterEach(async () => {
    await folder.dispose();
  });

  // Never reset between tests, so each default uuid differs and the UNIQUE column refuses a row
  // only when a test repeats a uuid on purpose.
  let seq = 0;
  // Builds a row that meets every constraint, with the overrides spread last. A test that changes
  // amount_paise must change the parts too, since the table requires amount = taxable + cgst +
  // sgst + igst. Encoding comes after the merge, so a tax_items array passed in becomes JSON text.
  function note(fields: Record<string, unknown> = {}) {
    seq += 1;
    return Store.encodeNote({
      uuid: `uuid-${seq}`,
      note_no: `SD${seq}`,
      bill_id: 1,
      customer_id: 1,
      branch: 'Head Office',
      bill_number: 'NG-1',
      kind: 'non_gst',
      status: 'posted',
      issue_date: '2026-05-01',
      amount_paise: 1000,
      taxable_paise: 1000,
      cgst_paise: 0,
      sgst_paise: 0,
      igst_paise: 0,
      reason: 'Discount',
      created_by: 'admin',
      created_at: '2026-05-01T00:00:00Z',
      sync_status: 'synced',
      ...fields,
    });
  }

  it('the open made the four tables and the two indexes', async () => {
    const names = (await db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE '%settlement%'")).map(
      (r) => r.name,
    );
    // The LIKE pattern also matches further indexes, among them those SQLite makes for UNIQUE and
    // primary keys, so the list is checked for containing these names and not for equality.
    expect(names).toEqual(
      expect.arrayContaining([
        'customer_settlement_notes',
        'customer_settlement_outbox',
        'customer_gst_settlement_periods',
        'customer_settlement_sync_state',
        'settlement_invoice_status',
        'settlement_customer_date',
      ]),
    );
    // A second run over existing tables must pass, which the IF NOT EXISTS clauses allow.
    await settlementTables.run(db);
  });

  // Each row breaks one CHECK: 900 + 0 + 0 + 0 is not 1000; 0 = 0 adds up but fails amount_paise >
  // 0; and 'other' is not a listed kind.
  it.each([
    ['parts that do not add up', { amount_paise: 1000, taxable_paise: 900 }],
    ['a zero amount', { amount_paise: 0, taxable_paise: 0 }],
    ['an unknown kind', { kind: 'other' }],
  ])('the table refuses %s', async (_, fields) => {
    await expect(db.insert('customer_settlement_notes', note(fields))).rejects.toThrow(/constraint/i);
  });

  it('uuids and operation ids are unique', async () => {
    await db.insert('customer_settlement_notes', note({ uuid: 'dup' }));
    await expect(db.insert('customer_settlement_notes', note({ uuid: 'dup' }))).rejects.toThrow(/UNIQUE/);
    const store = new Store(db);
    const first = await store.enqueue('approve', 3, { uuid: 'dup', issue_date: '2026-05-02' }, { noteId: 1 });
    // Without the options argument both note_id and payment_id are stored as null.
    const second = await store.enqueue('set_period', 3, { period: '2026-05' });
    const rows = await db.rawQuery('SELECT * FROM customer_settlement_outbox ORDER BY id');
    expect(rows.map((row) => row.id)).toEqual([first, second]);
    // enqueue sets no status, so 'pending' here is the column's default.
    expect(rows[0]).toMatchObject({ note_id: 1, actor: 3, action: 'approve', status: 'pending', payment_id: null });
    expect(JSON.parse(String(rows[0].payload))).toEqual({ uuid: 'dup', issue_date: '2026-05-02' });
    expect(rows[0].operation_id).not.toBe(rows[1].operation_id);
  });

  it('activePaise counts only posted notes outside review; notes decode their items', async () => {
    // Five of these notes belong to bill 1 and total 2400 paise, but only the first is both posted
    // and outside review, hence 1000.
    for (const fields of [
      { status: 'posted', amount_paise: 1000, taxable_paise: 1000 },
      { status: 'pending', amount_paise: 200, taxable_paise: 200 },
      { status: 'reversed', amount_paise: 300, taxable_paise: 300 },
      { status: 'rejected', amount_paise: 400, taxable_paise: 400 },
      { status: 'posted', sync_status: 'review', amount_paise: 500, taxable_paise: 500 },
      { status: 'posted', bill_id: 2, amount_paise: 700, taxable_paise: 700, tax_items: [{ item_id: 4 }] },
    ]) {
      await db.insert('customer_settlement_notes', note(fields));
    }
    const store = new Store(db);
    expect(await store.activePaise(1)).toBe(1000);
    expect((await store.notes({ billId: 2 }))[0].tax_items).toEqual([{ item_id: 4 }]);
    expect(await store.notes()).toHaveLength(6);
  });

  it('protectSource passes a bill whose only notes are rejected', async () => {
    await db.insert('customer_settlement_notes', note({ status: 'rejected' }));
    await expect(new Store(db).protectSource(1)).resolves.toBeUndefined();
    // A pending note adds nothing to activePaise, yet it already blocks changes to the bill; only
    // rejected notes are ignored.
    await db.insert('customer_settlement_notes', note({ status: 'pending' }));
    await expect(new Store(db).protectSource(1)).rejects.toThrow(
      'This invoice has credit note history. Use the credit note workflow to correct it.',
    );
  });

  it('a database without the tables answers empty', async () => {
    // With the table gone, a direct query would fail, so each method has to ask exists() first and
    // return its empty answer.
    await db.execute('DROP TABLE customer_settlement_notes');
    const store = new Store(db);
    expect(await store.exists()).toBe(false);
    expect(await store.notes()).toEqual([]);
    expect(await store.activePaise(1)).toBe(0);
    await expect(new Store(db).protectSource(1)).resolves.toBeUndefined();
  });
});
