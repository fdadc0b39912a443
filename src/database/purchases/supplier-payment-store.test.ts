/*
 * Exercises the recording, deletion and advance-settlement paths of SupplierPaymentStore against a
 * real SQLite connection, checking the stored rows as well as the returned values. Before each
 * test a hook builds a new app folder, opens the database, adds one supplier and pins the clock;
 * the tests then share these through module variables. Bills go in through PurchaseBillStore,
 * while states the payment store would refuse or not produce itself are written with direct SQL.
 * Amounts are in rupees except in return notes, which take paise, and many cases sit exactly on a
 * rounding or tolerance edge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  purchaseBillFigures,
  purchaseBillTotals,
  purchaseLineAmounts,
  WITH_CGST_SGST,
} from '../../models/purchases/purchase-line';
import { PurchaseBillStore } from './purchase-bill-store';
import { addSiteFund, addSupplier, countOf, purchaseBill, purchaseLine } from './purchase-fixture';
import {
  NO_SUPPLIER_ADVANCE_ERROR,
  PROTECTED_SUPPLIER_PAYMENT_ERROR,
  SUPPLIER_PAYMENT_BRANCH_ERROR,
  SupplierPaymentStore,
  type SupplierPaymentInput,
} from './supplier-payment-store';
import { addReturnNote } from './supplier-payment-fixture';

/**
 * These four are assigned in beforeEach, so they are still undefined while the describe bodies and
 * the it.each tables are being evaluated. Read them only inside a test, a hook or a function
 * called from one.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: SupplierPaymentStore;
let supplierId: number;

/**
 * Gives the first row only, and undefined when the query finds none, so a caller that reads a
 * column directly needs a query that surely returns a row.
 */
async function one(sql: string, args: SqlValue[] = []): Promise<SqlRow> {
  return (await db.rawQuery(sql, args))[0];
}
/**
 * Selects exactly three columns, so toEqual on the result also pins the payment mode, while
 * toMatchObject is used where only the money matters.
 */
const billRow = (id: number) =>
  one('SELECT paid_amount, balance_amount, payment_mode FROM purchase_bills WHERE id = ?', [id]);

/** A bill saved as the purchase form saves it, with what was paid at entry. */
async function bill(grandTotal: number, paid = 0, extra: Record<string, unknown> = {}): Promise<number> {
  // The number comes from the count of bills already stored, so the first bill of a test is
  // PUR-00001. The advance tests rely on that text in references, notes and audit rows.
  const number = `PUR-${String((await countOf(db, 'purchase_bills')) + 1).padStart(5, '0')}`;
  // The extra fields are spread last and so override the figures above them. A paid amount given
  // here also produces a supplier_payments row, which the deletion tests look up and delete.
  return new PurchaseBillStore(db).savePurchaseBill(
    purchaseBill({
      purchase_number: number,
      supplier_id: supplierId,
      grand_total: grandTotal,
      paid_amount: paid,
      ...extra,
    }),
    [purchaseLine()],
  );
}

/**
 * The defaults describe a valid payment of 100 on account; a test names only the field it is
 * about, and sets purchaseBillId to aim the payment at a bill.
 */
const payment = (extra: Partial<SupplierPaymentInput> = {}): SupplierPaymentInput => ({
  supplierId,
  purchaseBillId: null,
  paymentDate: '2026-01-20T10:00:00',
  branch: 'Head Office',
  financialYear: '2025-26',
  amount: 100,
  paymentMode: 'UPI',
  referenceNumber: '',
  notes: '',
  ...extra,
});

/**
 * Runs on through the whole file and is not reset between tests, so two directly written rows
 * never share a receipt number. The first one is SPAY-900001.
 */
let written = 0;
/** An advance row as it stands, written directly (as the sync or a cancellation may write it). */
const advanceRow = (amount: number, date: string, extra: Record<string, SqlValue> = {}) =>
  db.insert('supplier_payments', {
    receipt_number: `SPAY-9${String((written += 1)).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_bill_id: null,
    payment_date: date,
    branch: 'Head Office',
    financial_year: '2025-26',
    amount,
    payment_mode: 'Cash',
    ...extra,
  });

// The connection must exist before the store and the supplier that use it. The clock is pinned to
// 20 January 2026, 09:30 (month 0 is January), so that the reversal timestamp can be compared as
// an exact string.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new SupplierPaymentStore(db);
  supplierId = await addSupplier(db);
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
// Without the reset the pinned time would carry over into whatever runs next in the same process.
afterEach(async () => {
  AppClock.reset();
  await folder.dispose();
});

describe('recording a supplier payment', () => {
  it('limits a bill payment to what the bill asks after its returns', async () => {
    const id = await bill(2000, 800);
    // 50000 paise is ₹500, so the bill asks 2000 − 500 = 1500; with 800 already paid, 700 is due.
    // One paisa more is beyond the millionth of tolerance and is refused.
    await addReturnNote(db, { source_id: id, party_id: supplierId, total_paise: 50000, due_reduction_paise: 50000 });
    await expect(store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 700.01 }))).rejects.toThrow(
      'Supplier payment cannot be greater than Purchase Bill due ₹700.00.',
    );
    const recorded = await store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 700 }));
    expect(recorded.receiptNumber).toMatch(/^SPAY-\d{5}$/);
    expect(await billRow(id)).toEqual({ paid_amount: 1500, balance_amount: 0, payment_mode: 'UPI' });
    // The check for a due of 0 comes before the comparison with the amount, so a settled bill
    // gives this message and not the "greater than due" one.
    await expect(store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 1 }))).rejects.toThrow(
      'Selected Purchase Bill has no outstanding balance.',
    );
  });

  it('counts money the bill shows as paid without a row, and accepts a millionth over the due', async () => {
    const id = await bill(1000);
    // Raises the paid figure without a payment row. The store treats the excess of paid_amount
    // over the linked rows, here 500 − 0, as money paid outside them and must keep it: 500 + 200 =
    // 700 paid, 300 due.
    await db.rawUpdate('UPDATE purchase_bills SET paid_amount = 500 WHERE id = ?', [id]);
    await store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 200 }));
    expect(await billRow(id)).toMatchObject({ paid_amount: 700, balance_amount: 300 });
    // The excess equals the tolerance and so passes; the balance is clamped at 0 instead of going
    // slightly negative.
    await store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 300.000001 }));
    expect(Number((await billRow(id)).balance_amount)).toBe(0);
  });

  it('issues a new number each time, inside the write', async () => {
    const first = await store.insertSupplierPayment(payment());
    const second = await store.insertSupplierPayment(payment());
    expect([first.receiptNumber, second.receiptNumber]).toEqual(['SPAY-00001', 'SPAY-00002']);
    expect((await one('SELECT receipt_number FROM supplier_payments WHERE id = ?', [second.id])).receipt_number).toBe(
      'SPAY-00002',
    );
  });

  // NaN needs its own case because NaN <= 0 is false, so only the finiteness check catches it. The
  // missing bill is found inside the transaction but before the insert, so the table stays empty
  // there too.
  it.each([
    ['zero', { amount: 0 }, 'Supplier payment amount must be greater than zero.'],
    ['not finite', { amount: Number.NaN }, 'Supplier payment amount must be greater than zero.'],
    ['All Branches', { branch: 'All Branches' }, SUPPLIER_PAYMENT_BRANCH_ERROR],
    ['a blank branch', { branch: '  ' }, SUPPLIER_PAYMENT_BRANCH_ERROR],
    ['a missing bill', { purchaseBillId: 999 }, 'Purchase Bill not found.'],
  ])('refuses %s and writes nothing', async (_case, extra, message) => {
    await expect(store.insertSupplierPayment(payment(extra))).rejects.toThrow(message);
    expect(await countOf(db, 'supplier_payments')).toBe(0);
  });

  it('refuses a cancelled bill and another supplier’s bill', async () => {
    const cancelled = await bill(500);
    // The spaces and lower case show that the status is normalised before it is compared with
    // CANCELLED.
    await db.rawUpdate("UPDATE purchase_bills SET bill_status = ' cancelled ' WHERE id = ?", [cancelled]);
    await expect(store.insertSupplierPayment(payment({ purchaseBillId: cancelled }))).rejects.toThrow(
      'Cancelled Purchase Bills cannot receive payments.',
    );
    const other = await addSupplier(db, { name: 'Other Traders' });
    // bill() saves under the shared supplierId, so the bill's owner and the supplier named in the
    // payment differ.
    await expect(
      store.insertSupplierPayment(payment({ purchaseBillId: await bill(500), supplierId: other })),
    ).rejects.toThrow('This Purchase Bill belongs to a different supplier.');
  });

  it('puts a payment without a bill on account, touching no bill', async () => {
    const id = await bill(500);
    await store.insertSupplierPayment(payment({ amount: 250 }));
    expect(await billRow(id)).toMatchObject({ paid_amount: 0, balance_amount: 500 });
    const [row] = await db.rawQuery('SELECT purchase_bill_id, amount FROM supplier_payments');
    expect(row).toEqual({ purchase_bill_id: null, amount: 250 });
  });
});

describe('a bill whose figures the form leaves a hair off the paisa', () => {
  /** 2 × 14000 and 10 × 400 at 18 % with prices after GST, as the purchase form adds them up. */
  async function inclusiveBill(paid: number): Promise<number> {
    const lines = [
      { quantity: '2', rate: '14000', gst: '18', ratesBeforeGst: false },
      { quantity: '10', rate: '400', gst: '18', ratesBeforeGst: false },
    ].map(purchaseLineAmounts);
    const figures = purchaseBillFigures(purchaseBillTotals(lines, WITH_CGST_SGST), paid);
    // Guards the premise of this group: on paper the lines come to 2 × 14000 + 10 × 400 = 32000,
    // but the floating-point sum misses it. If it ever came out exact, the tests below would pass
    // without testing the rounding.
    expect(figures.grand_total).not.toBe(32000);
    return bill(figures.grand_total, paid, figures);
  }
  // Compares the raw stored balance with 0, so even a tiny leftover fraction would count the bill
  // as owing.
  const due = () => one('SELECT COUNT(*) AS n FROM purchase_bills WHERE balance_amount > 0');

  it('owes exactly nothing once paid in full, and exactly the payment again when it is deleted', async () => {
    const id = await inclusiveBill(20000);
    expect(await billRow(id)).toMatchObject({ paid_amount: 20000, balance_amount: 12000 });
    const last = await store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 12000 }));
    expect(await billRow(id)).toMatchObject({ paid_amount: 32000, balance_amount: 0 });
    expect((await due()).n).toBe(0);
    await expect(store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 0.01 }))).rejects.toThrow(
      'Selected Purchase Bill has no outstanding balance.',
    );
    // Before the deletion the stored 32000 equals the linked rows, so nothing counts as paid
    // outside them; afterwards only the 20000 paid at entry remains.
    await store.deleteSupplierPayment(last.id);
    expect(await billRow(id)).toMatchObject({ paid_amount: 20000, balance_amount: 12000 });
  });

  it('uses an advance up to the paisa and leaves nothing due', async () => {
    const id = await inclusiveBill(20000);
    await advanceRow(15000, '2026-01-05T10:00:00');
    // The request lies a hair above the due, as an unrounded form figure would. The smallest of
    // request, rounded due (12000) and advance (15000) is used, so exactly 12000 moves.
    expect(await store.applySupplierAdvanceToPurchase(id, supplierId, 12000.000000000004)).toBe(12000);
    expect(await billRow(id)).toMatchObject({ paid_amount: 32000, balance_amount: 0 });
  });

  it('names the due rounded half-up in its refusal', async () => {
    // 2.005 − 1 leaves 1.005, which must read as 1.01. A plain Math.round(1.005 * 100) / 100 gives
    // 1 because of the binary fraction.
    const id = await bill(2.005, 1);
    await expect(store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 1.02 }))).rejects.toThrow(
      'Supplier payment cannot be greater than Purchase Bill due ₹1.01.',
    );
  });
});

describe('deleting a supplier payment', () => {
  // The first three cases match a phrase in the lower-cased receipt number, reference and notes
  // taken together, so wording typed by a user locks a row as well. The negative amount is refused
  // whatever its text.
  it.each([
    ['typed notes', { notes: 'paid against SUPPLIER ADVANCE' }],
    ['a refund reference', { reference_number: 'Supplier Refund 4' }],
    ['a cancelled purchase', { notes: 'From cancelled purchase PUR-00003' }],
    ['a negative amount', { amount: -50 }],
  ])('refuses a row with %s', async (_case, extra) => {
    const id = await advanceRow(100, '2026-01-01', extra);
    await expect(store.deleteSupplierPayment(id)).rejects.toThrow(PROTECTED_SUPPLIER_PAYMENT_ERROR);
    expect(await countOf(db, 'supplier_payments')).toBe(1);
  });

  it('gives 0 for an id that is not there', async () => {
    expect((await store.deleteSupplierPayment(42)).deleted).toBe(0);
  });

  it('recomputes the bill from its remaining rows and the money paid outside them', async () => {
    const id = await bill(1000, 100);
    const { id: second } = await store.insertSupplierPayment(payment({ purchaseBillId: id, amount: 300 }));
    // Now 450 is stored against linked rows of 100 + 300, so 50 counts as paid outside. The store
    // must work that out before deleting: afterwards 450 − 100 would wrongly give 350. The result
    // is 100 + 50 = 150, and the payment mode is left as it was.
    await db.rawUpdate('UPDATE purchase_bills SET paid_amount = paid_amount + 50 WHERE id = ?', [id]);
    expect((await store.deleteSupplierPayment(second)).deleted).toBe(1);
    expect(await billRow(id)).toEqual({ paid_amount: 150, balance_amount: 850, payment_mode: 'UPI' });
  });

  it('refuses a payment of a bill with a posted return', async () => {
    const id = await bill(1000, 100);
    await addReturnNote(db, { source_id: id, party_id: supplierId, total_paise: 1000, due_reduction_paise: 1000 });
    // The 100 paid at entry is the only payment row, so no filter is needed to find it.
    const [row] = await db.rawQuery('SELECT id FROM supplier_payments');
    await expect(store.deleteSupplierPayment(Number(row.id))).rejects.toThrow('This bill has a posted return.');
  });

  it('reverses the open site fund that paid the bill, and refuses when the fund is closed', async () => {
    const fundId = await addSiteFund(db);
    // Paying from a site fund at entry leaves both a payment row and an active fund expense linked
    // to it. Deleting the payment keeps the expense row and marks it REVERSED.
    const open = await bill(300, 200, { payment_mode: 'Site Fund', site_fund_id: fundId });
    const [paid] = await db.rawQuery('SELECT id FROM supplier_payments WHERE purchase_bill_id = ?', [open]);
    await store.deleteSupplierPayment(Number(paid.id));
    expect(
      await one(
        'SELECT entry_status, reversed_at, reversal_reason FROM staff_site_fund_expenses WHERE purchase_bill_id = ?',
        [open],
      ),
    ).toEqual({
      entry_status: 'REVERSED',
      reversed_at: '2026-01-20T09:30:00.000',
      reversal_reason: 'Supplier Payment deleted',
    });
    expect(await billRow(open)).toMatchObject({ paid_amount: 0, balance_amount: 300 });

    const closed = await bill(300, 100, { payment_mode: 'Site Fund', site_fund_id: fundId });
    // Any status other than OPEN makes the fund refuse, and the error is thrown before the payment
    // is deleted.
    await db.rawUpdate("UPDATE staff_site_funds SET fund_status = 'SETTLED' WHERE id = ?", [fundId]);
    const [locked] = await db.rawQuery('SELECT id FROM supplier_payments WHERE purchase_bill_id = ?', [closed]);
    await expect(store.deleteSupplierPayment(Number(locked.id))).rejects.toThrow(
      'This Supplier Payment belongs to a closed/settled Site Fund and cannot be reversed here.',
    );
    // The first payment is gone and the second survives its refused deletion; likewise one expense
    // is reversed and the second is still active.
    expect(await countOf(db, 'supplier_payments')).toBe(1);
    expect((await one("SELECT COUNT(*) AS n FROM staff_site_fund_expenses WHERE entry_status = 'ACTIVE'")).n).toBe(1);
  });
});

describe('applying a supplier advance', () => {
  const audits = () =>
    db.rawQuery('SELECT settlement_type, amount, source_number, branch FROM payment_settlement_audit');

  it('moves an advance smaller than the due whole, with one audit row', async () => {
    const id = await bill(900);
    await advanceRow(350, '2026-01-05', { notes: 'Cash on account' });
    // The advance of 350 is the smallest of the three limits, so its row is relinked to the bill
    // as it is, with no split and no second row.
    expect(await store.applySupplierAdvanceToPurchase(id, supplierId, 900)).toBe(350);
    expect(await audits()).toEqual([
      { settlement_type: 'SUPPLIER_ADVANCE_APPLIED', amount: 350, source_number: 'PUR-00001', branch: 'Head Office' },
    ]);
    // The table holds this single row, so no WHERE is needed. The original note is kept and the
    // settlement's note is appended after a bar.
    expect(await one('SELECT purchase_bill_id, reference_number, notes FROM supplier_payments')).toEqual({
      purchase_bill_id: id,
      reference_number: 'Advance adjusted to PUR-00001',
      notes: 'Cash on account | Supplier Advance applied to Purchase PUR-00001.',
    });
    expect(await billRow(id)).toMatchObject({ paid_amount: 350, balance_amount: 550 });
  });

  it('takes the oldest advance first and splits the last one off as an SADJ row', async () => {
    const id = await bill(600);
    const older = await advanceRow(300, '2026-01-01');
    const newer = await advanceRow(500, '2026-01-03');
    // The 300 of 1 January moves whole, leaving 300 to find. The 500 row is split: it keeps 200 on
    // account, and a new row carries 300 to the bill. Being inserted last, that row comes last in
    // id order.
    expect(await store.applySupplierAdvanceToPurchase(id, supplierId, 600)).toBe(600);
    const rows = await db.rawQuery(
      'SELECT id, receipt_number, purchase_bill_id, amount FROM supplier_payments ORDER BY id',
    );
    expect(rows).toEqual([
      expect.objectContaining({ id: older, purchase_bill_id: id, amount: 300 }),
      expect.objectContaining({ id: newer, purchase_bill_id: null, amount: 200 }),
      expect.objectContaining({
        purchase_bill_id: id,
        amount: 300,
        receipt_number: expect.stringMatching(/^SADJ-\d{5}$/),
      }),
    ]);
    expect(await billRow(id)).toMatchObject({ paid_amount: 600, balance_amount: 0 });
  });

  it('reports and audits what moved when a row within a paisa moves whole', async () => {
    const id = await bill(300);
    await advanceRow(300.005, '2026-01-01');
    // The plan is 300, but the row exceeds it by only half a paisa and moves whole. Splitting
    // would leave 0.005 on account, too small ever to be moved. The result and the audit both
    // state 300.005, the sum that moved.
    expect(await store.applySupplierAdvanceToPurchase(id, supplierId, 300)).toBe(300.005);
    expect((await audits())[0].amount).toBe(300.005);
  });

  // Three half-paisa rows add up to 0.015, which passes the balance check of more than a paisa,
  // yet none may move on its own, so the refusal comes after the move attempt. The 400 and −400
  // rows sum to 0 and are refused before it.
  it.each([
    ['rows of half a paisa each', [0.005, 0.005, 0.005]],
    ['an advance cancelled by a refund row', [400, -400]],
  ])('refuses %s with nothing written', async (_case, amounts) => {
    const id = await bill(900);
    for (const amount of amounts) await advanceRow(amount, '2026-01-01');
    await expect(store.applySupplierAdvanceToPurchase(id, supplierId, 900)).rejects.toThrow(NO_SUPPLIER_ADVANCE_ERROR);
    expect(await audits()).toEqual([]);
    expect((await one('SELECT COUNT(*) AS n FROM supplier_payments WHERE purchase_bill_id IS NOT NULL')).n).toBe(0);
  });

  // The columns are request, bill total, advance and expected result. In each row a different one
  // of the first three is the smallest, for example min(5000, 700, 5000) = 700.
  it.each([
    ['the request', 200, 1000, 5000, 200],
    ['the due', 5000, 700, 5000, 700],
    ['the balance', 5000, 1000, 450, 450],
  ])('is limited by %s', async (_case, requested, grandTotal, advance, applied) => {
    const id = await bill(grandTotal);
    await advanceRow(advance, '2026-01-01');
    expect(await store.applySupplierAdvanceToPurchase(id, supplierId, requested)).toBe(applied);
  });

  // Each case is wrapped in a function because the table is built before beforeEach has set store
  // and supplierId; the bill is created only when the test calls it.
  it.each([
    [
      'a request of a paisa',
      async () => store.applySupplierAdvanceToPurchase(await bill(100), supplierId, 0.01),
      'Advance adjustment amount must be greater than zero.',
    ],
    [
      'a missing bill',
      async () => store.applySupplierAdvanceToPurchase(77, supplierId, 10),
      'Purchase Bill not found.',
    ],
    [
      'another supplier',
      async () => store.applySupplierAdvanceToPurchase(await bill(100), supplierId + 1, 10),
      'This Purchase Bill belongs to a different supplier.',
    ],
    [
      'a paid bill',
      async () => store.applySupplierAdvanceToPurchase(await bill(100, 100), supplierId, 10),
      'Selected Purchase Bill has no outstanding balance.',
    ],
    [
      'a cancelled bill',
      async () => {
        const id = await bill(100);
        await db.rawUpdate("UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = ?", [id]);
        return store.applySupplierAdvanceToPurchase(id, supplierId, 10);
      },
      'Cancelled Purchase Bills cannot use Supplier Advance.',
    ],
  ])('refuses %s', async (_case, apply, message) => {
    // Gives the supplier money to use, so a refusal cannot come from a missing advance.
    await advanceRow(100, '2026-01-01');
    await expect(apply()).rejects.toThrow(message);
  });
});
