/*
 * Checks the purchase bill and line reads of the history store against a real SQLite database.
 * Bills go in through the purchase bill store's own save, so the reads meet the rows a save leaves
 * behind; several tests then change or add rows with direct SQL to reach states such as text
 * amounts, extra payments or reversed fund entries. The folder, connection, store and supplier are
 * shared variables that the setup assigns anew before each test, and the clock stands still until
 * the teardown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { PurchaseBillStore } from './purchase-bill-store';
import { addSiteFund, addSupplier, purchaseBill, purchaseLine, type Row } from './purchase-fixture';
import { PurchaseHistoryStore } from './purchase-history-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let history: PurchaseHistoryStore;
let supplierId: number;

/**
 * `extra` is spread after the supplier id, so a test may override any bill field. Without
 * overrides the bill totals 236: 2 at 100, plus 18 CGST and 18 SGST.
 */
const save = (extra: Row = {}, lines: Row[] = [purchaseLine()]) =>
  new PurchaseBillStore(db).savePurchaseBill(purchaseBill({ supplier_id: supplierId, ...extra }), lines);

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  history = new PurchaseHistoryStore(db);
  supplierId = await addSupplier(db);
  // Months count from 0 here, so this is 20 January 2026, 09:30 local time.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  // The fixed time lives on the shared `AppClock`, so it would otherwise last into later tests.
  AppClock.reset();
  await folder.dispose();
});

describe('getPurchaseBills', () => {
  it('reads an amount an old file holds as text as the money rules read it, for every list', async () => {
    const odd = await save({ purchase_number: 'PUR-00001', purchase_date: '2026-01-10' });
    const plain = await save({ purchase_number: 'PUR-00002', purchase_date: '2026-01-11' });
    // "236 paid" is no number and must read as 0, while "100" still reads as 100. With no linked
    // payment the SUM is NULL, so the linked paid figure falls back to this paid amount.
    await db.rawUpdate("UPDATE purchase_bills SET grand_total = '236 paid', paid_amount = '100' WHERE id = ?", [odd]);
    // The two reads fetch their rows by different routes, so both are held to the same amounts.
    for (const bills of [await history.getPurchaseBills(), await history.getPurchaseBillsById([odd, plain])]) {
      const byId = new Map(bills.map((bill) => [bill.id, bill]));
      expect(byId.get(odd)).toMatchObject({ grand_total: 0, paid_amount: 100, linked_paid_amount: 100 });
      expect(byId.get(plain)).toMatchObject({ grand_total: 236, paid_amount: 0 });
    }
  });

  it('orders by purchase date then id, newest first, and reads one bill by id', async () => {
    const a = await save({ purchase_number: 'PUR-00001', purchase_date: '2026-01-10' });
    const b = await save({ purchase_number: 'PUR-00002', purchase_date: '2026-01-12' });
    const c = await save({ purchase_number: 'PUR-00003', purchase_date: '2026-01-10' });
    // `a` and `c` share 10 January, so the higher id puts `c` first.
    expect((await history.getPurchaseBills()).map((bill) => bill.id)).toEqual([b, c, a]);
    expect((await history.getPurchaseBills({ id: c })).map((bill) => bill.purchase_number)).toEqual(['PUR-00003']);
    expect(await history.getPurchaseBills({ id: 999 })).toEqual([]);
  });

  it('gives what was paid from the linked payments, else the paid amount, and never a negative balance', async () => {
    const linked = await save({ purchase_number: 'PUR-00001', paid_amount: 100 });
    // A second payment beside the 100 paid at saving: the linked sum is 150, leaving 236 - 150 =
    // 86.
    await db.insert('supplier_payments', {
      receipt_number: 'SPAY-90000',
      supplier_id: supplierId,
      purchase_bill_id: linked,
      payment_date: '2026-01-16',
      amount: 50,
    });
    const legacy = await save({ purchase_number: 'PUR-00002' });
    // Set directly so that no payment row backs it; the read falls back to the 80 and leaves 156.
    await db.execute('UPDATE purchase_bills SET paid_amount = 80 WHERE id = ?', [legacy]);
    // 236 - 300 would be -64, which the query's MAX holds at 0.
    const over = await save({ purchase_number: 'PUR-00003', paid_amount: 300 });
    const rows = new Map((await history.getPurchaseBills()).map((bill) => [bill.id, bill]));
    expect(rows.get(linked)).toMatchObject({ linked_paid_amount: 150, linked_balance_amount: 86 });
    expect(rows.get(legacy)).toMatchObject({ linked_paid_amount: 80, linked_balance_amount: 156 });
    expect(rows.get(over)).toMatchObject({ linked_paid_amount: 300, linked_balance_amount: 0 });
  });

  it('gives a total a hair above its payments a balance of exactly nothing, and any other to the paisa', async () => {
    const hair = await save({ purchase_number: 'PUR-00001', grand_total: 32000.000000000004, paid_amount: 32000 });
    // 2.005 less 1 leaves half a paisa over 1.00, which must round up to 1.01.
    const half = await save({ purchase_number: 'PUR-00002', grand_total: 2.005, paid_amount: 1 });
    const balances = new Map((await history.getPurchaseBills()).map((bill) => [bill.id, bill.linked_balance_amount]));
    expect(balances.get(hair)).toBe(0);
    expect(balances.get(half)).toBe(1.01);
  });

  it('counts only site-fund purchase entries still in force, and names the fund', async () => {
    // A blank reference falls back to the fund's id, and an empty site name leaves the staff name
    // alone as the label.
    const fundId = await addSiteFund(db, { reference_number: '  ', site_name: '' });
    const billId = await save({
      payment_mode: 'Site Fund',
      site_fund_id: fundId,
      paid_amount: 1000,
      grand_total: 1000,
    });
    await db.execute("UPDATE staff_site_fund_expenses SET entry_status = 'REVERSED' WHERE purchase_bill_id = ?", [
      billId,
    ]);
    // Stands for the entry an edit writes after reversing the old one. Only entries in force are
    // summed, so the bill shows 1000 and not 2000, and the status comes from the entry with the
    // highest id.
    await db.insert('staff_site_fund_expenses', {
      site_fund_id: fundId,
      expense_date: '2026-01-16',
      amount: 1000,
      entry_type: 'PURCHASE',
      purchase_bill_id: billId,
    });
    const [bill] = await history.getPurchaseBills({ id: billId });
    expect(bill).toMatchObject({
      site_fund_paid_amount: 1000.0,
      site_fund_payment_status: 'ACTIVE',
      site_fund_reference: `Site Fund #${fundId}`,
      site_fund_label: 'Selvam',
    });
    const [plain] = await history.getPurchaseBills({ id: await save({ purchase_number: 'PUR-00009' }) });
    // TOTAL over no entries gives 0, whereas the status subquery and the unmatched join give null.
    expect(plain).toMatchObject({ site_fund_paid_amount: 0, site_fund_payment_status: null, site_fund_label: null });
  });
});

describe('getPurchaseBillItems', () => {
  it('gives each line its own serial units in id order and leaves out units of no listed line', async () => {
    const billId = await save({}, [
      purchaseLine({
        product_name: 'Router',
        quantity: 2,
        serial_entries: [{ serial_number: 'R1' }, { barcode: 'B2' }],
      }),
      purchaseLine({ product_name: 'Cable', quantity: 1 }),
    ]);
    const lineIds = (await db.rawQuery('SELECT id FROM purchase_items ORDER BY id')).map((row) => row.id);
    // R1 keeps its bill id but now names a line the bill lacks, so the read fetches it and then
    // matches it to no line.
    await db.execute('UPDATE product_serials SET purchase_item_id = 999 WHERE serial_number = ?', ['R1']);
    const items = await history.getPurchaseBillItems(billId);
    expect(items.map((item) => item.id)).toEqual(lineIds);
    expect(items[0].serial_entries).toEqual([{ serial_number: '', barcode: 'B2' }]);
    expect(items[1].serial_entries).toEqual([]);
    expect(await history.getPurchaseBillItems(999)).toEqual([]);
  });
});
