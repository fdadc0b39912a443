// The software-sales half of the internal store: leads, follow-ups, products, sales and numbers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_RECEIVED_AMOUNT, SALE_AMOUNT_REQUIRED } from '../../models/developer/developer-rules';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { addCustomer } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { type DeveloperLeadForm, type DeveloperSaleInput } from './internal-module-rules';
import { InternalModuleStore } from './internal-module-store';

/**
 * Set anew before each test. The tests count on empty tables, as they name rows by literal id
 * (sale 5, `id = 4`) and expect numbers to start at 00001.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: InternalModuleStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new InternalModuleStore(db);
  // Months count from 0, so this is 10 May 2026, 09:00. The `updated_at` values expected below
  // come from this clock, half an hour before the default `saleDate`, which keeps the two sources
  // apart.
  AppClock.fixed(new Date(2026, 4, 10, 9, 0, 0));
});
// The clock and the environment are shared beyond one test, so both are put back, or a later test
// would run at a fixed time it never asked for.
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * A complete form from which a test changes just the fields it is about. It carries no
 * `lead_source`, so what a lead holds there does not come from here.
 */
const lead = (fields: Partial<DeveloperLeadForm> = {}): DeveloperLeadForm => ({
  name: 'Meena Traders',
  mobile: '98765 43210',
  requirement: 'Billing app',
  expected_value: 25000,
  priority: 'Normal',
  temperature: 'WARM',
  status: 'New',
  next_action: 'Call back',
  notes: '',
  ...fields,
});

/**
 * The defaults are an unpaid sale to nobody on file. A receipt needs both a `customerId` and a
 * received amount above 0, so a test about receipts must pass the two.
 */
const sale = (fields: Partial<DeveloperSaleInput> = {}): DeveloperSaleInput => ({
  customerId: null,
  customerName: 'Walk-in',
  customerMobile: '',
  productId: null,
  productName: 'Billing App',
  saleDate: '2026-05-10T09:30:00.000',
  amount: 1000,
  receivedAmount: 0,
  paymentMode: 'Cash',
  notes: '',
  ...fields,
});

/**
 * Reads the whole table rather than one customer's rows, so a receipt written for the wrong
 * customer shows up too. The receipt's own id is left out, which lets the rows be compared whole.
 */
const receipts = () =>
  db.rawQuery(
    'SELECT customer_id, bill_id, payment_date, branch, financial_year, amount, payment_mode, reference_number, notes FROM customer_payments ORDER BY id',
  );
/**
 * Takes every column, so comparing the row before and after a call proves that the call wrote
 * nothing to it. An id without a row gives undefined.
 */
const leadRow = async (id: number) => (await db.rawQuery('SELECT * FROM developer_leads WHERE id = ?', [id]))[0];

describe('numbering', () => {
  it('starts at 00001 and follows the highest row id, so a deleted newest sale gives its number again', async () => {
    expect(await store.nextDeveloperLeadNumber()).toBe('DEV-LEAD-00001');
    expect(await store.nextDeveloperSaleNumber()).toBe('DEV-SALE-00001');
    for (let n = 1; n <= 5; n++) await store.saveDeveloperSale(sale(), 'Head Office');
    // The last argument `true` deletes the row for good; the cancelling test further down passes
    // `false` and the lead is freed.
    await store.removeInternalBill(true, 5, true);
    const sixth = (await store.saveDeveloperSale(sale(), 'Head Office')).result;
    const seventh = (await store.saveDeveloperSale(sale(), 'Head Office')).result;
    const numbers = await db.rawQuery('SELECT id, sale_number FROM developer_sales WHERE id >= 6 ORDER BY id');
    // With sale 5 gone the highest id is 4, so the next number is 00005, yet the table does not
    // reuse ids and the row gets id 6. The highest id is then 6 and the next number 00007, so
    // 00006 is never given. A sale's number therefore can't be worked out from its id.
    expect(numbers).toEqual([
      { id: sixth, sale_number: 'DEV-SALE-00005' },
      { id: seventh, sale_number: 'DEV-SALE-00007' },
    ]);
    expect(sixth).toBe(6);
  });
});

describe('saveDeveloperSale', () => {
  // One paisa too much is accepted and the balance stops at 0 instead of going to -0.01. Half a
  // paisa too little also counts as PAID, but the 0.005 stays in the balance, so PAID does not
  // mean a balance of exactly 0.
  it.each([
    { amount: 1000, received: 1000.01, balance: 0, status: 'PAID' },
    { amount: 1000, received: 999.995, balance: 0.005, status: 'PAID' },
    { amount: 1000, received: 400, balance: 600, status: 'PARTIAL' },
    { amount: 1000, received: 0, balance: 1000, status: 'DUE' },
  ])('amount $amount received $received is $status', async ({ amount, received, balance, status }) => {
    const id = (await store.saveDeveloperSale(sale({ amount, receivedAmount: received }), 'Head Office')).result;
    const [row] = await db.rawQuery('SELECT balance_amount, payment_status FROM developer_sales WHERE id = ?', [id]);
    expect(row.payment_status).toBe(status);
    // 1000 - 999.995 is not exactly 0.005 in floating point, so the balance is compared to nine
    // decimals.
    expect(Number(row.balance_amount)).toBeCloseTo(balance, 9);
  });

  // 1000.02 is the first whole paisa beyond the tolerance, next to the 1000.01 accepted above. NaN
  // is listed because it is neither above nor below 0, so a plain `amount <= 0` test would let it
  // through.
  it.each([
    { amount: 0, received: 0, message: SALE_AMOUNT_REQUIRED },
    { amount: -5, received: 0, message: SALE_AMOUNT_REQUIRED },
    { amount: Number.NaN, received: 0, message: SALE_AMOUNT_REQUIRED },
    { amount: 1000, received: 1000.02, message: CHECK_RECEIVED_AMOUNT },
    { amount: 1000, received: -5, message: CHECK_RECEIVED_AMOUNT },
  ])('refuses amount $amount received $received and uses no number', async ({ amount, received, message }) => {
    await expect(store.saveDeveloperSale(sale({ amount, receivedAmount: received }), 'Head Office')).rejects.toThrow(
      message,
    );
    // The number follows the highest row id, so 00001 still being next shows that no sale row was
    // left behind.
    expect(await store.nextDeveloperSaleNumber()).toBe('DEV-SALE-00001');
  });

  // The customer is given on purpose: the zero amount alone must be enough to hold the receipt
  // back.
  it('a sale with received 0 is DUE with no receipt, even with a customer', async () => {
    const customerId = await addCustomer(db);
    await store.saveDeveloperSale(sale({ customerId, receivedAmount: 0 }), 'Head Office');
    expect(await receipts()).toEqual([]);
  });

  it('a received amount without a customer writes no receipt and names nobody to announce', async () => {
    const saved = await store.saveDeveloperSale(sale({ receivedAmount: 1000 }), 'Head Office');
    // An empty list, not one holding null: callers get only ids of customers whose money changed.
    expect(saved.changedCustomerIds).toEqual([]);
    expect(await receipts()).toEqual([]);
    const [row] = await db.rawQuery('SELECT payment_status FROM developer_sales');
    expect(row.payment_status).toBe('PAID');
  });

  it('a conversion marks its lead Won and writes the first receipt in the branch given', async () => {
    const customerId = await addCustomer(db);
    const leadId = await store.saveDeveloperLead(lead(), null);
    const saved = await store.saveDeveloperSale(
      sale({ customerId, customerName: 'Ravi', receivedAmount: 400, paymentMode: 'UPI', leadId }),
      'Salem',
    );
    expect(saved.changedCustomerIds).toEqual([customerId]);
    // The receipt's `bill_id` is minus (2,000,000,000 + sale id), here -2000000001 for sale 1, so
    // it can never equal a positive bill id. The date is the sale's own and not the clock's, May
    // 2026 falls in the year 2026-27, and the reference is the sale number.
    expect(await receipts()).toEqual([
      {
        customer_id: customerId,
        bill_id: -(2_000_000_000 + saved.result),
        payment_date: '2026-05-10T09:30:00.000',
        branch: 'Salem',
        financial_year: '2026-27',
        amount: 400,
        payment_mode: 'UPI',
        reference_number: 'DEV-SALE-00001',
        notes: 'Initial Developer payment',
      },
    ]);
    expect(await leadRow(leadId)).toMatchObject({
      status: 'Won',
      converted_sale_id: saved.result,
      converted_reference: 'DEV-SALE-00001',
      updated_at: '2026-05-10T09:00:00.000',
    });
    // Converted once: a second conversion of the same lead is refused and writes nothing.
    await expect(store.saveDeveloperSale(sale({ leadId }), 'Salem')).rejects.toThrow(
      'This lead is already converted to DEV-SALE-00001.',
    );
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM developer_sales')).toEqual([{ n: 1 }]);
  });

  it('a refused conversion leaves its lead unchanged; a cancelled sale frees it again', async () => {
    const leadId = await store.saveDeveloperLead(lead(), null);
    const before = await leadRow(leadId);
    await expect(store.saveDeveloperSale(sale({ receivedAmount: -5, leadId }), 'Head Office')).rejects.toThrow(
      CHECK_RECEIVED_AMOUNT,
    );
    expect(await leadRow(leadId)).toEqual(before);
    const saleId = (await store.saveDeveloperSale(sale({ leadId }), 'Head Office')).result;
    // Cancelling must undo each part of the conversion: the status, the link (back to null) and
    // the reference (back to an empty string). A link left behind would keep the lead refused as
    // already converted.
    await store.removeInternalBill(true, saleId, false);
    expect(await leadRow(leadId)).toMatchObject({ status: 'New', converted_sale_id: null, converted_reference: '' });
  });
});

describe('leads and follow-ups', () => {
  it('numbers a new lead as "Walk-in"; an edit writes only the form and keeps number, source and plan', async () => {
    const first = await store.saveDeveloperLead(lead(), null);
    const second = await store.saveDeveloperLead(lead({ name: 'Arun', status: 'Won' }), null);
    // Written straight to the table because the form has no such field. A value other than the
    // default "Walk-in" is needed to show that the edit below keeps it.
    await db.update('developer_leads', { lead_source: 'Referral' }, { where: 'id = ?', whereArgs: [first] });
    await store.addDeveloperFollowup(first, '2026-05-10T09:00:00.000', 'Called', '2026-05-20T00:00:00.000');
    // An expected value of 0 must replace the 25000 and not be taken for a field left blank. An
    // edit returns the id it was given.
    expect(await store.saveDeveloperLead(lead({ name: 'Meena T', expected_value: 0 }), first)).toBe(first);
    expect(await leadRow(first)).toMatchObject({
      lead_number: 'DEV-LEAD-00001',
      name: 'Meena T',
      expected_value: 0,
      lead_source: 'Referral',
      next_follow_up: '2026-05-20T00:00:00.000',
    });
    expect(await leadRow(second)).toMatchObject({ lead_number: 'DEV-LEAD-00002', lead_source: 'Walk-in' });
    // An unknown id is refused rather than saved as a new lead.
    await expect(store.saveDeveloperLead(lead(), 99)).rejects.toThrow('Developer lead not found.');

    // Two leads and a limit of 1: the newer comes first, and `more` tells that another page
    // follows.
    const all = await store.developerLeads({ status: 'All', offset: 0, limit: 1 });
    expect(all.rows.map((row) => row.id)).toEqual([second]);
    expect(all.more).toBe(true);
    const won = await store.developerLeads({ status: 'Won', offset: 0, limit: 10 });
    expect(won.rows.map((row) => row.id)).toEqual([second]);
  });

  it('a follow-up without a next date adds its row and leaves the lead untouched', async () => {
    const leadId = await store.saveDeveloperLead(lead(), null);
    const before = await leadRow(leadId);
    // The clock moves on a day so that a stray write would show: at the old time a rewritten
    // `updated_at` would look unchanged.
    AppClock.fixed(new Date(2026, 4, 11, 9, 0, 0));
    await store.addDeveloperFollowup(leadId, '2026-05-11T09:00:00.000', 'No answer', '');
    expect(await leadRow(leadId)).toEqual(before);
    await store.addDeveloperFollowup(leadId, '2026-05-11T10:00:00.000', '', '2026-05-15T00:00:00.000');
    // The lead's `updated_at` is the clock's 09:00, not the follow-up's own time of 10:00.
    expect(await leadRow(leadId)).toMatchObject({
      next_follow_up: '2026-05-15T00:00:00.000',
      updated_at: '2026-05-11T09:00:00.000',
    });
    expect(
      await db.rawQuery(
        'SELECT note, next_follow_up_date, status FROM developer_followups WHERE lead_id = ? ORDER BY id',
        [leadId],
      ),
    ).toEqual([
      { note: 'No answer', next_follow_up_date: '', status: 'Completed' },
      { note: '', next_follow_up_date: '2026-05-15T00:00:00.000', status: 'Completed' },
    ]);
    // The lead must exist even when no next date is given and its row would not be written.
    await expect(store.addDeveloperFollowup(99, '2026-05-11T09:00:00.000', '', '')).rejects.toThrow(
      'Developer lead not found.',
    );
  });
});

describe('products', () => {
  const product = (name: string, fields: Partial<Parameters<InternalModuleStore['saveDeveloperProduct']>[0]> = {}) =>
    store.saveDeveloperProduct({ id: null, name, category: '', defaultPrice: 0, active: true, notes: '', ...fields });

  it('stores trimmed names, "Software" for a blank category, and " Billing App " clashes with "billing app"', async () => {
    const id = await product('billing app', { notes: ' yearly ' });
    // The clash is SQLite's own unique constraint error, matched by its text. It needs the name
    // trimmed before saving and compared without regard to case.
    await expect(product(' Billing App ')).rejects.toThrow(/UNIQUE/);
    await product(' Website ', { category: ' Web ', active: false });
    await product('App Store Listing', { defaultPrice: 1500 });
    const all = await store.developerProducts({ limit: 50 });
    // The order ignores letter case: by character code "Website" would come before "billing app",
    // as capitals sort first.
    expect(all.map((row) => [row.product_name, row.category, row.active])).toEqual([
      ['App Store Listing', 'Software', 1],
      ['billing app', 'Software', 1],
      ['Website', 'Web', 0],
    ]);
    expect((await store.developerProducts({ activeOnly: true, limit: 50 })).map((row) => row.product_name)).toEqual([
      'App Store Listing',
      'billing app',
    ]);
    // Renaming a product to its own name in other letters is no clash.
    expect(
      await store.saveDeveloperProduct({
        id,
        name: 'Billing App',
        category: '',
        defaultPrice: 0,
        active: true,
        notes: '',
      }),
    ).toBe(id);
    // Saving a product writes the whole form, so the blank notes replace the earlier "yearly".
    expect(await store.developerProduct(id)).toMatchObject({ product_name: 'Billing App', notes: '' });
  });
});

describe('developerSales', () => {
  it('hides cancelled sales in any letter case and searches number, customer, mobile and product', async () => {
    await store.saveDeveloperSale(sale({ customerName: 'Ravi', customerMobile: '98765 43210' }), 'Head Office');
    await store.saveDeveloperSale(sale({ saleDate: '2026-05-11T09:00:00.000', productName: 'Website' }), 'Head Office');
    await store.saveDeveloperSale(sale({ productName: '100%_Promo' }), 'Head Office');
    await store.saveDeveloperSale(sale({ saleDate: '2026-05-12T09:00:00.000' }), 'Head Office');
    await store.saveDeveloperSale(sale({ saleDate: '2026-05-12T09:00:00.000' }), 'Head Office');
    // Sales 4 and 5 have the latest date and would head the list if they were not hidden. The
    // status is set directly to get both spellings.
    await db.update('developer_sales', { sale_status: 'Cancelled' }, { where: 'id = 4', whereArgs: [] });
    await db.update('developer_sales', { sale_status: 'CANCELLED' }, { where: 'id = 5', whereArgs: [] });
    const ids = async (search: string) =>
      (await store.developerSales({ search, offset: 0, limit: 10 })).rows.map((row) => row.id);
    // Latest sale date first, then the higher id: sale 2 is of 11 May, while 3 and 1 share 10 May
    // at 09:30.
    expect(await ids('')).toEqual([2, 3, 1]);
    expect(await ids('dev-sale')).toEqual([2, 3, 1]);
    expect(await ids('43210')).toEqual([1]);
    expect(await ids('website')).toEqual([2]);
    // Typed wildcards are plain characters.
    expect(await ids('%_')).toEqual([3]);
    // As a LIKE wildcard "_" would match any character and so bring back sales 2, 3 and 1; taken
    // literally it is found only in "100%_Promo".
    expect(await ids('_')).toEqual([3]);
  });
});

describe('amounts an old file holds as text', () => {
  // The text counts only when all of it is a number. SQLite's own cast would read "250.5 paid" as
  // 250.5 from its leading digits, so a bare CAST in the listing would fail the second case.
  it.each([
    ['250.5', 250.5],
    ['250.5 paid', 0],
    ['', 0],
  ])('a sale amount stored as %j lists as %j, as the history page shows it', async (stored, shown) => {
    await store.saveDeveloperSale(sale(), 'Head Office');
    // Put in by a direct update, since the sale form takes its amount as a number.
    await db.update('developer_sales', { amount: stored, balance_amount: stored }, { where: 'id = 1', whereArgs: [] });
    const [row] = (await store.developerSales({ offset: 0, limit: 10 })).rows;
    expect([row.amount, row.balance_amount]).toEqual([shown, shown]);
  });
});
