// The card ageing reads each bill's kept figures: after every kind of write, in every branch
// scope, today and on a later day, every card must equal the rule worked out afresh over the
// raw rows.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SupplierDueAgeing } from '../../models/purchases/supplier-due-ageing';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { DatabaseBackups } from '../backup/database-backups';
import { OfflineDownloadStore } from '../sync/offline-download-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { PurchaseBillStore } from './purchase-bill-store';
import { PurchaseCancellationStore } from './purchase-cancellation-store';
import { addSupplier, purchaseBill, purchaseLine } from './purchase-fixture';
import { addCreditAllocation, addReturnNote, ageingByRule } from './supplier-payment-fixture';
import { readSupplierDueAgeing } from './supplier-payment-reads';
import { SupplierPaymentStore } from './supplier-payment-store';

let folder: TestAppFolder;
/**
 * Replaced by the tests that reopen or restore the file. The helpers read this variable when they
 * are called, so they follow the new connection.
 */
let db: SqliteConnection;

/**
 * Months count from 0, so this is 15 June 2026, and LATER is 10 August.
 */
const NOW = new Date(2026, 5, 15, 9, 30);
/** Weeks on: bills of after today are due, later payments count and the buckets have moved. */
const LATER = new Date(2026, 7, 10, 9, 30);
/**
 * The second and third are the branches the test bills carry, so a bill moved between them must
 * leave one scope and enter the other.
 */
const SCOPES = ['All Branches', 'Head Office', 'Town Branch'];

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // The clock stays at NOW throughout. The later day is passed to the reads as an argument.
  AppClock.fixed(NOW);
});
afterEach(async () => {
  AppClock.reset();
  await folder.dispose();
});

/**
 * Set by shop() and extended by the download case. Both cards() and byRule() go through it when
 * called, so their results line up supplier by supplier.
 */
let suppliers: number[] = [];

/** Every supplier's card ageing, in every scope, today and later, as the cards read it. */
async function cards(): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const asOf of [NOW, LATER]) {
    for (const scope of SCOPES) {
      const read = await readSupplierDueAgeing(db, asOf, scope, null, { supplierIds: suppliers, byBucket: true });
      // A supplier missing from the result would show as undefined here, while the rule below
      // gives an empty ageing, so the read has to answer for each id it was asked for.
      out.push({ asOf, scope, cards: suppliers.map((id) => [id, read.get(id)?.toData()]) });
    }
  }
  return out;
}

/** The same by the rule over every bill and payment read whole. */
async function byRule(): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const asOf of [NOW, LATER]) {
    for (const scope of SCOPES) {
      const rule = await ageingByRule(db, asOf, scope);
      // A supplier the rule knows nothing about counts as empty, and byBucket() brings the result
      // into the form the cards ask for with byBucket: true.
      out.push({
        asOf,
        scope,
        cards: suppliers.map((id) => [id, (rule.get(id) ?? SupplierDueAgeing.empty).byBucket().toData()]),
      });
    }
  }
  return out;
}

/**
 * One counter for bills and receipts, not reset between tests. The numbers need to be unique, not
 * consecutive.
 */
let written = 0;

/**
 * Inserts straight into the table, past the purchase store, so it is up to the database itself to
 * notice the write. Extra values come last and replace the defaults.
 */
const addBill = (supplierId: SqlValue, extra: Record<string, SqlValue>) =>
  db.insert('purchase_bills', {
    purchase_number: `PUR-${String((written += 1)).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_date: '2026-05-01',
    branch: 'Head Office',
    bill_status: 'ACTIVE',
    grand_total: 1000,
    paid_amount: 0,
    ...extra,
  });

/**
 * Also a plain insert, which leaves the bill's own columns alone. It allows a bill of another
 * supplier, or a bill id that would not fit, to be set up freely.
 */
const pay = (supplierId: SqlValue, billId: SqlValue, date: string, amount: number) =>
  db.insert('supplier_payments', {
    receipt_number: `SPAY-${String((written += 1)).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_bill_id: billId,
    payment_date: date,
    branch: 'Head Office',
    financial_year: '2026-27',
    amount,
    payment_mode: 'Cash',
  });

/**
 * Three suppliers of different credit days, with bills owing, paid at entry, of after today and
 * of the other branch, and payments of before and after today; read once so the kept rows are current.
 */
async function shop() {
  suppliers = [
    await addSupplier(db, { name: 'Arun Agencies', mobile: '9840000001', gstin: '', credit_days: 15 }),
    await addSupplier(db, { name: 'Bala Stores', mobile: '9840000002', gstin: '' }),
    await addSupplier(db, { name: 'Chitra Traders', mobile: '9840000003', gstin: '', credit_days: 30 }),
  ];
  const [a, b, c] = suppliers;
  // Owes 700 after the next line's payment of 300. Its date carries a time, so dates with and
  // without one are both covered.
  const owing = await addBill(a, { purchase_date: '2026-05-01T10:00:00' });
  const owingPayment = await pay(a, owing, '2026-05-10', 300);
  await addBill(a, { purchase_date: '2026-06-01', branch: 'Town Branch', grand_total: 500, paid_amount: 500 });
  // The payment of 200 is dated 1 July, between the two days read, so the bill owes 800 today and
  // 600 on the later day.
  const paidLater = await addBill(a, { purchase_date: '2026-06-10', grand_total: 800 });
  const laterPayment = await pay(a, paidLater, '2026-07-01T11:00:00', 200);
  // Has credit days of its own, while its supplier is given none here, so the due date can be seen
  // to come from the bill.
  const plain = await addBill(b, { purchase_date: '2026-04-01', credit_days: 10, grand_total: 700 });
  // Dated 20 June, after today but before the later day, so it should enter the figures on the
  // second read alone.
  const future = await addBill(b, { purchase_date: '2026-06-20', branch: 'Town Branch', grand_total: 400 });
  const settled = await addBill(c, { purchase_date: '2026-03-01', grand_total: 2000, paid_amount: 1000 });
  await pay(c, settled, '2026-03-01', 1000);
  // The half rupee checks that amounts are kept to the paisa.
  await addBill(c, { purchase_date: '2026-06-14', grand_total: 250.5 });
  // Brings the kept rows up to date, so that what a test writes next is the one change still
  // waiting.
  await cards();
  return { a, b, c, owing, owingPayment, paidLater, laterPayment, plain, future, settled };
}

type Shop = Awaited<ReturnType<typeof shop>>;

/** Opens the file afresh, as the app does after a restart or a restore. */
async function reopen(): Promise<void> {
  await testDatabase.reset();
  // Taken again after the reset, because the helpers must not go on using the earlier connection.
  db = await testDatabase.database;
}

async function dropMarkingTriggers(): Promise<void> {
  const triggers = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'supplier_due_stale_%'",
  );
  // Guards the test itself: if the triggers were renamed, the loop would drop nothing and the
  // cases that rely on missing marks would pass without testing them.
  expect(triggers.length).toBe(9);
  // A trigger name cannot be bound as a parameter, so it goes into the statement text.
  for (const { name } of triggers) await db.execute(`DROP TRIGGER ${String(name)}`);
}

/**
 * Gives the same digest for the same seed, so the downloaded records are repeatable and differ
 * from each other.
 */
const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');
/**
 * Wraps a record as the download store receives it. The ids inside data are the server's, not
 * those of the local tables.
 */
const downloaded = (serverId: number, data: Record<string, unknown>) => ({
  server_id: serverId,
  version: hex(`v${serverId}`),
  proof: hex(`p${serverId}`),
  content_hash: hex(JSON.stringify(data)),
  historical: false,
  data: { id: serverId, ...data },
});

/**
 * Builds a store on each call, so that it works on the current db even after the file was
 * reopened.
 */
const payments = () => new SupplierPaymentStore(db);
/**
 * The payment in the field names SupplierPaymentStore takes, for writes that should go through the
 * store, unlike pay() above.
 */
const payment = (supplierId: number, purchaseBillId: number | null, paymentDate: string, amount: number) => ({
  supplierId,
  purchaseBillId,
  paymentDate,
  branch: 'Head Office',
  financialYear: '2026-27',
  amount,
  paymentMode: 'Cash',
  referenceNumber: '',
  notes: '',
});

/** A kind of write, and whether it changes some card (a restore takes the later write back). */
const WRITES: [string, (ids: Shop) => Promise<unknown>, boolean?][] = [
  [
    'a purchase bill saved with a payment at entry',
    ({ b }) =>
      new PurchaseBillStore(db).savePurchaseBill(
        purchaseBill({ supplier_id: b, purchase_number: 'PUR-00090', purchase_date: '2026-06-12', paid_amount: 100 }),
        [purchaseLine()],
      ),
  ],
  ['a payment on a bill', ({ a, owing }) => payments().insertSupplierPayment(payment(a, owing, '2026-06-12', 150))],
  [
    'a payment dated after today',
    ({ b, plain }) => payments().insertSupplierPayment(payment(b, plain, '2026-06-30', 700)),
  ],
  ['a payment deleted', ({ owingPayment }) => payments().deleteSupplierPayment(owingPayment)],
  [
    'a payment moved to another bill',
    ({ owingPayment, paidLater }) =>
      db.execute('UPDATE supplier_payments SET purchase_bill_id = ? WHERE id = ?', [paidLater, owingPayment]),
  ],
  [
    'a payment amount and date changed',
    ({ laterPayment }) =>
      db.execute("UPDATE supplier_payments SET amount = 650, payment_date = '2026-06-11' WHERE id = ?", [laterPayment]),
  ],
  [
    'a payment moved to another supplier',
    ({ b, owingPayment }) => db.execute('UPDATE supplier_payments SET supplier_id = ? WHERE id = ?', [b, owingPayment]),
  ],
  ['an advance paid', ({ c }) => payments().insertSupplierPayment(payment(c, null, '2026-06-01', 400))],
  [
    'a payment whose bill id is stored as a fraction',
    ({ owing, owingPayment }) =>
      db.execute('UPDATE supplier_payments SET purchase_bill_id = ? WHERE id = ?', [owing + 0.5, owingPayment]),
  ],
  ['a payment of an odd date', ({ b, plain }) => pay(b, plain, '2026-07-01T10:00:00.000Z', 300)],
  [
    'a bill edited: total and paid at entry',
    ({ owing }) => db.execute('UPDATE purchase_bills SET grand_total = 1200, paid_amount = 100 WHERE id = ?', [owing]),
  ],
  [
    "a bill's date moved after today",
    ({ plain }) => db.execute("UPDATE purchase_bills SET purchase_date = '2026-06-25' WHERE id = ?", [plain]),
  ],
  [
    'a bill moved to another supplier and branch',
    ({ c, owing }) =>
      db.execute("UPDATE purchase_bills SET supplier_id = ?, branch = 'Town Branch' WHERE id = ?", [c, owing]),
  ],
  [
    "a bill's credit days changed",
    ({ owing }) => db.execute('UPDATE purchase_bills SET credit_days = 45 WHERE id = ?', [owing]),
  ],
  ["a supplier's credit days changed", ({ b }) => db.execute('UPDATE suppliers SET credit_days = 5 WHERE id = ?', [b])],
  [
    'a bill cancelled',
    ({ owing }) =>
      new PurchaseCancellationStore(db).cancelPurchaseBill(owing, {
        settlement: 'REFUND',
        paymentMode: 'Cash',
        referenceNumber: '',
        notes: '',
      }),
  ],
  [
    "a bill's status alone changed",
    ({ plain }) => db.execute("UPDATE purchase_bills SET bill_status = ' cancelled ' WHERE id = ?", [plain]),
  ],
  ['a bill deleted', ({ plain }) => db.execute('DELETE FROM purchase_bills WHERE id = ?', [plain])],
  [
    'a purchase return posted, and its credit used on another bill',
    async ({ a, owing, paidLater }) => {
      // In paise: a return of 200.00, of which 100.00 lowers the debt on its own bill and 100.00
      // becomes credit.
      const note = await addReturnNote(db, {
        source_id: owing,
        party_id: a,
        return_date: '2026-06-02',
        total_paise: 20000,
        due_reduction_paise: 10000,
        credit_paise: 10000,
      });
      // Uses 50.00 of that credit on another bill of the same supplier, so one case touches the
      // figures of two bills.
      await addCreditAllocation(db, {
        return_id: note,
        party_id: a,
        target_id: paidLater,
        amount_paise: 5000,
        allocation_date: '2026-06-03',
      });
    },
  ],
  [
    "a return's credit used on another supplier's bill",
    async ({ a, b, owing, plain }) => {
      // The whole 100.00 becomes credit and no due reduction is given, so the allocation that
      // follows is the part that concerns the other supplier.
      const note = await addReturnNote(db, {
        source_id: owing,
        party_id: a,
        return_date: '2026-06-02',
        total_paise: 10000,
        credit_paise: 10000,
      });
      // The note belongs to one supplier, while the party and the target bill belong to another,
      // so the mark has to follow the bill and not the note.
      await addCreditAllocation(db, { return_id: note, party_id: b, target_id: plain, amount_paise: 4000 });
    },
  ],
  [
    'a sync download of a supplier, its bill and a payment',
    async () => {
      const store = new OfflineDownloadStore(db);
      // The order matters: the supplier and product come first, then the bill that names them,
      // then the payment that names the bill.
      expect(
        await store.apply('supplier', downloaded(41, { name: 'Devi Metals', mobile: '9840000044', credit_days: 7 })),
      ).toBe(true);
      // Looked up by name because 41 is the server's id and the local one may differ. Adding it to
      // the list puts the new supplier's card into the comparison.
      suppliers = [
        ...suppliers,
        ...(await db.rawQuery("SELECT id FROM suppliers WHERE name = 'Devi Metals'")).map((row) => Number(row.id)),
      ];
      expect(await store.apply('product', downloaded(81, { name: 'Pipe', stock: 0 }))).toBe(true);
      // supplier_id and product_id are server ids here, to be turned into local ones when the
      // record is applied.
      const bill = {
        purchase_number: 'PUR-00077',
        supplier_id: 41,
        supplier_name: 'Devi Metals',
        purchase_date: '2026-05-20',
        branch: 'Head Office',
        grand_total: 590,
        paid_amount: 0,
        purchase_items: [
          { id: 901, product_id: 81, product_name: 'Pipe', quantity: 5, purchase_rate: 100, total: 590 },
        ],
      };
      expect(await store.apply('purchase', downloaded(61, bill))).toBe(true);
      const paid = {
        receipt_number: 'SPAY-00044',
        supplier_id: 41,
        purchase_bill_id: 61,
        payment_date: '2026-05-25',
        branch: 'Head Office',
        financial_year: '2026-27',
        amount: 90,
        payment_mode: 'Cash',
      };
      expect(await store.apply('supplier-payment', downloaded(71, paid))).toBe(true);
      // Joins on local ids, so it proves that the payment was tied to the stored bill and did not
      // keep the server's 61 by mistake.
      const [row] = await db.rawQuery(
        "SELECT COUNT(*) AS n FROM purchase_bills b JOIN supplier_payments p ON p.purchase_bill_id = b.id WHERE b.purchase_number = 'PUR-00077'",
      );
      expect(row.n).toBe(1);
    },
  ],
  [
    'writes made while the file had no marking triggers, then opened',
    async ({ b, plain, owing }) => {
      // The triggers go first, so neither write leaves a mark. After the reopening the figures
      // must be right all the same.
      await dropMarkingTriggers();
      await pay(b, plain, '2026-06-01', 250);
      await db.execute('UPDATE purchase_bills SET grand_total = 1500 WHERE id = ?', [owing]);
      await reopen();
    },
  ],
  [
    'writes made after the marking triggers were dropped under an open file',
    async ({ b, plain }) => {
      // The same gap without a reopening, so the next read on the open connection has to deal with
      // the missing triggers.
      await dropMarkingTriggers();
      await pay(b, plain, '2026-06-01', 250);
    },
  ],
  [
    'a backup restored over later writes',
    async ({ b, plain }) => {
      const backup = await new DatabaseBackups(testDatabase).backupDatabase();
      // Taken again after the backup, so that the writes below go to the connection now in use.
      db = await testDatabase.database;
      await pay(b, plain, '2026-06-01', 250);
      // Lets the kept rows take in the later payment before the restore. Figures surviving from
      // that moment would then differ from the restored bills.
      await cards();
      await new DatabaseBackups(testDatabase).restoreDatabase(backup);
      db = await testDatabase.database;
      // Confirms that the restore did take the payment back, without which equal cards would prove
      // little.
      expect(
        await db.rawQuery('SELECT COUNT(*) AS n FROM supplier_payments WHERE purchase_bill_id = ?', [plain]),
      ).toEqual([{ n: 0 }]);
    },
    false,
  ],
];

describe('the kept figures of the card ageing', () => {
  // moves is true unless a case says otherwise. The restore case passes false because it ends
  // where it began.
  it.each(WRITES)('after %s every card equals the rule', async (_name, write, moves = true) => {
    // The starting cards are read before the write, so that the last check has something to differ
    // from.
    const ids = await shop();
    const before = await cards();
    await write(ids);
    const after = await cards();
    // Both sides read the same database after the write: one through the kept figures, the other
    // from all the raw rows.
    expect(after).toEqual(await byRule());
    // Each write moves some card, so an unmarked write would show.
    if (moves) expect(after).not.toEqual(before);
  });

  // Checks the sample data itself: cards that were empty or all in one bucket could equal the rule
  // while testing very little.
  it('a shop where every card is owed in several buckets, today and later', async () => {
    await shop();
    const read = await cards();
    expect(read).toEqual(await byRule());
    // Collects the distinct buckets over both days, all scopes and all suppliers, so the count
    // speaks for the sample as a whole and not for each card.
    const buckets = new Set(
      (read as { cards: [number, { invoices: { bucket: string }[] }][] }[]).flatMap((entry) =>
        entry.cards.flatMap(([, data]) => data.invoices.map((invoice) => invoice.bucket)),
      ),
    );
    expect(buckets.size).toBeGreaterThan(3);
  });

  // Shows the two halves of the scheme apart: a write records which bill is out of date, and the
  // next read works that bill out again and clears the mark.
  it('a write marks its bill and leaves the kept rows as they were until the next read', async () => {
    const { b, plain } = await shop();
    const before = await db.rawQuery('SELECT * FROM supplier_due_bills ORDER BY bill_id');
    await pay(b, plain, '2026-06-01', 250);
    // Exactly one mark also shows that shop() left none behind from its own inserts.
    expect(await db.rawQuery('SELECT bill_id FROM supplier_due_stale')).toEqual([{ bill_id: plain }]);
    // The kept row still holds the old amount at this point, so code that reads the table directly
    // must bring it up to date first.
    expect(await db.rawQuery('SELECT * FROM supplier_due_bills ORDER BY bill_id')).toEqual(before);
    await cards();
    expect(await db.rawQuery('SELECT bill_id FROM supplier_due_stale')).toEqual([]);
    // The bill of 700 less the payment of 250 leaves 450, kept as 45000 paise.
    expect(await db.rawQuery('SELECT owed FROM supplier_due_bills WHERE bill_id = ?', [plain])).toEqual([
      { owed: 45000 },
    ]);
  });
});
