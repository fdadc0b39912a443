// Internal documents in the customer accounts, and their edits, cancellations and deletions.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { addCustomer } from '../customers/customer-money-fixture';
import { readInternalCustomerBills } from '../customers/internal-customer-bills';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  ACTIVE_BILL_NOT_FOUND,
  BALANCE_NEEDS_CUSTOMER,
  BELOW_LATER_PAYMENTS,
  INVALID_MODE,
  ONE_WORK_LINE,
  type EsavaiBillEditValues,
  type SoftwareSaleEditValues,
} from './internal-bill-edit';
import { InternalModuleStore } from './internal-module-store';

/**
 * Set anew before each test. The row helpers below write through the same `db` that `store` was
 * built on, so whatever they insert is what an edit or removal then reads.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: InternalModuleStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new InternalModuleStore(db);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Inserts a bill row directly, past the store's checks. It starts as a xerox bill with no customer
 * and no item rows; `fields` is spread last, so a test can override any default. The random number
 * keeps two bills from sharing one.
 */
const bill = (fields: Record<string, SqlValue>) =>
  db.insert('esavai_bills', {
    bill_number: `ESV-${Math.random()}`,
    bill_type: 'XEROX',
    branch: 'Head Office',
    bill_date: '2026-05-01T10:00:00.000',
    grand_total: 40,
    ...fields,
  });
const sale = (fields: Record<string, SqlValue>) =>
  db.insert('developer_sales', {
    sale_number: `DEV-SALE-${Math.random()}`,
    product_name: 'App',
    sale_date: '2026-05-01',
    ...fields,
  });
/**
 * `ledgerId` is the negative id that stands for the document in the customer accounts, not its row
 * id. The exact `notes` text decides how an edit treats the row: the kind's initial text marks the
 * receipt that is replaced, and anything else, even an empty string, counts as a later payment.
 */
const receipt = (ledgerId: number, customerId: number, amount: number, notes: string) =>
  db.insert('customer_payments', {
    receipt_number: `REC-${Math.random()}`,
    customer_id: customerId,
    bill_id: ledgerId,
    payment_date: '2026-05-01',
    amount,
    notes,
  });
/**
 * Ordered by id, so a re-issued receipt comes after the later payments that stayed in place.
 */
const receipts = (ledgerId: number) =>
  db.rawQuery('SELECT amount, notes, receipt_number FROM customer_payments WHERE bill_id = ? ORDER BY id', [ledgerId]);

/**
 * Cash figures start at zero, so a test names the ones it relies on. A xerox edit takes its total
 * from the lines and ignores `cash_in`; other bills take it from `cash_in`.
 */
const esavaiValues = (fields: Partial<EsavaiBillEditValues> = {}): EsavaiBillEditValues => ({
  bill_date: '2026-05-01T10:00:00.000',
  cash_use: 0,
  cash_in: 0,
  received_amount: 0,
  payment_mode: 'Cash',
  remarks: '',
  ...fields,
});
/**
 * With 3,000 of later payments, these defaults leave 9,000 - 3,000 = 6,000 for the initial receipt
 * and 10,000 - 9,000 = 1,000 as the balance.
 */
const saleValues = (fields: Partial<SoftwareSaleEditValues> = {}): SoftwareSaleEditValues => ({
  sale_date: '2026-05-01',
  amount: 10_000,
  received_amount: 9_000,
  payment_mode: 'Cash',
  notes: '',
  product_id: null,
  product_name: 'App',
  ...fields,
});
const line = (item_name: string, quantity: number, unit_price: number) => ({ item_name, quantity, unit_price });

describe('internal documents as invoice rows', () => {
  it('shapes a software sale under its ledger id and financial year, and finds one by ledger id', async () => {
    // The padded status checks that it is trimmed on reading. 10 February 2026 falls before April,
    // so the financial year is 2025-26. The branch expected below is the company branch passed in,
    // and the id is -(2,000,000,000 + 3).
    await sale({ id: 3, sale_date: '2026-02-10', sale_status: ' ACTIVE ', amount: 500 });
    const rows = await readInternalCustomerBills(db, {
      includeSoftwareSales: true,
      includeEsavai: true,
      companyBranch: 'Town',
    });
    expect(rows).toEqual([
      expect.objectContaining({
        id: -2_000_000_003,
        bill_type: 'DEVELOPER',
        financial_year: '2025-26',
        bill_status: 'ACTIVE',
        branch: 'Town',
        grand_total: 500,
      }),
    ]);
    const only = (ledgerBillId: number) =>
      readInternalCustomerBills(db, {
        includeSoftwareSales: true,
        includeEsavai: true,
        ledgerBillId,
        companyBranch: '',
      });
    // An id in the counter bills' range with no such bill gives nothing, and so does a positive id
    // further down, since internal documents have negative ledger ids. Only the matching software
    // id returns the sale.
    expect(await only(-1_000_000_005)).toEqual([]);
    expect((await only(-2_000_000_003)).map((row) => row.id)).toEqual([-2_000_000_003]);
    expect(await only(5)).toEqual([]);
  });
});

describe('editing a counter bill', () => {
  // The lines come to 20 + 7.50 + 3.125, stored as 30.63 with the last line rounded up to 3.13.
  // The form's `cash_in` of 0 is replaced by the 20 received. The 10.63 left over makes the bill
  // PARTIAL, which is allowed only because it has a customer.
  it('takes a xerox bill figures from its lines, cash in the received amount, 2.5 × 1.25 as 3.13', async () => {
    const customerId = await addCustomer(db);
    const id = await bill({ customer_id: customerId });
    await store.editInternalBill(
      {
        software: false,
        id,
        lines: [line('A4', 10, 2), line('Colour', 5, 1.5), line('Half', 2.5, 1.25)],
        values: esavaiValues({ received_amount: 20 }),
      },
      'Town',
    );
    const [row] = await db.rawQuery('SELECT * FROM esavai_bills WHERE id = ?', [id]);
    expect(row).toMatchObject({ grand_total: 30.63, cash_in: 20, received_amount: 20, payment_status: 'PARTIAL' });
    expect((await store.esavaiBillItems(id)).map((item) => item.total)).toEqual([20, 7.5, 3.13]);
    // The receipt is re-issued in the bill's own branch.
    const [written] = await db.rawQuery('SELECT branch, amount, notes FROM customer_payments');
    expect(written).toEqual({ branch: 'Head Office', amount: 20, notes: 'Initial E-Sevai payment' });
  });

  // Received equals the total, so the balance is 0 and the status PAID.
  it('gives a xerox bill of 10 × 2.00 and 5 × 1.50 the total 27.50', async () => {
    const customerId = await addCustomer(db);
    const id = await bill({ customer_id: customerId });
    await store.editInternalBill(
      {
        software: false,
        id,
        lines: [line('A4', 10, 2), line('Colour', 5, 1.5)],
        values: esavaiValues({ received_amount: 27.5 }),
      },
      '',
    );
    const [row] = await db.rawQuery('SELECT grand_total, cash_in, payment_status FROM esavai_bills WHERE id = ?', [id]);
    expect(row).toEqual({ grand_total: 27.5, cash_in: 27.5, payment_status: 'PAID' });
  });

  // Each case is built to reach its own check. The e-service bill has cash in above cash use, so
  // only its line count is wrong; the Wallet and lower-case cash cases are paid in full, so no
  // balance is involved. Modes match by exact case. An empty line list is refused, whereas null
  // would make the edit use the stored lines.
  it.each([
    [
      'two lines on an e-service bill',
      { bill_type: 'ESAVAI' },
      [line('PAN', 1, 1), line('Photo', 1, 1)],
      { cash_in: 500, cash_use: 450 },
      ONE_WORK_LINE,
    ],
    ['a walk-in left with a balance', {}, [line('A4', 10, 2)], { received_amount: 5 }, BALANCE_NEEDS_CUSTOMER],
    ['the mode Wallet', {}, [line('A4', 10, 2)], { received_amount: 20, payment_mode: 'Wallet' }, INVALID_MODE],
    [
      'the mode cash in lower case',
      {},
      [line('A4', 10, 2)],
      { received_amount: 20, payment_mode: 'cash' },
      INVALID_MODE,
    ],
    [
      'a cancelled bill',
      { bill_status: 'CANCELLED' },
      [line('A4', 10, 2)],
      { received_amount: 20 },
      ACTIVE_BILL_NOT_FOUND,
    ],
    ['no lines', {}, [], {}, 'At least one bill item is required.'],
  ])('refuses %s and changes nothing', async (_name, stored, lines, values, message) => {
    const id = await bill(stored);
    const before = await db.rawQuery('SELECT * FROM esavai_bills WHERE id = ?', [id]);
    await expect(
      store.editInternalBill({ software: false, id, lines, values: esavaiValues(values) }, ''),
    ).rejects.toThrow(message);
    // Comparing the whole row, not just the totals, catches any column written before the refusal.
    expect(await db.rawQuery('SELECT * FROM esavai_bills WHERE id = ?', [id])).toEqual(before);
  });

  // The quantity 3 and rate 9 sent are discarded: the line becomes 1 × (1,500 - 1,000) = 500,
  // while the grand total stays at the 1,500 cash in. Received covers that total, so no customer
  // is needed.
  it('prices the one work line at the service income and accepts Mixed', async () => {
    const id = await bill({ bill_type: 'ESAVAI' });
    await store.editInternalBill(
      {
        software: false,
        id,
        lines: [line('PAN', 3, 9)],
        values: esavaiValues({ cash_in: 1500, cash_use: 1000, received_amount: 1500, payment_mode: 'Mixed' }),
      },
      '',
    );
    const [row] = await db.rawQuery('SELECT grand_total, service_income, payment_mode FROM esavai_bills WHERE id = ?', [
      id,
    ]);
    expect(row).toEqual({ grand_total: 1500, service_income: 500, payment_mode: 'Mixed' });
    expect((await store.esavaiBillItems(id)).map((item) => [item.quantity, item.unit_price])).toEqual([[1, 500]]);
  });
});

describe('editing a software sale', () => {
  // The two receipts add up to the sale's 7,000 received: 4,000 initial, which an edit replaces,
  // and 3,000 later, which it must leave alone.
  async function soldWithReceipts() {
    const customerId = await addCustomer(db);
    const id = await sale({ customer_id: customerId, amount: 10_000, received_amount: 7_000 });
    const ledger = -(2_000_000_000 + id);
    await receipt(ledger, customerId, 4_000, 'Initial Developer payment');
    await receipt(ledger, customerId, 3_000, '');
    return { id, ledger, customerId };
  }

  it('re-issues the initial receipt for received less the later payments', async () => {
    const { id, ledger, customerId } = await soldWithReceipts();
    const before = await receipts(ledger);
    const write = await store.editInternalBill({ software: true, id, values: saleValues() }, 'Town');
    // The edit reports the customer whose account it changed.
    expect(write.changedCustomerIds).toEqual([customerId]);
    const after = await receipts(ledger);
    expect(after.map((row) => [row.amount, row.notes])).toEqual([
      [3_000, ''],
      [6_000, 'Initial Developer payment'],
    ]);
    // The initial receipt is deleted and inserted again rather than updated, so it takes a new
    // number even though it stands for the same payment.
    expect(after[1].receipt_number).not.toBe(before[0].receipt_number);
    const [row] = await db.rawQuery('SELECT balance_amount, payment_status FROM developer_sales WHERE id = ?', [id]);
    expect(row).toEqual({ balance_amount: 1_000, payment_status: 'PARTIAL' });
  });

  // 2,000 is below the 3,000 of later payments and is refused before any receipt is deleted, so
  // both remain. At exactly 3,000 nothing is left for an initial receipt: the old one goes and
  // none replaces it.
  it('refuses received below the later payments, and writes no initial receipt when they are equal', async () => {
    const { id, ledger } = await soldWithReceipts();
    await expect(
      store.editInternalBill({ software: true, id, values: saleValues({ received_amount: 2_000 }) }, ''),
    ).rejects.toThrow(BELOW_LATER_PAYMENTS);
    expect(await receipts(ledger)).toHaveLength(2);
    await store.editInternalBill({ software: true, id, values: saleValues({ received_amount: 3_000 }) }, '');
    expect((await receipts(ledger)).map((row) => row.notes)).toEqual(['']);
  });
});

describe('removing a document', () => {
  it('deletes a converted sale with every receipt and returns its lead to New', async () => {
    const customerId = await addCustomer(db);
    const id = await sale({ customer_id: customerId });
    // The lead is found by `converted_sale_id` alone; the reference text need not match the sale's
    // number.
    const lead = await db.insert('developer_leads', {
      lead_number: 'DEV-LEAD-1',
      name: 'Ravi',
      status: 'Won',
      converted_sale_id: id,
      converted_reference: 'DEV-SALE-1',
    });
    const ledger = -(2_000_000_000 + id);
    await receipt(ledger, customerId, 100, 'Initial Developer payment');
    await receipt(ledger, customerId, 50, '');
    // The first argument picks the software sale and the last asks for deletion rather than
    // cancellation.
    await store.removeInternalBill(true, id, true);
    expect(await db.rawQuery('SELECT id FROM developer_sales')).toEqual([]);
    expect(await receipts(ledger)).toEqual([]);
    expect(
      (
        await db.rawQuery('SELECT status, converted_sale_id, converted_reference FROM developer_leads WHERE id = ?', [
          lead,
        ])
      )[0],
    ).toEqual({
      status: 'New',
      converted_sale_id: null,
      converted_reference: '',
    });
  });

  it('cancels a counter bill keeping its lines, and a second cancel leaves it cancelled', async () => {
    const customerId = await addCustomer(db);
    const id = await bill({ customer_id: customerId, received_amount: 40 });
    await db.insert('esavai_bill_items', { bill_id: id, item_name: 'A4' });
    await receipt(-(1_000_000_000 + id), customerId, 40, 'Initial E-Sevai payment');
    // Unlike an edit, a removal does not refuse a cancelled document. The second pass finds the
    // row still there, has no receipts left to delete and writes the same cancelled values again.
    for (let n = 0; n < 2; n += 1) await store.removeInternalBill(false, id, false);
    const [row] = await db.rawQuery(
      'SELECT bill_status, payment_status, received_amount FROM esavai_bills WHERE id = ?',
      [id],
    );
    expect(row).toEqual({ bill_status: 'CANCELLED', payment_status: 'CANCELLED', received_amount: 0 });
    // Item rows go only with a deletion; a cancelled bill keeps them, though its receipts are
    // deleted either way.
    expect(await store.esavaiBillItems(id)).toHaveLength(1);
    expect(await receipts(-(1_000_000_000 + id))).toEqual([]);
  });
});
