// The next invoice and receipt numbers are read from indexes, never by a pass over every bill
// or receipt; they must be exactly the numbers of the counting rule written out in full.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { RECEIPT_NUMBER_STATE_SQL } from '../customers/customer-tables';
import { CustomerDocumentStore } from './customer-document-store';
import { billNumberStateSql } from './sale-bill-tables';

let folder: TestAppFolder;
let db: SqliteConnection;

// One folder and one connection serve the whole file, so the tests share a database and rely on
// the clearing before each of them.
beforeAll(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterAll(() => folder.dispose());
// The counter row is reset to zero and not deleted, because the tests set their counter with an
// UPDATE of row 1, which would change nothing if the row were gone.
beforeEach(async () => {
  await db.execute(
    'DELETE FROM bills; DELETE FROM customer_payments; UPDATE bill_counters SET gst_number = 0, non_gst_number = 0',
  );
});

/** The rule in full: the counter and every bill number of the series, each read in a pass. */
async function ruleBillNumber(billType: string): Promise<string> {
  const series = billType === 'GST' ? 'GST' : 'BILL';
  // SUBSTR counts from 1, so length + 2 is the first character after the hyphen: 5 for GST, 6 for
  // BILL. GLOB is case-sensitive and wants a digit there, which leaves out GST-D001-00077 and
  // gst-00060. CAST reads the leading digits, so "GST-00077 [server 3]" gives 77. Without the plus
  // sign and the literal text of the partial index, this query reaches its answer by another route
  // than the index.
  const [used] = await db.rawQuery(
    'SELECT COALESCE(MAX(CAST(SUBSTR(bill_number,?) AS INTEGER)),0) AS seq FROM bills WHERE bill_number GLOB ?',
    [series.length + 2, `${series}-[0-9]*`],
  );
  const [counter] = await db.rawQuery(
    `SELECT ${series === 'GST' ? 'gst_number' : 'non_gst_number'} AS value FROM bill_counters WHERE id = 1`,
  );
  // The larger source wins: counter 30 with highest bill 2 gives 31, counter 10 with bill 42 gives
  // 43. A missing counter row counts as 0. CAST caps an oversized number at the largest 64-bit
  // integer, which a JavaScript number can only hold rounded, hence the expected
  // GST-9223372036854776000.
  const next = Math.max(Number(counter?.value ?? 0), Number(used.seq)) + 1;
  // Padding only fills up to five digits and never cuts, so 100005 keeps all six.
  return `${series}-${String(next).padStart(5, '0')}`;
}

async function ruleReceiptNumber(): Promise<string> {
  // Every receipt's id counts here whatever its prefix, so an ADV- receipt with id 25 pushes the
  // next number to REC-00026 although the highest REC- number is 10.
  const [ids] = await db.rawQuery('SELECT COALESCE(MAX(id), 0) AS max_id FROM customer_payments');
  const [used] = await db.rawQuery(
    "SELECT COALESCE(MAX(CAST(SUBSTR(receipt_number,5) AS INTEGER)),0) AS seq FROM customer_payments WHERE receipt_number GLOB 'REC-[0-9]*'",
  );
  return `REC-${String(Math.max(Number(ids.max_id), Number(used.seq)) + 1).padStart(5, '0')}`;
}

const billNumber = (billType: string) =>
  db.transaction((txn) => new CustomerDocumentStore(txn).nextBillNumber(billType));
const receiptNumber = () => db.transaction((txn) => new CustomerDocumentStore(txn).nextPaymentReceiptNumber());

/**
 * A plain string becomes a GST bill with the required columns filled in. An object is spread last,
 * so it can override those defaults or add a status, branch or year.
 */
async function addBills(numbers: readonly (string | Record<string, SqlValue>)[]): Promise<void> {
  for (const entry of numbers) {
    const row = typeof entry === 'string' ? { bill_number: entry } : entry;
    await db.insert('bills', { bill_type: 'GST', bill_date: '2026-05-01', ...row });
  }
}

describe('the next local invoice number', () => {
  it.each<[string, (string | Record<string, SqlValue>)[], number, string, string]>([
    // case, bills, GST counter, next GST, next BILL
    ['an empty file', [], 0, 'GST-00001', 'BILL-00001'],
    ['gaps between numbers', ['GST-00001', 'GST-00005', 'BILL-00002'], 1, 'GST-00006', 'BILL-00003'],
    [
      'cancelled bills still count',
      [{ bill_number: 'GST-00009', bill_status: 'CANCELLED' }, 'GST-00003'],
      0,
      'GST-00010',
      'BILL-00001',
    ],
    ['a counter ahead of every bill (bills deleted)', ['GST-00002'], 30, 'GST-00031', 'BILL-00001'],
    ['a downloaded number above the counter', ['GST-00042'], 10, 'GST-00043', 'BILL-00001'],
    [
      'reserved-range numbers do not count',
      ['GST-D001-00077', 'BILL-D002-00500', 'GST-00004'],
      0,
      'GST-00005',
      'BILL-00001',
    ],
    [
      'a suffixed number counts by its leading digits',
      ['GST-00077 [server 3]', 'BILL-12x'],
      0,
      'GST-00078',
      'BILL-00013',
    ],
    [
      'other prefixes, letter case and leading blanks do not count',
      ['GSTX-00050', 'gst-00060', ' GST-00080', 'BILL-00070', 'GST -00090', 'GST-', 'XGST-00099'],
      0,
      'GST-00001',
      'BILL-00071',
    ],
    [
      'other branches and years count alike',
      [
        { bill_number: 'GST-00020', branch: 'Madurai', financial_year: '2025-26' },
        { bill_number: 'GST-00011', branch: 'Head Office', financial_year: '2027-28' },
      ],
      0,
      'GST-00021',
      'BILL-00001',
    ],
    ['a number part of letters counts as 0', ['GST-0abc'], 0, 'GST-00001', 'BILL-00001'],
    ['past 99999 the number gets more digits', ['GST-99999', 'GST-100004'], 0, 'GST-100005', 'BILL-00001'],
    [
      'a number past every integer saturates alike',
      ['GST-99999999999999999999'],
      0,
      'GST-9223372036854776000',
      'BILL-00001',
    ],
  ])('%s', async (_case, bills, counter, gst, bill) => {
    await addBills(bills);
    // Only the GST counter is set. The other one stays at 0 from the reset, so the expected BILL
    // number rests on the bills alone.
    await db.update('bill_counters', { gst_number: counter }, { where: 'id = 1' });
    // The rule is read before the number is taken, so nothing that taking it may write can reach
    // the expected value. Comparing the rule with the literal as well keeps a shared mistake in
    // rule and store from passing.
    const ruleGst = await ruleBillNumber('GST');
    expect(await billNumber('GST')).toBe(ruleGst);
    expect(ruleGst).toBe(gst);
    const ruleBill = await ruleBillNumber('NON-GST');
    expect(await billNumber('NON-GST')).toBe(ruleBill);
    expect(ruleBill).toBe(bill);
  });

  it('agrees with the rule on a long mix of numbers of every shape, taken one after another', async () => {
    // A fixed seed makes each run draw the same sequence, so a failure can be repeated. The first
    // step gives 1282168116, which is 0 modulo 6 and so picks the first shape. Large products are
    // rounded, but identically each time.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // The first, second and fourth shapes count towards a series. The reserved-range, lower-case
    // and GSTX shapes must leave the next number unchanged.
    const shapes = [
      (n: number) => `GST-${String(n).padStart(5, '0')}`,
      (n: number) => `BILL-${String(n).padStart(5, '0')}`,
      (n: number) => `GST-D${random(9)}0${random(9)}-${String(n).padStart(5, '0')}`,
      (n: number) => `GST-${n} [server ${random(9)}]`,
      (n: number) => `bill-${n}`,
      (n: number) => `GSTX-${n}`,
    ];
    for (let round = 0; round < 60; round++) {
      const shape = shapes[random(shapes.length)];
      // The drawn numbers drift upwards, from 1 to 400 in round 0 to 178 to 577 in round 59. A
      // repeated bill number breaks the UNIQUE column; that insert is dropped and the round goes
      // on with the bills as they were.
      await addBills([shape(1 + random(400) + round * 3)]).catch(() => undefined);
      const billType = random(2) === 0 ? 'GST' : 'NON-GST';
      const expected = await ruleBillNumber(billType);
      const taken = await billNumber(billType);
      expect(taken).toBe(expected);
      // Storing only some of the taken numbers mixes used and unused ones. No error is caught
      // here: a taken number lies above every counted one, so a clash should fail the test.
      if (random(3) === 0) await addBills([taken]);
    }
  });

  it.each(['GST', 'BILL'] as const)(
    'the highest %s number is one index step, not a pass over the bills',
    async (series) => {
      // SQLite writes SEARCH for an indexed step and SCAN for a full pass. The word boundaries
      // keep bill_counters out of the filter, and the exact list also fails on a second read of
      // bills.
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${billNumberStateSql(series)}`)).map((row) => row.detail);
      // The counter row is one key look-up; bills are read through the series' index only.
      expect(plan.filter((detail) => /\bbills\b/.test(String(detail)))).toEqual([
        `SEARCH bills USING INDEX idx_bills_${series.toLowerCase()}_sequence`,
      ]);
      expect(plan).toContain('SEARCH bill_counters USING INTEGER PRIMARY KEY (rowid=?)');
    },
  );
});

describe('the next receipt number', () => {
  async function addReceipts(rows: readonly [number, string][]): Promise<void> {
    // Ids are given explicitly because they take part in the rule. For example, rec-00990 with id
    // 6 fails the case-sensitive pattern, yet its id alone makes the next number REC-00007.
    for (const [id, number] of rows) {
      await db.insert('customer_payments', { id, receipt_number: number, customer_id: 1, payment_date: '2026-05-01' });
    }
  }

  it.each<[string, [number, string][], string]>([
    ['an empty table', [], 'REC-00001'],
    [
      'ids up to 25 with REC-00010 the highest number',
      [
        [3, 'REC-00010'],
        [25, 'ADV-00025'],
      ],
      'REC-00026',
    ],
    ['a number above every id', [[7, 'REC-00012']], 'REC-00013'],
    [
      'a server suffix counts by the leading digits',
      [
        [2, 'REC-00040 [server 5]'],
        [3, 'REC-00012'],
      ],
      'REC-00041',
    ],
    [
      'other prefixes count only by their ids',
      [
        [4, 'ADJ-00900'],
        [5, 'CREF-00950'],
        [6, 'rec-00990'],
      ],
      'REC-00007',
    ],
    ['a number part of letters counts as 0', [[1, 'REC-x1000']], 'REC-00002'],
    ['after REC-99999 comes REC-100000', [[7, 'REC-99999']], 'REC-100000'],
  ])('%s', async (_case, rows, expected) => {
    await addReceipts(rows);
    const rule = await ruleReceiptNumber();
    expect(await receiptNumber()).toBe(rule);
    expect(rule).toBe(expected);
  });

  it('the highest REC- number is one index step, not a pass over the receipts', async () => {
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${RECEIPT_NUMBER_STATE_SQL}`)).map((row) => row.detail);
    // The highest id is a step to the table's last row; the numbers are read through their index.
    expect(plan.filter((detail) => /customer_payments/.test(String(detail)))).toEqual([
      'SEARCH customer_payments',
      'SEARCH customer_payments USING INDEX idx_customer_payments_rec_sequence',
    ]);
  });
});
