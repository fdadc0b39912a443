/*
 * Exercises the invoice reads and the later payment against a real test database that is made anew
 * for each test. Fixture helpers insert customers, bills and settlement notes directly, then a
 * store built on the shared connection with a fixed clock is called, and its answer or the raw
 * table rows are compared. Settlement tables and the legacy payment log are created only inside
 * the tests that need them, because the code must also work on a file without them. Refusals are
 * checked twice, by message and by the absence of a receipt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { addBill, addCustomer, addSettlementNote } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { InvoiceReadStore } from './invoice-read-store';
import { settlementTables } from '../settlements/schema';

let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;

/**
 * The clock is an argument because the receipt's date and its financial year both come from it.
 */
const storeAt = (now: Date) => new InvoiceReadStore(db, { now: () => now });

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await addCustomer(db);
});
afterEach(async () => {
  await folder.dispose();
});

describe('invoice reads', () => {
  it('getBills: newest first, by id at most one, a settled bill with its projected balance', async () => {
    const store = storeAt(new Date());
    expect(await store.getBills()).toEqual([]);
    const older = await addBill(db, { customer_id: customerId, grand_total: 1000, balance_amount: 1000 });
    const newer = await addBill(db, { customer_id: customerId, grand_total: 500, balance_amount: 500 });
    // The settlement tables must exist before a note can be inserted; the first read above ran
    // without this step.
    await settlementTables.run(db);
    // The note is in paise: 25000 paise are 250 rupees, so the older bill's 1000 due is projected
    // as 750 and its status becomes PARTIAL.
    await addSettlementNote(db, {
      bill_id: older,
      customer_id: customerId,
      amount_paise: 25000,
      sync_status: 'synced',
    });
    expect((await store.getBills()).map((row) => row.id)).toEqual([newer, older]);
    const [one] = await store.getBills({ id: older });
    expect(one).toMatchObject({
      id: older,
      balance_amount: 750,
      settlement_credit_paise: 25000,
      payment_status: 'PARTIAL',
    });
    expect(await store.getBills({ id: 999 })).toEqual([]);
    expect(await store.getBillItems(older)).toEqual([]);
  });

  it.each([
    ['no notes', false],
    ['a settlement note', true],
  ])("an old file's text in a money column is read as a number, with %s", async (_name, noted) => {
    const id = await addBill(db, {
      customer_id: customerId,
      grand_total: '250.5 paid',
      advance_paid: '',
      received_amount: ' 40 ',
      discount: 'none',
      balance_amount: 1000,
    });
    if (noted) {
      await settlementTables.run(db);
      await addSettlementNote(db, { bill_id: id, customer_id: customerId, amount_paise: 100, sync_status: 'synced' });
    }
    // Raw SQL shows that the texts really are in the file, so the zeros below come from the read
    // and not from the insert.
    const [stored] = await db.rawQuery('SELECT grand_total, advance_paid, discount FROM bills WHERE id = ?', [id]);
    expect(stored).toEqual({ grand_total: '250.5 paid', advance_paid: '', discount: 'none' });
    const [bill] = await storeAt(new Date()).getBills({ id });
    // A text is a number only as a whole: ' 40 ' gives 40, but '250.5 paid' gives 0 and not the
    // leading 250.5.
    expect(bill).toMatchObject({ grand_total: 0, advance_paid: 0, received_amount: 40, discount: 0 });
    // Nothing is owed on a total that reads as 0; without notes the stored balance stands.
    expect(bill.balance_amount).toBe(noted ? 0 : 1000);
  });

  it('getBillByNumber neither trims nor folds case', async () => {
    const store = storeAt(new Date());
    await addBill(db, { bill_number: 'GST-00001' });
    expect((await store.getBillByNumber('GST-00001'))?.bill_number).toBe('GST-00001');
    // A stray space or another letter case must miss, so a caller has to pass the number exactly
    // as it was stored.
    expect(await store.getBillByNumber(' GST-00001')).toBeNull();
    expect(await store.getBillByNumber('gst-00001')).toBeNull();
  });
});

describe('recordInvoicePayment', () => {
  // The year runs from April to March, so January 2027 still falls in 2026-27 and April 2027 opens
  // 2027-28. Months in Date count from 0, hence 0 and 3. The bill's own 2025-26 must not leak into
  // the receipt.
  it.each([
    ['5 Jan 2027', new Date(2027, 0, 5, 11, 0), '2026-27'],
    ['5 Apr 2027', new Date(2027, 3, 5, 11, 0), '2027-28'],
  ])('a payment made on %s is filed in its own year, whatever the bill says', async (_day, now, year) => {
    const billId = await addBill(db, {
      customer_id: customerId,
      bill_date: '2026-11-20',
      financial_year: '2025-26',
      grand_total: 1000,
      balance_amount: 1000,
    });
    const write = await storeAt(now).recordInvoicePayment(billId, 'UPI', 400);
    expect(write.changedCustomerIds).toEqual([customerId]);
    const [receipt] = await db.rawQuery('SELECT * FROM customer_payments WHERE id = ?', [write.result]);
    expect(receipt).toMatchObject({
      bill_id: billId,
      customer_id: customerId,
      amount: 400,
      payment_mode: 'UPI',
      financial_year: year,
      reference_number: String((await db.rawQuery('SELECT bill_number FROM bills'))[0].bill_number),
      notes: 'Invoice additional payment',
    });
    // The payment also moves the bill: 1000 less 400 leaves 600. No filter is needed because the
    // test holds a single bill.
    const [bill] = await db.rawQuery('SELECT advance_paid, balance_amount, payment_status FROM bills');
    expect(bill).toEqual({ advance_paid: 400, balance_amount: 600, payment_status: 'PARTIAL' });
  });

  it('a walk-in bill takes the payment with customer 0', async () => {
    const billId = await addBill(db, { customer_id: 0, grand_total: 300 });
    const write = await storeAt(new Date()).recordInvoicePayment(billId, 'Cash', 300);
    const [receipt] = await db.rawQuery('SELECT customer_id FROM customer_payments WHERE id = ?', [write.result]);
    expect(receipt.customer_id).toBe(0);
    // Customer 0 has no ledger to refresh, so the list of changed customers stays empty although a
    // receipt was written.
    expect(write.changedCustomerIds).toEqual([]);
  });

  // A null in the second column means that no bill is inserted and id 999 is asked for; otherwise
  // the fields override the fixture's bill. The last case exceeds the due of 1000.00 by two paise.
  it.each([
    ['no bill', null, 50, 'Bill not found.'],
    ['a blank branch', { branch: '' }, 50, 'Select the actual branch for this Customer Payment.'],
    ['a cancelled bill', { bill_status: 'CANCELLED' }, 50, 'Cancelled bills cannot receive payments.'],
    ['more than the due', {}, 1000.02, 'Customer payment cannot be greater than bill due ₹1000.00.'],
  ])('refuses %s and writes nothing', async (_name, fields, amount, message) => {
    const billId = fields === null ? 999 : await addBill(db, { customer_id: customerId, ...fields });
    await expect(storeAt(new Date()).recordInvoicePayment(billId, 'Cash', amount)).rejects.toThrow(message);
    expect(await db.rawQuery('SELECT id FROM customer_payments')).toEqual([]);
  });
});

describe('paymentHistory', () => {
  it("a bill's receipts and legacy rows, oldest first; the table is read only when it exists", async () => {
    const store = storeAt(new Date());
    const billId = await addBill(db, { customer_id: customerId });
    await db.insert('customer_payments', {
      receipt_number: 'REC-00001',
      customer_id: customerId,
      bill_id: billId,
      payment_date: '2026-05-03T10:00:00',
      amount: 100,
      payment_mode: 'UPI',
    });
    // At this point the legacy table has not been created by the test, and the history must still
    // answer from the receipts alone.
    expect(await store.paymentHistory(billId)).toEqual([
      { payment_amount: 100, payment_date: '2026-05-03T10:00:00', payment_mode: 'UPI' },
    ]);
    await store.ensurePaymentHistoryTable();
    await db.insert('payment_history', {
      bill_id: billId,
      bill_number: 'X',
      payment_date: '2026-05-01',
      payment_amount: 50,
    });
    // A row of the next bill id guards the filter by bill: it must not show up in the history
    // below.
    await db.insert('payment_history', { bill_id: billId + 1, bill_number: 'Y', payment_date: '2026-05-01' });
    // The receipts are collected first, yet the legacy row leads, since the merged list is sorted
    // by date text and '2026-05-01' comes before '2026-05-03T10:00:00'.
    expect((await store.paymentHistory(billId)).map((row) => row.payment_amount)).toEqual([50, 100]);
  });
});
