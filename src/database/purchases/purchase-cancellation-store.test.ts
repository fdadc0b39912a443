/*
 * Runs bill cancellations against a real SQLite database and checks the rows they leave behind.
 * Each test saves a bill through the purchase bill store, sometimes bends the saved rows with
 * direct SQL to reach a state that saving alone would not give, cancels it, and then reads stock,
 * payments, fund entries and the settlement audit back. The connection, the store under test and
 * one supplier are rebuilt before every test and shared through module variables, so the helpers
 * work only once the setup has run. Refusals are checked twice: by their message, and by the rows
 * still being as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlRow } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { PurchaseBillStore } from './purchase-bill-store';
import { PurchaseCancellationStore } from './purchase-cancellation-store';
import {
  addProduct,
  addSiteFund,
  addSupplier,
  countOf,
  purchaseBill,
  purchaseLine,
  type Row,
} from './purchase-fixture';

let folder: TestAppFolder;
let db: SqliteConnection;
let store: PurchaseCancellationStore;
let supplierId: number;

/**
 * Reads `db` and `supplierId` when it is called, not when it is defined, so it must run inside a
 * test. `extra` is spread last and can override any field of the bill, the supplier included.
 */
const save = (extra: Row = {}, lines: Row[] = [purchaseLine()]) =>
  new PurchaseBillStore(db).savePurchaseBill(purchaseBill({ supplier_id: supplierId, ...extra }), lines);
const advance = { settlement: 'ADVANCE', paymentMode: 'Cash', referenceNumber: '', notes: '' };
/**
 * The stray spaces and lower case are deliberate: the store has to recognise the word after
 * trimming and upper-casing it.
 */
const refund = { settlement: ' refund ', paymentMode: 'UPI', referenceNumber: '', notes: '' };
const rows = (sql: string, args: (string | number)[] = []): Promise<SqlRow[]> => db.rawQuery(sql, args);
const stockOf = async (id: number) => Number((await rows('SELECT stock FROM products WHERE id = ?', [id]))[0].stock);
/**
 * Sums every payment row of the supplier, whether or not it is still linked to a bill. TOTAL gives
 * 0 where SUM would give NULL on no rows.
 */
const supplierNet = async () =>
  Number((await rows('SELECT TOTAL(amount) AS n FROM supplier_payments WHERE supplier_id = ?', [supplierId]))[0].n);

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new PurchaseCancellationStore(db);
  supplierId = await addSupplier(db);
  // Months count from zero, so this is 20 January 2026, 09:30 local time.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  AppClock.reset();
  await folder.dispose();
});

describe('cancelPurchaseBill', () => {
  it('takes the stock back, keeps what was paid as the supplier advance and ends the bill cancelled', async () => {
    const productId = await addProduct(db, { name: 'Cable', stock: 0 });
    // Saving raises the stock from 0 to 3 and writes a payment row of 300, so the cancellation has
    // both to undo.
    const billId = await save({ paid_amount: 300 }, [purchaseLine({ product_id: productId, quantity: 3 })]);
    expect(await store.getPurchaseCancellationPaymentTotal(billId)).toBe(300);
    const result = await store.cancelPurchaseBill(billId, advance);
    expect(result).toMatchObject({ updated: 1, supplierId, productIds: [productId] });
    expect(await stockOf(productId)).toBe(0);
    // Saving wrote a history row with a positive quantity; the sign picks out the one the
    // cancellation added.
    const [history] = await rows('SELECT * FROM stock_history WHERE quantity_change < 0');
    expect(history).toMatchObject({ stock_before: 3, stock_after: 0, reference_number: 'PUR-00001', unit_cost: 100 });
    // The payment row survives with its amount. It loses its bill link, and the old note stays in
    // front of the new sentence.
    const [payment] = await rows('SELECT * FROM supplier_payments');
    expect(payment).toMatchObject({
      purchase_bill_id: null,
      amount: 300,
      reference_number: 'Supplier Advance from cancelled Purchase PUR-00001',
      notes: 'Initial payment for PUR-00001 | Moved to Supplier Advance because Purchase Bill PUR-00001 was cancelled.',
    });
    const [bill] = await rows('SELECT * FROM purchase_bills');
    expect(bill).toMatchObject({ bill_status: 'CANCELLED', paid_amount: 0, balance_amount: 0 });
    // The payment mode is blank because an advance moves no money; a refund would carry the mode
    // it was paid back in.
    const [audit] = await rows('SELECT * FROM payment_settlement_audit');
    expect(audit).toMatchObject({ settlement_type: 'SUPPLIER_ADVANCE', amount: 300, payment_mode: '' });
    // Again: nothing more happens.
    expect((await store.cancelPurchaseBill(billId, advance)).updated).toBe(0);
    // One row from saving and one from the first cancellation; a repeat that took stock again
    // would make three.
    expect(await countOf(db, 'stock_history')).toBe(2);
  });

  it('normalises a legacy paid amount into an SPAY row, and a refund offsets it with an SREF row', async () => {
    const billId = await save();
    // Imitates an older bill: 500 on the bill itself and no payment row behind it. The
    // cancellation must first write that row, dated by the purchase.
    await db.execute('UPDATE purchase_bills SET paid_amount = 500 WHERE id = ?', [billId]);
    await store.cancelPurchaseBill(billId, refund);
    const payments = await rows('SELECT * FROM supplier_payments ORDER BY id');
    expect(payments.map((p) => [String(p.receipt_number).slice(0, 4), p.amount, p.payment_date])).toEqual([
      ['SPAY', 500, '2026-01-15'],
      ['SREF', -500, payments[1].payment_date],
    ]);
    expect(payments[1]).toMatchObject({
      reference_number: 'Refund for PUR-00001',
      notes: 'Supplier Refund received for cancelled Purchase PUR-00001.',
      payment_mode: 'UPI',
    });
    // 500 kept as advance minus 500 refunded leaves nothing with the supplier.
    expect(await supplierNet()).toBe(0);
    const [audit] = await rows('SELECT * FROM payment_settlement_audit');
    expect(audit).toMatchObject({ settlement_type: 'SUPPLIER_REFUND', payment_mode: 'UPI' });
  });

  it('reverses money from an open site fund and settles only what the supplier was paid otherwise', async () => {
    const fundId = await addSiteFund(db);
    const billId = await save({ payment_mode: 'Site Fund', site_fund_id: fundId, paid_amount: 400 });
    // The bill now counts 1000 as paid: 400 from the site fund and 600 from the cash row inserted
    // next.
    await db.execute('UPDATE purchase_bills SET paid_amount = 1000 WHERE id = ?', [billId]);
    await db.insert('supplier_payments', {
      receipt_number: 'SPAY-90000',
      supplier_id: supplierId,
      purchase_bill_id: billId,
      payment_date: '2026-01-16',
      amount: 600,
      payment_mode: 'Cash',
    });
    // The larger of the 600 in cash rows and 1000 - 400 = 600.
    expect(await store.getPurchaseCancellationPaymentTotal(billId)).toBe(600);
    await store.cancelPurchaseBill(billId, advance);
    const [entry] = await rows('SELECT * FROM staff_site_fund_expenses WHERE purchase_bill_id = ?', [billId]);
    expect(entry).toMatchObject({ entry_status: 'REVERSED', reversal_reason: 'Purchase Bill cancelled' });
    // The fund's own payment row is gone and no legacy row was added, since the remaining 600 is
    // already covered by the cash payment.
    expect((await rows('SELECT amount FROM supplier_payments')).map((p) => p.amount)).toEqual([600]);
    expect((await rows('SELECT amount FROM payment_settlement_audit'))[0].amount).toBe(600);
  });

  it('writes no payment and no settlement for an unpaid bill', async () => {
    const billId = await save();
    await store.cancelPurchaseBill(billId, advance);
    expect(await countOf(db, 'supplier_payments')).toBe(0);
    // The audit table may not exist when nothing was settled, so a missing table counts as zero
    // rows.
    expect((await db.tableExists('payment_settlement_audit')) ? await countOf(db, 'payment_settlement_audit') : 0).toBe(
      0,
    );
  });

  // Each case gives a title, a step that spoils the saved bill, and the message the cancellation
  // must then fail with.
  it.each([
    [
      'stock already consumed',
      async (billId: number, productId: number) =>
        db.execute('UPDATE products SET stock = 1 WHERE id = ?', [productId]),
      'Purchase Bill cannot be cancelled because stock from Cable has already been consumed. Available: 1, Purchase quantity: 3.',
    ],
    [
      'a serial unit sold although still available',
      async (billId: number) =>
        db.execute('UPDATE product_serials SET sale_bill_id = 7 WHERE purchase_bill_id = ?', [billId]),
      'This Purchase Bill contains a serial/barcode that has already been sold or used in Service. Cancel is blocked.',
    ],
    [
      'a closed site fund',
      async (billId: number) => {
        const fundId = await addSiteFund(db, { fund_status: 'closed' });
        // No entry status is given, so the case relies on the column's default being ACTIVE; the
        // reversal reads no other entries.
        await db.insert('staff_site_fund_expenses', {
          site_fund_id: fundId,
          expense_date: '2026-01-16',
          amount: 10,
          entry_type: 'PURCHASE',
          purchase_bill_id: billId,
        });
      },
      'This Purchase Bill used a Site Fund that is already CLOSED. Correct/reopen the Site Fund before changing this Purchase Bill.',
    ],
  ])('refuses %s and leaves everything as it was', async (_name, breakIt, message) => {
    const productId = await addProduct(db, { name: 'Cable', stock: 0 });
    const billId = await save({ paid_amount: 300 }, [
      purchaseLine({
        product_id: productId,
        quantity: 3,
        serial_entries: [{ serial_number: 'C1' }, { serial_number: 'C2' }, { serial_number: 'C3' }],
      }),
    ]);
    // Runs after the save and before the snapshot, so the snapshot already contains whatever the
    // step changed.
    await breakIt(billId, productId);
    const before = await rows('SELECT * FROM supplier_payments');
    await expect(store.cancelPurchaseBill(billId, advance)).rejects.toThrow(message);
    expect(await rows('SELECT * FROM supplier_payments')).toEqual(before);
    // All three units are still there: serials are deleted only after every check has passed.
    expect(await countOf(db, 'product_serials')).toBe(3);
    expect((await rows('SELECT bill_status FROM purchase_bills'))[0].bill_status).toBe('ACTIVE');
  });

  it('refuses a missing bill, and treats a status stored as " cancelled " as cancelled', async () => {
    await expect(store.cancelPurchaseBill(999, advance)).rejects.toThrow('Purchase Bill was not found.');
    const billId = await save();
    // The status test trims and ignores case, so this bill takes the "already cancelled" path
    // instead of being reversed.
    await db.execute("UPDATE purchase_bills SET bill_status = ' cancelled ' WHERE id = ?", [billId]);
    expect((await store.cancelPurchaseBill(billId, advance)).updated).toBe(0);
    // The single row comes from saving the bill.
    expect(await countOf(db, 'stock_history')).toBe(1);
  });
});
