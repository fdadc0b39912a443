// The Supplier Master and the due ageing add up their figures in SQL; on a generated shop full
// of odd dates, amounts and statuses they must give what the rules give over every row read whole.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addSupplier } from '../../database/purchases/purchase-fixture';
import { purchaseBillCancelled } from '../../database/purchases/purchase-history-store';
import {
  addCreditAllocation,
  addReturnNote,
  ageingByRule as ruleAgeing,
} from '../../database/purchases/supplier-payment-fixture';
import { readSupplierDueAgeing } from '../../database/purchases/supplier-payment-reads';
import { SupplierPageReads } from '../../database/purchases/supplier-page-reads';
import { ReturnStore } from '../../database/returns/return-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { SupplierDueAgeing, SupplierDueBucket } from '../../models/purchases/supplier-due-ageing';
import {
  addPeriodMetrics,
  supplierPeriodMetrics,
  zeroPeriodMetrics,
} from '../../models/purchases/supplier-master-figures';
import type { SqlExecutor, SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { supplierPagesApi, type SupplierMasterPage } from './supplier-pages';

let folder: TestAppFolder;
let db: SqliteConnection;
/**
 * Months count from zero here, so this is 15 June 2026, 09:30 local time. The dates below are
 * chosen around it.
 */
const NOW = new Date(2026, 5, 15, 9, 30);

/** A fixed sequence of choices, so a failure is the same on every run. */
function picker(seed: number) {
  // Every pick moves this one state on. Adding, removing or reordering a pick therefore changes
  // everything generated after it.
  let state = seed;
  const next = () => {
    // The product can pass the range of exact integers and be rounded, but it is rounded the same
    // way each time, so the sequence still repeats. The power binds before the remainder, which
    // keeps the state below 2 ** 31.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  // The fraction is below 1, so the index stays inside the list. An empty list would give
  // undefined.
  return <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
}

/**
 * Pairs on either side of midnight, of seven days back, and of the month and year ends, then
 * shapes that SQL and JavaScript could easily read differently: hour 24, days that do not exist,
 * zone suffixes, dates without a time, day-first text and no date at all.
 */
const DATES: SqlValue[] = [
  '2026-06-15T09:30:00.000',
  '2026-06-15T00:00:00.000',
  '2026-06-14T23:59:59.999',
  '2026-06-16T00:00:00.000',
  '2026-06-15T23:00:00.000',
  '2026-06-08T00:00:00.000',
  '2026-06-07T23:59:59.999',
  '2026-06-01T00:00:00.000',
  '2026-05-31T23:59:59.999',
  '2026-07-01T00:00:00.000',
  '2026-01-01T00:00:00.000',
  '2025-12-31T23:59:59.999',
  '2027-01-01T00:00:00.000',
  '2026-03-10T11:00:00.000',
  // 10, 30 and 50 days before today: the ends of the overdue buckets at no credit days.
  '2026-06-05T10:00:00.000',
  '2026-05-16T10:00:00.000',
  '2026-04-26T10:00:00.000',
  '2025-08-20T16:45:10.250',
  '2026-06-14T24:00:00.000',
  '2026-05-31T24:00:00.000',
  '2026-02-30T10:00:00.000',
  '2026-06-31T10:00:00.000',
  '2026-06-15T10:00:00.000Z',
  '2026-06-14T22:00:00-05:00',
  '2026-06-15',
  '2026-06-01',
  '2026-06-15 08:00:00',
  '15/06/2026',
  '31-05-2026',
  'soon',
  '',
];
/**
 * Includes zero, a negative, text, and values such as 1.005 that binary numbers cannot hold
 * exactly, so rounding to paise must agree in SQL and in the rule.
 */
const AMOUNTS: SqlValue[] = [1000, 250.5, 1.005, 2.675, 0.01, 0, -40, 99999.995, 'abc', 333.33];
/**
 * Repeats are weights: half the draws are ACTIVE. The spaced lower-case entry tests that both
 * sides normalise a status alike.
 */
const STATUSES: SqlValue[] = ['ACTIVE', 'ACTIVE', 'ACTIVE', 'CANCELLED', ' cancelled ', 'Held'];

/**
 * Filled again for each test, in order of insertion; tests pick suppliers by their place in this
 * list.
 */
let suppliers: number[] = [];

// One transaction: row by row the shop takes seconds on a busy machine, past the hook's time.
async function generateShop(db: SqlExecutor): Promise<void> {
  // With seed 71 the first state is 1,040,183,412, a fraction of about 0.484. The first pick, from
  // five opening balances, takes index 2, so Supplier 0 opens at -300.
  const pick = picker(71);
  suppliers = [];
  for (let s = 0; s < 6; s++) {
    suppliers.push(
      await addSupplier(db, {
        name: `Supplier ${s}`,
        mobile: `98400000${s}`,
        opening_balance: pick([0, 500, -300, 12.345, 'none']),
        credit_days: pick([null, 0, 15, 30, 5000]),
      }),
    );
  }
  const bills: number[] = [];
  // Listing the suppliers twice beside one null gives each supplier two chances in thirteen and
  // leaves about one bill in thirteen without any.
  for (let b = 0; b < 260; b++) {
    bills.push(
      await db.insert('purchase_bills', {
        purchase_number: `PUR-${b}`,
        supplier_id: pick([...suppliers, ...suppliers, null]),
        purchase_date: pick(DATES),
        branch: pick(['Head Office', 'Head Office', 'Town Branch', '']),
        credit_days: pick([null, null, 0, 10, 45, 2.5]),
        bill_status: pick(STATUSES),
        grand_total: pick(AMOUNTS),
        paid_amount: pick([0, 0, 100, 250.5, 1000, 'abc']),
      }),
    );
  }
  // Only the first 80 bills can be named, so 220 payments pile up several to a bill. The payment's
  // supplier is drawn apart from the bill, so the two may disagree, and null, 0, -1 and 'none'
  // name no bill.
  for (let p = 0; p < 220; p++) {
    await db.insert('supplier_payments', {
      receipt_number: `SPAY-${p}`,
      supplier_id: pick(suppliers),
      purchase_bill_id: pick([null, null, 0, -1, ...bills.slice(0, 80), 'none']),
      payment_date: pick(DATES),
      branch: pick(['Head Office', 'Town Branch']),
      financial_year: '2026-27',
      amount: pick(AMOUNTS),
      payment_mode: 'Cash',
    });
  }
  for (let r = 0; r < 12; r++) {
    const source = pick(bills);
    const party = pick(suppliers);
    // In each split the due reduction, credit and refund add up to the total, as in 2345 + 5000 +
    // 5000 = 12345. The party is drawn apart from the source bill's supplier.
    const note = await addReturnNote(db, {
      source_id: source,
      party_id: party,
      branch: pick(['Head Office', 'Town Branch']),
      return_date: pick(DATES.filter((date) => typeof date === 'string' && date !== '')),
      ...pick([
        { total_paise: 5000, due_reduction_paise: 5000, credit_paise: 0, refund_paise: 0 },
        { total_paise: 12345, due_reduction_paise: 2345, credit_paise: 5000, refund_paise: 5000 },
        { total_paise: 2000, due_reduction_paise: 0, credit_paise: 2000, refund_paise: 0 },
        { total_paise: 3000, due_reduction_paise: 0, credit_paise: 0, refund_paise: 3000 },
      ]),
    });
    // Runs for r = 0, 3, 6 and 9, whichever split the note drew. The target bill is a fresh draw,
    // so it need not be the bill returned.
    if (r % 3 === 0)
      await addCreditAllocation(db, { return_id: note, party_id: party, target_id: pick(bills), amount_paise: 1500 });
  }
}

/** The ageing read as it was: every bill and payment whole, through the pure rule. */
const ageingByRule = (scope: string, supplierId: number | null = null) => ruleAgeing(db, NOW, scope, supplierId);

/**
 * Pairs in an array keep the map's order, so comparing them checks the order of the suppliers as
 * well as their figures.
 */
const data = (ageing: Map<number, SupplierDueAgeing>) =>
  [...ageing].map(([id, value]) => [id, value.toData()] as const);

beforeAll(() => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
});
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // The `master` entry is given no time of its own, so the clock must stand at the same moment the
  // tests hand to the rule.
  AppClock.fixed(NOW);
  await db.transaction((txn) => generateShop(txn));
});
afterEach(async () => {
  AppClock.reset();
  await signOut();
  await folder.dispose();
});

describe('figures added up in SQL', () => {
  it('give the due ageing of the rule over every row, for every branch scope and one supplier', async () => {
    for (const scope of ['All Branches', 'Head Office', 'Town Branch']) {
      expect(data(await readSupplierDueAgeing(db, NOW, scope))).toEqual(data(await ageingByRule(scope)));
      // The single-supplier read is checked against the rule limited the same way, in each scope.
      expect(data(await readSupplierDueAgeing(db, NOW, scope, suppliers[1]))).toEqual(
        data(await ageingByRule(scope, suppliers[1])),
      );
    }
    // The shop is odd enough that the rule leaves several bills owed in more than one bucket.
    const owed = [...(await readSupplierDueAgeing(db, NOW, 'All Branches')).values()];
    // Two empty results would also be equal. These two checks make sure the comparison covered
    // more than 20 invoices and at least three buckets holding money.
    expect(owed.flatMap((ageing) => ageing.invoices).length).toBeGreaterThan(20);
    expect(
      SupplierDueBucket.values.filter((bucket) => owed.some((a) => a.amountIn(bucket) > 0)).length,
    ).toBeGreaterThan(2);
  });

  it("give the Supplier Master the rule's figures over every bill and payment, card by card and in the summary", async () => {
    await signInAs(['purchase']);
    // The limit is far above the six suppliers, so one page holds every card and the summary can
    // be rebuilt from the cards alone.
    const page = (await callEntry(supplierPagesApi(), 'master', {
      search: '',
      offset: 0,
      limit: 100,
    })) as SupplierMasterPage;
    const reads = new SupplierPageReads(db);
    const bills = (await reads.supplierBills()).filter((bill) => !purchaseBillCancelled(bill));
    // Refunds on purchase returns count among the payments here, so they are joined to the
    // supplier payments before the rule sees them.
    const payments = [...(await reads.supplierPayments()), ...(await new ReturnStore(db).refundPayments('purchase'))];
    // A null supplier becomes 0, which is no supplier's id, so such bills fall to no card.
    const of = (rows: readonly Record<string, unknown>[], id: number) =>
      rows.filter((row) => Number(row.supplier_id) === id);
    const expected = page.cards.map((card) => {
      const id = Number(card.supplier.id);
      return supplierPeriodMetrics(card.supplier, of(bills, id), of(payments, id), NOW);
    });
    expect(page.cards).toHaveLength(suppliers.length);
    expect(page.cards.map((card) => card.figures)).toEqual(expected);
    // The summary must equal the cards' expected figures added one by one, starting from zero.
    expect(page.summary).toEqual(expected.reduce(addPeriodMetrics, zeroPeriodMetrics()));
    // Guards against a shop whose figures are all zero, where the comparisons above would prove
    // little.
    expect(expected.some((figures) => figures.Week.periodPurchases !== 0 && figures.Year.previousDue !== 0)).toBe(true);

    // Each card's ageing shows the rule's amount in every bucket.
    const ageing = await ageingByRule('All Branches');
    // A card without ageing and a supplier the rule leaves out both count as empty, so they
    // compare as zero in every bucket.
    for (const card of page.cards) {
      const shown = card.ageing === null ? SupplierDueAgeing.empty : SupplierDueAgeing.fromData(card.ageing);
      const rule = ageing.get(Number(card.supplier.id)) ?? SupplierDueAgeing.empty;
      expect(SupplierDueBucket.values.map((bucket) => shown.amountIn(bucket))).toEqual(
        SupplierDueBucket.values.map((bucket) => rule.amountIn(bucket)),
      );
    }
  });
});

describe('the card ageing by bucket', () => {
  // Without advances, return credit or negative openings the ageing adds most bills up by bucket
  // in SQL; with them the rule spends that money bill by bill.
  const plainShop = async () => {
    // Removes each payment that names no usable bill: null, text such as 'none', and numbers below
    // 1 such as 0 and -1. Payments against a bill stay.
    await db.execute(
      `DELETE FROM supplier_payments
        WHERE purchase_bill_id IS NULL OR typeof(purchase_bill_id) NOT IN ('integer', 'real') OR purchase_bill_id < 1`,
    );
    // The shop's returns go whole: their guards keep a real file from losing one.
    await db.execute('DROP TRIGGER return_credit_no_delete');
    await db.execute('DROP TRIGGER return_note_no_delete');
    // The allocations go before the notes they name in `return_id`.
    await db.execute('DELETE FROM return_credit_allocations');
    await db.execute('DELETE FROM document_returns');
    // Only numeric negatives change, so -300 becomes 250 while the text 'none' stays as an odd
    // opening.
    await db.execute(
      "UPDATE suppliers SET opening_balance = 250 WHERE typeof(opening_balance) IN ('integer', 'real') AND opening_balance < 0",
    );
    // Owed from tomorrow and from today: only the second is owed yet.
    for (const [date, supplier] of [
      ['2026-06-16T00:00:00.000', suppliers[1]],
      ['2026-06-15T23:59:59.999', suppliers[3]],
    ] as const) {
      await db.insert('purchase_bills', {
        purchase_number: `PUR-${date}`,
        supplier_id: supplier,
        purchase_date: date,
        branch: 'Head Office',
        bill_status: 'ACTIVE',
        grand_total: 700,
        paid_amount: 0,
      });
    }
  };

  // Both shops go through the same checks. The first is left as generated; the second is reduced
  // by `plainShop` before anything is read.
  it.each([
    ['with advances, return credit and negative openings', async () => {}],
    ['with none of them', plainShop],
  ])("is the rule's for a few suppliers in every branch scope, %s", async (_, prepare) => {
    await prepare();
    // Deliberately out of id order, because the read is expected to give its keys ascending
    // whatever order was asked.
    const some = [suppliers[4], suppliers[1], suppliers[3]];
    let owing = 0;
    for (const scope of ['All Branches', 'Head Office', 'Town Branch']) {
      const rule = await ageingByRule(scope);
      const read = await readSupplierDueAgeing(db, NOW, scope, null, { supplierIds: some, byBucket: true });
      // Also proves that each supplier asked for gets an entry, even one owing nothing in this
      // scope, and that no other supplier slips in.
      expect([...read.keys()]).toEqual([...some].sort((a, b) => a - b));
      for (const id of some) {
        // The rule's result lists invoices, so `byBucket` brings it to the form the read returns.
        // A supplier the rule leaves out is compared as empty.
        expect(read.get(id)?.toData()).toEqual((rule.get(id) ?? SupplierDueAgeing.empty).byBucket().toData());
        owing += read.get(id)?.totalPaise ?? 0;
      }
    }
    // Summed over all scopes and suppliers, so the test cannot pass on empty ageings alone.
    expect(owing).toBeGreaterThan(0);
  });

  /** A bill of the supplier owing 700 from a plain day before today, its id. */
  const owingBill = (supplier: SqlValue, extra: Record<string, SqlValue> = {}) =>
    db.insert('purchase_bills', {
      purchase_number: `PUR-owing-${String(supplier)}-${Math.random()}`,
      supplier_id: supplier,
      purchase_date: '2026-05-20T10:00:00.000',
      branch: 'Head Office',
      bill_status: 'ACTIVE',
      grand_total: 700,
      paid_amount: 0,
      ...extra,
    });
  // Supplier and bill are separate arguments so that a case can make them disagree or pass an odd
  // id. Only the receipt number is random, which leaves the figures the same on every run.
  const pay = (supplier: SqlValue, bill: SqlValue, date: string, amount: number) =>
    db.insert('supplier_payments', {
      receipt_number: `SPAY-odd-${Math.random()}`,
      supplier_id: supplier,
      purchase_bill_id: bill,
      payment_date: date,
      branch: 'Head Office',
      financial_year: '2026-27',
      amount,
      payment_mode: 'Cash',
    });

  // Each owing bill's payments are added up by the payments' bill index, and the payments that may
  // not count yet are read apart: ids stored as fractions and dates after today must still read as the rule reads them.
  it.each([
    [
      'a payment whose bill id is stored as a fraction',
      async () => {
        // If the bill's id were 263, the payment would name 263.5. Joining on equal values and
        // cutting to a whole number give different answers, and the read must choose as the rule
        // does.
        const bill = await owingBill(suppliers[1]);
        await pay(suppliers[1], bill + 0.5, '2026-06-01T10:00:00.000', 300);
      },
    ],
    [
      'a payment whose supplier is stored as a fraction',
      async () => {
        const bill = await owingBill(suppliers[3]);
        // The bill's supplier is whole and only the payment's carries the fraction, the reverse of
        // the next case.
        await pay(suppliers[3] + 0.25, bill, '2026-06-01T10:00:00.000', 200);
      },
    ],
    [
      'a bill whose supplier is stored as a fraction',
      async () => {
        const bill = await owingBill(suppliers[4] + 0.5);
        await pay(suppliers[4], bill, '2026-06-01T10:00:00.000', 100);
      },
    ],
    [
      'a bill paid in full at entry with a payment dated after today',
      async () => {
        // The row alone looks settled, 700 paid of 700, yet its payment is dated the day after
        // `NOW`. A read that skipped bills with nothing left on the row could miss it.
        const bill = await owingBill(suppliers[1], { paid_amount: 700 });
        await pay(suppliers[1], bill, '2026-06-16T09:00:00.000', 700);
      },
    ],
    [
      'an owing bill with payments of today, after today and of an odd date after today',
      async () => {
        const bill = await owingBill(suppliers[3]);
        // Later than 09:30 but still today, while the next payment falls on the first instant of
        // tomorrow. Together they test that the cut is made by day and not by the time on the
        // clock.
        await pay(suppliers[3], bill, '2026-06-15T23:00:00.000', 100);
        await pay(suppliers[3], bill, '2026-06-16T00:00:00.000', 150);
        // Day-first text does not sort as a date: compared as text, '16/06/2026' comes before
        // '2026-06-15', so a plain string comparison would place it in the past.
        await pay(suppliers[3], bill, '16/06/2026', 50);
      },
    ],
    [
      'amounts a hair from half a paisa',
      async () => {
        // In binary arithmetic 1.005 * 100 comes out just under 100.5, so the way of rounding
        // decides between 100 and 101 paise.
        await owingBill(suppliers[1], { grand_total: 1.005 });
        const bill = await owingBill(suppliers[3], { grand_total: 99999.995, paid_amount: 2.675 });
        await pay(suppliers[3], bill, '2026-06-01T10:00:00.000', 1.005);
      },
    ],
    [
      'a bill of after today with a payment of before it',
      async () => {
        // Bill and payment both carry a date without a time, and the payment comes ten days before
        // the bill it is for.
        const bill = await owingBill(suppliers[4], { purchase_date: '2026-06-20' });
        await pay(suppliers[4], bill, '2026-06-10', 100);
      },
    ],
  ])("is the rule's with %s", async (_, write) => {
    // The shop is made plain first so that the odd rows written next meet the sums by bucket
    // instead of the bill-by-bill path.
    await plainShop();
    await write();
    const some = [suppliers[4], suppliers[1], suppliers[3]];
    // The added bills and payments all belong to Head Office, so these two scopes are the ones
    // that include them.
    for (const scope of ['All Branches', 'Head Office']) {
      const rule = await ageingByRule(scope);
      const read = await readSupplierDueAgeing(db, NOW, scope, null, { supplierIds: some, byBucket: true });
      for (const id of some) {
        expect(read.get(id)?.toData()).toEqual((rule.get(id) ?? SupplierDueAgeing.empty).byBucket().toData());
      }
    }
  });

  it('shows on the cards of the page asked for only', async () => {
    await plainShop();
    await signInAs(['purchase']);
    // Skips two of the six suppliers and takes three, which leaves suppliers outside the page on
    // both sides.
    const page = (await callEntry(supplierPagesApi(), 'master', {
      search: '',
      offset: 2,
      limit: 3,
    })) as SupplierMasterPage;
    const rule = await ageingByRule('All Branches');
    // The total counts every supplier found, not just the three cards on the page.
    expect(page.total).toBe(suppliers.length);
    expect(page.cards).toHaveLength(3);
    for (const card of page.cards) {
      const shown = card.ageing === null ? SupplierDueAgeing.empty : SupplierDueAgeing.fromData(card.ageing);
      // The rule is worked out for all suppliers and looked up by the card's own id, so the check
      // does not depend on how the page is sorted.
      const expected = rule.get(Number(card.supplier.id)) ?? SupplierDueAgeing.empty;
      expect(SupplierDueBucket.values.map((bucket) => shown.amountIn(bucket))).toEqual(
        SupplierDueBucket.values.map((bucket) => expected.amountIn(bucket)),
      );
    }
  });
});
