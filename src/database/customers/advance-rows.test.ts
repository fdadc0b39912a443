/*
 * Checks how money on account is moved onto a bill, against a real test database. Each case stores
 * a customer's unlinked receipts, moves an amount inside one transaction and reads the receipts
 * back by number. It then compares what stayed on account, what was split off and what moved
 * whole, and finally that the total in paise is unchanged. The customer, bill and database handle
 * are shared variables set afresh before each test, so the helpers work only after that setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rupeesToPaise } from '../../models/common/money';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { moveAdvanceRows } from './advance-rows';
import { addBill, addCustomer } from './customer-money-fixture';

let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;
let billId: number;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await addCustomer(db);
  billId = await addBill(db, { customer_id: customerId, grand_total: 5000 });
});
afterEach(async () => {
  await folder.dispose();
});

// The customer side rounds to paise, the supplier side compares rupees with a paisa.
const thresholds = {
  // The two rules part just above one paisa. For 0.014 rupees this one rounds to 1 paisa and calls
  // it negligible, while the rupee rule compares 0.014 with 0.01 and keeps it.
  paise: (amount: number) => rupeesToPaise(amount) <= 1,
  rupees: (amount: number) => amount <= 0.01,
};

/**
 * The position in the list names the row: the first amount becomes REC-0, dated 1 May, and is the
 * oldest. Going in last, REC-0 also gets the highest id, so a move that went by id would start
 * from the wrong row. The day is a single digit after a fixed 0, so a list can hold nine amounts
 * at most.
 */
async function onAccount(amounts: readonly number[]): Promise<void> {
  // Inserted newest first so that only the date decides the order of use.
  for (const [index, amount] of [...amounts.entries()].reverse()) {
    await db.insert('customer_payments', {
      receipt_number: `REC-${index}`,
      customer_id: customerId,
      bill_id: null,
      payment_date: `2026-05-0${index + 1}T10:00:00`,
      branch: 'Madurai',
      financial_year: '2026-27',
      amount,
      payment_mode: 'UPI',
      notes: `row ${index}`,
    });
  }
}

async function move(amount: number, negligible: (amount: number) => boolean): Promise<number> {
  // Counts anew for each move, so the first split-off row of a case is ADJ-1.
  let receipts = 0;
  return db.transaction((txn) =>
    moveAdvanceRows(txn, {
      table: 'customer_payments',
      partyColumn: 'customer_id',
      billColumn: 'bill_id',
      partyId: customerId,
      billId,
      amount,
      negligible,
      reference: 'Advance adjusted to NG-1',
      appliedNote: 'Applied to NG-1.',
      nextReceipt: async () => `ADJ-${(receipts += 1)}`,
    }),
  );
}

/**
 * Gives amount, bill id and notes under each receipt number. Null for the bill id means the row is
 * still on account, so it is kept apart from a number.
 */
async function rowsByReceipt(): Promise<Record<string, [number, number | null, string]>> {
  const rows = await db.rawQuery(
    'SELECT receipt_number, amount, bill_id, notes FROM customer_payments WHERE customer_id = ? ORDER BY receipt_number',
    [customerId],
  );
  return Object.fromEntries(
    rows.map((r) => [
      String(r.receipt_number),
      [Number(r.amount), r.bill_id === null ? null : Number(r.bill_id), String(r.notes)],
    ]),
  );
}

describe('moveAdvanceRows', () => {
  // The spanning case shows the whole path: of 150.15, REC-0 gives its 100.1 whole and 50.05
  // remains; REC-1 holds 200.2, so it is split into 50.05 on the bill and 150.15 left; REC-2 is
  // not reached. The moved sum may exceed the amount asked for, as a row moved whole counts in
  // full: 100 asked from a row of 100.01 gives 100.01.
  const cases: {
    name: string;
    threshold: keyof typeof thresholds;
    rows: number[];
    amount: number;
    moved: number;
    /** What stays on account per receipt, and the split-off rows on the bill. */
    left: Record<string, number>;
    splits: Record<string, number>;
    whole: string[];
  }[] = [
    {
      name: 'an exact fit moves the oldest row whole',
      threshold: 'rupees',
      rows: [250, 400],
      amount: 250,
      moved: 250,
      left: { 'REC-1': 400 },
      splits: {},
      whole: ['REC-0'],
    },
    {
      name: 'a part of the oldest row splits it',
      threshold: 'paise',
      rows: [250.75, 400],
      amount: 100.3,
      moved: 100.3,
      left: { 'REC-0': 150.45, 'REC-1': 400 },
      splits: { 'ADJ-1': 100.3 },
      whole: [],
    },
    {
      name: 'spanning rows moves the older whole and splits the last',
      threshold: 'rupees',
      rows: [100.1, 200.2, 50],
      amount: 150.15,
      moved: 150.15,
      left: { 'REC-1': 150.15, 'REC-2': 50 },
      splits: { 'ADJ-1': 50.05 },
      whole: ['REC-0'],
    },
    {
      name: 'a paisa left behind moves with the row under both thresholds',
      threshold: 'paise',
      rows: [100.01],
      amount: 100,
      moved: 100.01,
      left: {},
      splits: {},
      whole: ['REC-0'],
    },
    {
      name: 'a paisa left behind moves with the row (rupee threshold)',
      threshold: 'rupees',
      rows: [100.005],
      amount: 100,
      moved: 100.005,
      left: {},
      splits: {},
      whole: ['REC-0'],
    },
    {
      name: 'a remainder that rounds to a paisa moves whole on the paise threshold',
      threshold: 'paise',
      rows: [100.014],
      amount: 100,
      moved: 100.014,
      left: {},
      splits: {},
      whole: ['REC-0'],
    },
    {
      name: 'the same remainder is kept on account on the rupee threshold',
      threshold: 'rupees',
      rows: [100.014],
      amount: 100,
      moved: 100,
      left: { 'REC-0': 0.014 },
      splits: { 'ADJ-1': 100 },
      whole: [],
    },
    {
      name: 'rows of a paisa are never moved and more than the rows moves what there is',
      threshold: 'rupees',
      rows: [0.01, 80],
      amount: 500,
      moved: 80,
      left: { 'REC-0': 0.01 },
      splits: {},
      whole: ['REC-1'],
    },
  ];

  it.each(cases)('$name', async ({ threshold, rows, amount, moved, left, splits, whole }) => {
    await onAccount(rows);
    // Amounts are floating-point rupees, so a difference such as 250.75 - 100.3 is compared to six
    // decimals and not for equality.
    expect(await move(amount, thresholds[threshold])).toBeCloseTo(moved, 6);
    const after = await rowsByReceipt();
    for (const [receipt, rest] of Object.entries(left)) {
      expect(after[receipt]?.[0]).toBeCloseTo(rest, 6);
      expect(after[receipt]?.[1]).toBeNull();
    }
    for (const [receipt, part] of Object.entries(splits)) {
      expect(after[receipt]).toEqual([expect.closeTo(part, 6), billId, 'Applied to NG-1.']);
    }
    // A row moved whole keeps its own number and note and has the applied note added after a bar;
    // a split-off row above carries the applied note alone.
    for (const receipt of whole) {
      const index = receipt.slice('REC-'.length);
      expect(after[receipt]?.[1]).toBe(billId);
      expect(after[receipt]?.[2]).toBe(`row ${index} | Applied to NG-1.`);
    }
    // Comparing the full set of receipt numbers catches an extra adjustment row that the checks
    // above would pass over.
    expect(Object.keys(after).sort()).toEqual([...Object.keys(left), ...Object.keys(splits), ...whole].sort());
    // Nothing is made or lost: what is on account plus what is on the bill is what there was.
    const total = Object.values(after).reduce((sum, [value]) => sum + rupeesToPaise(value), 0);
    // Summing in paise avoids floating-point noise. A row of 100.014 split into 100 and 0.014
    // gives 10000 + 1 paise, the same 10001 as before the move.
    expect(total).toBe(rows.reduce((sum, value) => sum + rupeesToPaise(value), 0));
  });
});
