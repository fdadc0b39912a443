// The internal business lines' store: tables, customers, receipts and the E-Sevai counter.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { type EsavaiBillLineInput } from '../../models/esavai/esavai-money';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { addCustomer } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { InternalModuleStore } from './internal-module-store';
import {
  CUSTOMER_FOR_BALANCE,
  CUSTOMER_REQUIRED,
  EXPENSE_AMOUNT_INVALID,
  EXPENSE_AMOUNT_REQUIRED,
  EXPENSE_HAS_SYNC_HISTORY,
  type EsavaiBillInput,
} from './internal-module-rules';

/**
 * These three are assigned again before each test, so no test sees rows, ids or bill numbers left
 * by another one. The helpers below read `db` when they are called, not when they are defined,
 * which is why they can stand outside the hooks.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: InternalModuleStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new InternalModuleStore(db);
  // Months count from 0, so this is 10 May 2026, 09:00 local time. The fallback financial year and
  // the `updated_at` expected below both depend on this moment.
  AppClock.fixed(new Date(2026, 4, 10, 9, 0, 0));
});
// The fixed clock and the stubbed environment are process-wide state, so they are put back here;
// the folder goes last and is awaited, so its disposal ends before the next test starts.
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The item name is fixed because the tests using this line look only at its money: one unit, so
 * the line total equals the price.
 */
const workLine = (price: number): EsavaiBillLineInput => ({
  item_name: 'Service charge',
  quantity: 1,
  unit_price: price,
});

/**
 * The defaults add up: 300 government cost plus a 200 work line makes a grand total of 500, and
 * 500 is received. With no balance the bill needs no customer. A test that lowers `receivedAmount`
 * creates a balance and must then name a stored customer.
 */
const bill = (fields: Partial<EsavaiBillInput> = {}): EsavaiBillInput => ({
  billDate: '2026-05-10T10:15:00.000',
  billNumber: 'ESV-00001',
  billType: 'ESAVAI',
  customerId: null,
  customerMobile: '',
  customerName: 'Walk-in',
  cashIn: 500,
  cashUse: 300,
  items: [workLine(200)],
  paymentMode: 'Cash',
  receivedAmount: 500,
  remarks: '',
  ...fields,
});

/**
 * Reads the receipts of all documents in the order they were written. The columns are named one by
 * one so that `toEqual` can compare complete rows without the row id.
 */
const receipts = () =>
  db.rawQuery(
    'SELECT customer_id, bill_id, payment_date, branch, financial_year, amount, payment_mode, reference_number, notes, receipt_number FROM customer_payments ORDER BY id',
  );
/**
 * The table name goes into the SQL text as it is, since a name cannot be a bound argument; callers
 * pass fixed names only.
 */
const count = async (table: string) => {
  const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
};

describe('the tables', () => {
  it('are made at open with their indexes and change triggers, and making them again changes nothing', async () => {
    // The `sql` column is read too, so the comparison below notices a changed definition and not
    // just a missing or added name.
    const schema = () =>
      db.rawQuery(
        "SELECT type, name, sql FROM sqlite_master WHERE name LIKE '%esavai%' OR name LIKE '%developer%' ORDER BY name",
      );
    const before = await schema();
    // `arrayContaining` lets other tables, indexes and triggers with these words in their names
    // exist; it fails only when one of the listed names is absent.
    expect(before.map((row) => row.name)).toEqual(
      expect.arrayContaining([
        'esavai_bills',
        'esavai_bill_items',
        'esavai_expenses',
        'developer_products',
        'developer_leads',
        'developer_followups',
        'developer_sales',
        'idx_esavai_bills_date',
        'idx_esavai_bills_customer',
        'idx_esavai_bill_items_bill',
        'idx_esavai_expenses_date',
        'idx_developer_products_name',
        'idx_developer_leads_status',
        'idx_developer_sales_date',
        'idx_developer_sales_customer',
        'live_esavai_insert',
        'live_esavai_receipts_insert',
      ]),
    );
    // The tables exist since the database was opened, so this call is the second making. It has to
    // leave every definition as it was.
    await store.ensureTables();
    expect(await schema()).toEqual(before);
  });

  it('refuse a second product whose name differs only in case and spaces', async () => {
    await db.insert('developer_products', { product_name: 'Billing App' });
    // The two names are equal once trimmed and lower-cased, which is also the expression the
    // product list is ordered by. The refusal comes from the database itself, so it holds for
    // inserts that bypass the store as well.
    await expect(db.insert('developer_products', { product_name: ' billing app ' })).rejects.toThrow(/UNIQUE/);
  });
});

// The year turns between 31 March and 1 April, so the first two cases sit on either side of that
// boundary. The January 2000 case checks that the closing year keeps two digits, "00", across the
// century.
describe('the financial year', () => {
  it.each([
    ['2026-03-31', '2025-26'],
    ['2026-04-01', '2026-27'],
    ['2026-04-01T09:30:00.000', '2026-27'],
    ['2000-01-15', '1999-00'],
    // No ISO date: today's year (10 May 2026).
    ['31-03-2026', '2026-27'],
    ['', '2026-27'],
  ])('of %j is %s', (text, label) => {
    // The label is taken from the text's own date when it parses, with or without a time part.
    // Only the fallback cases depend on the fixed clock.
    expect(InternalModuleStore.financialYear(text)).toBe(label);
  });
});

describe('the customer of a document', () => {
  // The first two customers both reduce to the digits 9876543210, so the later one wins. The third
  // is newer still, but its country code makes the digits 919876543210, which is not an exact
  // match.
  it('is the newest customer with exactly the typed digits, whatever name was typed', async () => {
    await addCustomer(db, 'Old Ravi', '98765-43210');
    const newer = await addCustomer(db, 'Ravi', '9876543210');
    await addCustomer(db, 'Other', '+91 98765 43210');
    expect((await store.findCustomerByMobile('98765 43210'))?.id).toBe(newer);
    expect((await store.ensureCustomer('98765-43210', 'Someone else'))?.id).toBe(newer);
    // A text without digits must find nobody; matching on an empty digit string could otherwise
    // pick up a customer stored without a mobile.
    expect(await store.findCustomerByMobile('no digits')).toBeNull();
  });

  it('is the selected customer when one with an id is given', async () => {
    const selected = new Customer({ id: 77, name: 'Picked', mobile: '1', address: '', email: '', gst: '' });
    // `toBe` checks identity: the very object passed in comes back, and the typed mobile and name
    // are ignored. Customer 77 is not stored in this test, so the selection is taken as given.
    expect(await store.ensureCustomer('9876543210', 'Typed', { selected })).toBe(selected);
  });

  it('is a new customer made from the typed name and mobile', async () => {
    const made = await store.ensureCustomer(' 9000011111 ', ' Kala ');
    // Read back through the returned id, which shows that the row is really stored. The typed
    // spaces are gone, and the mobile also fills the `whatsapp` column.
    const [row] = await db.rawQuery('SELECT * FROM customers WHERE id = ?', [made.id]);
    expect(row).toMatchObject({
      name: 'Kala',
      mobile: '9000011111',
      whatsapp: '9000011111',
      customer_type: 'Regular',
      notes: 'Auto-created from internal module',
    });
  });

  // The typed number has eleven digits and the stored one ten, so a match on exact digits alone
  // would miss. The unchanged customer count proves that the existing customer is reused and no
  // second one is made.
  it('is the customer already holding the mobile key when the digits differ only by a trunk 0', async () => {
    const existing = await addCustomer(db, 'Ravi', '9876543210');
    const before = await count('customers');
    expect((await store.ensureCustomer('09876543210', 'Ravi K')).id).toBe(existing);
    expect(await count('customers')).toBe(before);
  });

  // One case lacks the name and the other has a mobile of spaces only, so each of the two fields
  // is shown to be required on its own, after trimming.
  it.each([
    ['', '9000011111'],
    ['Kala', '   '],
  ])('with name %j and mobile %j fails and creates nobody', async (name, mobile) => {
    const before = await count('customers');
    await expect(store.ensureCustomer(mobile, name)).rejects.toThrow(CUSTOMER_REQUIRED);
    expect(await count('customers')).toBe(before);
  });

  it('suggests customers from two characters on, by name or mobile digits', async () => {
    await addCustomer(db, 'Rajan', '9000000001');
    await addCustomer(db, 'Kumar', '9800000002');
    // The length is judged after trimming: " r " is a single character, so the list stays empty
    // although "Rajan" contains it.
    expect(await store.customerSuggestions(' r ')).toEqual([]);
    // Letter case does not matter for the name: "RA" finds "Rajan". The digits "98" in the next
    // check occur only in Kumar's mobile.
    expect((await store.customerSuggestions('RA')).map((c) => c.name)).toEqual(['Rajan']);
    expect((await store.customerSuggestions('98')).map((c) => c.name)).toEqual(['Kumar']);
  });
});

describe('bill numbers', () => {
  // Inserts straight into the table, so a test can choose ids, numbers and statuses that saving a
  // bill would work out itself.
  const addRow = (fields: Record<string, SqlValue>) =>
    db.insert('esavai_bills', { bill_date: '2026-05-01', bill_type: 'ESAVAI', ...fields });

  // Only the xerox type, in any letter case, has its own prefix; an unknown type falls to the
  // E-Sevai series. In an empty table the highest is 0, so both series start at 1.
  it.each([
    ['ESAVAI', 'ESV-00001'],
    ['xerox', 'XRX-00001'],
    ['anything', 'ESV-00001'],
  ])('the first %s bill is %s', async (type, number) => {
    expect(await store.nextEsavaiBillNumber(type)).toBe(number);
  });

  it('follow the highest id or number of the type, cancelled bills included', async () => {
    await addRow({ id: 3, bill_number: 'ESV-00007' });
    // The number 7 is above the id 3, so the next is 8.
    expect(await store.nextEsavaiBillNumber('ESAVAI')).toBe('ESV-00008');
    await addRow({ id: 4, bill_number: 'XRX-00001', bill_type: 'XEROX' });
    // Here the id decides: the only xerox row has number 1 but id 4, so the next is 5. Ids are
    // shared by both types, so a type's numbers can jump.
    expect(await store.nextEsavaiBillNumber('XEROX')).toBe('XRX-00005');
    await addRow({ id: 9, bill_number: 'ESV-000x', bill_status: 'CANCELLED' });
    // "ESV-000x" does not fit the number pattern and is passed over, but the row's id 9 still
    // counts, cancelled or not, and beats the earlier 7. The result is 10.
    expect(await store.nextEsavaiBillNumber('ESAVAI')).toBe('ESV-00010');
    await addRow({ id: 10, bill_number: 'ESV-123456' });
    // Five digits are a minimum width, not a limit: a six-digit number is neither cut nor wrapped.
    expect(await store.nextEsavaiBillNumber('ESAVAI')).toBe('ESV-123457');
  });

  it('are freed by deleting the newest bill but not by cancelling it', async () => {
    await addRow({ bill_number: 'ESV-00001' });
    const newest = await addRow({ bill_number: 'ESV-00002' });
    await db.update('esavai_bills', { bill_status: 'CANCELLED' }, { where: 'id = ?', whereArgs: [newest] });
    // Cancelling keeps the row, so its id and its number 2 still hold the place and the next is 3.
    // Deleting removes both; the highest left is 1, and 2 is given out again.
    expect(await store.nextEsavaiBillNumber('ESAVAI')).toBe('ESV-00003');
    await db.delete('esavai_bills', { where: 'id = ?', whereArgs: [newest] });
    expect(await store.nextEsavaiBillNumber('ESAVAI')).toBe('ESV-00002');
  });
});

describe('saving a bill', () => {
  // The lines give 2.5 × 1.25 = 3.125, rounded to 3.13, plus 20 for one lamination, so 23.13 in
  // all. The 999 sent as cash in and government cost must not survive: a xerox bill stores a cost
  // of 0 and its cash in equals the total.
  it('stores the figures it works out, not the ones the page showed, with its lines in order', async () => {
    const { result: id, changedCustomerIds } = await store.saveEsavaiBill(
      bill({
        billType: 'xerox',
        items: [
          { item_name: ' A4 copy ', quantity: 2.5, unit_price: 1.25 },
          { item_name: 'Lamination', unit_price: 20 },
        ],
        cashIn: 999,
        cashUse: 999,
        receivedAmount: 23.13,
      }),
      'Velur',
    );
    // The list is empty because the bill names no customer, so no customer's account has changed.
    expect(changedCustomerIds).toEqual([]);
    const [row] = await db.rawQuery('SELECT * FROM esavai_bills WHERE id = ?', [id]);
    expect(row).toMatchObject({
      bill_type: 'XEROX',
      branch: 'Velur',
      subtotal: 23.13,
      service_income: 23.13,
      grand_total: 23.13,
      cash_use: 0,
      cash_in: 23.13,
      balance_amount: 0,
      payment_status: 'PAID',
      bill_status: 'ACTIVE',
      updated_at: '2026-05-10T09:00:00.000',
    });
    // The second line was sent without a quantity and is stored as 1. The item name is trimmed,
    // and the line total carries the rounding to two decimals.
    expect(
      (await store.esavaiBillItems(id)).map((line) => [line.item_name, line.quantity, line.unit_price, line.total]),
    ).toEqual([
      ['A4 copy', 2.5, 1.25, 3.13],
      ['Lamination', 1, 20, 20],
    ]);
    // A walk-in bill paid in full writes no receipt.
    expect(await receipts()).toEqual([]);
  });

  it('writes the initial receipt of a customer bill in its branch and names the customer to announce', async () => {
    const customerId = await addCustomer(db);
    // Only 50 of the 500 is received, so 450 stays due, which is allowed because the customer is
    // stored.
    const { result: id, changedCustomerIds } = await store.saveEsavaiBill(
      bill({ customerId, billNumber: 'ESV-00004', receivedAmount: 50, paymentMode: 'UPI' }),
      'Velur',
    );
    expect(changedCustomerIds).toEqual([customerId]);
    // The whole list is compared, so exactly one receipt may exist. Its `bill_id` is negative,
    // minus one thousand million minus the bill's id, and the bill number serves as the receipt's
    // reference.
    expect(await receipts()).toEqual([
      {
        customer_id: customerId,
        bill_id: -(1_000_000_000 + id),
        payment_date: '2026-05-10T10:15:00.000',
        branch: 'Velur',
        financial_year: '2026-27',
        amount: 50,
        payment_mode: 'UPI',
        reference_number: 'ESV-00004',
        notes: 'Initial E-Sevai payment',
        receipt_number: expect.stringMatching(/^REC-\d{5,}$/),
      },
    ]);
    // The bill, its line and its receipt are queued for the server together.
    const [queued] = await db.rawQuery(
      "SELECT revision FROM offline_sync_queue WHERE entity = 'esavai' AND local_id = ?",
      [id],
    );
    // A revision above 1 means the bill's queue row was counted up again after it was first made,
    // not written just once.
    expect(Number(queued.revision)).toBeGreaterThan(1);
  });

  // The full 500 stays due here; a receipt over zero would only add an empty entry to the
  // customer's ledger.
  it('writes no receipt for a customer bill with nothing received', async () => {
    const customerId = await addCustomer(db);
    await store.saveEsavaiBill(bill({ customerId, receivedAmount: 0 }), 'Velur');
    expect(await receipts()).toEqual([]);
  });

  // Receiving 499 of 500 leaves a balance of 1, which is enough to require a customer. An id that
  // names no stored row is treated like no id at all, so no debt is booked to an unknown customer.
  it.each([
    ['no customer', null],
    ['a customer that does not exist', 404],
  ])('with a balance and %s fails and writes nothing', async (_name, customerId) => {
    await expect(store.saveEsavaiBill(bill({ customerId, receivedAmount: 499 }), 'Velur')).rejects.toThrow(
      CUSTOMER_FOR_BALANCE,
    );
    expect(await count('esavai_bills')).toBe(0);
  });

  it('with a number already taken rolls back the bill, its lines and its receipt', async () => {
    const customerId = await addCustomer(db);
    // Part payment by a stored customer makes this save write to all three tables. The second save
    // below reuses the same default number, ESV-00001, and so runs into the unique bill number.
    await store.saveEsavaiBill(bill({ customerId, receivedAmount: 100 }), 'Velur');
    const before = [await count('esavai_bills'), await count('esavai_bill_items'), await count('customer_payments')];
    await expect(store.saveEsavaiBill(bill({ customerId, receivedAmount: 100 }), 'Velur')).rejects.toThrow(/UNIQUE/);
    // Counts from before and after are compared across all three tables, because a rollback that
    // missed one would leave lines or a receipt without their bill.
    expect([await count('esavai_bills'), await count('esavai_bill_items'), await count('customer_payments')]).toEqual(
      before,
    );
  });

  it('refuses figures that do not add up before writing anything', async () => {
    // A government cost of 600 cannot be covered by the 500 taken in, so the figures contradict
    // each other.
    await expect(store.saveEsavaiBill(bill({ cashUse: 600 }), 'Velur')).rejects.toThrow(
      'Check bill items, government cost, total and received amount',
    );
    expect(await count('esavai_bills')).toBe(0);
  });
});

describe('the bill list and the figures of a period', () => {
  // The random number keeps the bills distinct under the unique bill number when a test does not
  // care which one it gets. Amounts not given are left to the table, and `fields` may replace any
  // default.
  const addRow = (fields: Record<string, SqlValue>) =>
    db.insert('esavai_bills', {
      bill_number: `B-${Math.random()}`,
      bill_type: 'ESAVAI',
      bill_date: '2026-05-01',
      ...fields,
    });
  // Writes a later payment as the ledger holds it, under the negated and offset bill id. The bill
  // row itself is not touched, so a changed list or summary can only come from reading the
  // receipts.
  const receipt = (billId: number, amount: number) =>
    db.insert('customer_payments', {
      receipt_number: `R-${Math.random()}`,
      customer_id: 1,
      bill_id: -(1_000_000_000 + billId),
      payment_date: '2026-05-02',
      amount,
    });

  // The first bill stores 0 received but has a receipt of 100, and the larger of the two counts:
  // 300 − 100 leaves 200, PARTIAL. The second has no receipt, so its stored 99.995 stands; the
  // 0.005 left is within the 0.01 tolerance and reads as PAID. `closeTo` allows for floating-point
  // subtraction.
  it('brings a bill up to date from its later receipts', async () => {
    const id = await addRow({ grand_total: 300, received_amount: 0, balance_amount: 300, payment_status: 'DUE' });
    await receipt(id, 100);
    const almost = await addRow({ grand_total: 100, received_amount: 99.995, bill_date: '2026-04-01' });
    const page = await store.esavaiBills({ offset: 0, limit: 10 });
    expect(page.rows.map((row) => [row.id, row.received_amount, row.balance_amount, row.payment_status])).toEqual([
      [id, 100, 200, 'PARTIAL'],
      [almost, 99.995, expect.closeTo(0.005, 6), 'PAID'],
    ]);
  });

  it('filters by type and by number, name or mobile, leaves out cancelled bills and pages newest first', async () => {
    const a = await addRow({ bill_number: 'ESV-00001', customer_name: 'Rani', bill_date: '2026-05-01' });
    const b = await addRow({ bill_number: 'XRX-00002', bill_type: 'XEROX', customer_mobile: '9000012345' });
    const c = await addRow({ bill_number: 'ESV-00003', bill_date: '2026-05-03' });
    // The lower-case status checks that a cancelled bill is recognised in any letter case. Its
    // date is the newest, so it would head the list if it slipped through.
    await addRow({ bill_number: 'ESV-00004', bill_status: 'cancelled', bill_date: '2026-05-09' });
    const ids = async (filters: { billType?: string; search?: string }, offset = 0, limit = 10) =>
      (await store.esavaiBills({ ...filters, offset, limit })).rows.map((row) => row.id);
    // Bills a and b share 1 May, so the higher id comes first; c is dated 3 May and leads.
    expect(await ids({})).toEqual([c, b, a]);
    expect(await ids({ billType: ' xerox ' })).toEqual([b]);
    expect(await ids({ search: 'rani' })).toEqual([a]);
    expect(await ids({ search: '12345' })).toEqual([b]);
    expect(await ids({ search: 'ESV' })).toEqual([c, a]);
    // With a limit of 1 the query asks for 2 rows after the offset and gets b and a. The extra row
    // is dropped from the page and only sets `more` to true.
    expect(await store.esavaiBills({ offset: 1, limit: 1 })).toMatchObject({ rows: [{ id: b }], more: true });
  });

  // For each bill the larger of stored and receipted money counts, never their sum: 25 against 10,
  // and 0 against 700, so cash in is 725. Net profit is 40 + 200 − 60 = 180; government cost takes
  // no part in it.
  it('sums incomes, received money, government cost and expenses of the days in the period', async () => {
    const xerox = await addRow({
      bill_type: 'XEROX',
      service_income: 40,
      received_amount: 25,
      bill_date: '2026-05-01',
    });
    await receipt(xerox, 10);
    // One minute before midnight on the last day still belongs to the period, because only the day
    // part of the date is compared.
    const service = await addRow({
      service_income: 200,
      cash_use: 1000,
      received_amount: 0,
      bill_date: '2026-05-31T23:59:00',
    });
    await receipt(service, 700);
    // The rows from here to the summary call are decoys: cancelled, a day outside the period, or a
    // date that is not ISO. Their large, distinct amounts would show in the totals at once if one
    // were counted.
    await addRow({ service_income: 5000, cash_use: 5000, bill_date: '2026-05-15', bill_status: 'CANCELLED' });
    await addRow({ service_income: 7000, bill_date: '2026-06-01' });
    await addRow({ service_income: 8000, bill_date: '15-05-2026' });
    await store.addEsavaiExpense(expense({ amount: 60, expenseDate: '2026-05-20' }), 'Velur');
    const cancelled = await store.addEsavaiExpense(expense({ amount: 900, expenseDate: '2026-05-20' }), 'Velur');
    await store.cancelEsavaiExpense(cancelled);
    await store.addEsavaiExpense(expense({ amount: 300, expenseDate: '2026-04-30' }), 'Velur');

    expect(await store.esavaiSummary({ from: '2026-05-01', to: '2026-05-31' })).toEqual({
      xerox_income: 40,
      esavai_income: 200,
      cash_in: 725,
      cash_use: 1000,
      expenses: 60,
      net_profit: 180,
    });
    // Open bounds still leave out the date that does not parse.
    expect((await store.esavaiSummary({ from: null, to: null })).esavai_income).toBe(7200);
  });
});

/**
 * The tests above already use this constant. That works because their bodies run only after the
 * whole module has been evaluated; calling it directly in a `describe` body further up would fail.
 */
const expense = (fields: Partial<Parameters<InternalModuleStore['addEsavaiExpense']>[0]> = {}) => ({
  category: 'Stationery',
  description: 'A4 paper',
  expenseDate: '2026-05-10',
  paymentMode: 'Cash',
  referenceNumber: '',
  remarks: '',
  amount: 120,
  ...fields,
});

describe('counter expenses', () => {
  // The keys are the table's own column names, so the same object serves as the input of the edit
  // and as the expected part of the stored row.
  const edit = {
    expense_date: '2026-05-11',
    description: 'Toner',
    amount: 450,
    payment_mode: 'UPI',
    reference_number: 'T1',
  };
  // Gives undefined when the row does not exist, which the deletion tests rely on.
  const stored = async (id: number) => (await db.rawQuery('SELECT * FROM esavai_expenses WHERE id = ?', [id]))[0];

  it('are added in the caller branch with the duplicate note', async () => {
    const id = await store.addEsavaiExpense(expense(), 'Velur');
    expect(await stored(id)).toMatchObject({
      branch: 'Velur',
      category: 'Stationery',
      amount: 120,
      duplicate_guard_note: 'User confirmed not duplicated in main Payroll/Expense',
      expense_status: 'ACTIVE',
    });
  });

  // NaN is in the list because a plain `amount <= 0` check would let it through: every comparison
  // with NaN is false.
  it.each([[0], [-5], [NaN]])('of amount %s are refused', async (amount) => {
    await expect(store.addEsavaiExpense(expense({ amount }), 'Velur')).rejects.toThrow(EXPENSE_AMOUNT_REQUIRED);
  });

  it('list a page of the active ones, newest date first', async () => {
    const older = await store.addEsavaiExpense(expense({ expenseDate: '2026-05-01' }), 'Velur');
    const first = await store.addEsavaiExpense(expense({ expenseDate: '2026-05-10' }), 'Velur');
    const second = await store.addEsavaiExpense(expense({ expenseDate: '2026-05-10' }), 'Velur');
    await store.cancelEsavaiExpense(await store.addEsavaiExpense(expense(), 'Velur'));
    // The two expenses of 10 May are ordered by id, the later one first. The cancelled one has the
    // same date and the highest id, so it would lead if it were listed.
    expect((await store.esavaiExpenses({ offset: 0, limit: 10 })).rows.map((row) => row.id)).toEqual([
      second,
      first,
      older,
    ]);
  });

  it('change only the five columns of the dialog, and only while active', async () => {
    const id = await store.addEsavaiExpense(expense({ remarks: 'kept' }), 'Velur');
    // The result is the number of rows changed. It is 1 while the expense is active; after
    // cancelling, both a second cancel and an edit give 0 instead of throwing, and the description
    // stays "Toner".
    expect(await store.updateEsavaiExpense(id, edit)).toBe(1);
    expect(await stored(id)).toMatchObject({ ...edit, category: 'Stationery', remarks: 'kept', branch: 'Velur' });
    expect(await store.cancelEsavaiExpense(id)).toBe(1);
    expect(await store.cancelEsavaiExpense(id)).toBe(0);
    expect(await store.updateEsavaiExpense(id, { ...edit, description: 'Later' })).toBe(0);
    expect((await stored(id)).description).toBe('Toner');
  });

  // Infinity is greater than zero, so a positive amount is not enough; it must be finite too.
  it.each([[0], [-1], [Infinity], [NaN]])('refuse an edit to amount %s', async (amount) => {
    const id = await store.addEsavaiExpense(expense(), 'Velur');
    await expect(store.updateEsavaiExpense(id, { ...edit, amount })).rejects.toThrow(EXPENSE_AMOUNT_INVALID);
  });

  it('are deleted with their unsent queue row', async () => {
    const id = await store.addEsavaiExpense(expense(), 'Velur');
    // Called without a state, so the queue row carries no server id, upload or baseline mark, and
    // deletion is still allowed. The row must go with the expense, or the queue would point to an
    // expense that no longer exists.
    await setQueueRow(db, 'esavai-expense', id);
    expect(await store.deleteEsavaiExpense(id)).toBe(1);
    expect(await stored(id)).toBeUndefined();
    expect(await db.rawQuery("SELECT * FROM offline_sync_queue WHERE entity = 'esavai-expense'")).toEqual([]);
  });

  // Each state alone is enough to block the deletion. The expense must still be stored after the
  // refusal.
  it.each([
    ['a server id', { server_id: 12 }],
    ['an upload in flight', { inflight: 'x' }],
    ['the baseline mark', { baseline: 1 as const }],
  ])('with %s can only be cancelled', async (_name, state) => {
    const id = await store.addEsavaiExpense(expense(), 'Velur');
    await setQueueRow(db, 'esavai-expense', id, state);
    await expect(store.deleteEsavaiExpense(id)).rejects.toThrow(EXPENSE_HAS_SYNC_HISTORY);
    expect(await stored(id)).toBeDefined();
  });
});

describe('amounts an old file holds as text', () => {
  // An edit dialog takes a figure as a number only when the row hands it on as one.
  const textIn = (table: string, values: Record<string, SqlValue>, id: number) =>
    db.update(table, values, { where: 'id = ?', whereArgs: [id] });

  // Each case saves a valid document first, then overwrites amounts with text directly in the
  // table, since the store's inputs take numbers. The last element lists the figures expected from
  // the normal read method.
  it.each<[string, () => Promise<unknown[]>, unknown[]]>([
    [
      'a bill of the list',
      async () => {
        const { result: id } = await store.saveEsavaiBill(bill(), 'Velur');
        // Text that only begins with a number counts as 0, not as 300: the whole text has to be
        // numeric. The untouched grand total still reads 500.
        await textIn('esavai_bills', { cash_use: '300 paid', cash_in: '' }, id);
        const [row] = (await store.esavaiBills({ offset: 0, limit: 10 })).rows;
        return [row.cash_use, row.cash_in, row.grand_total];
      },
      [0, 0, 500],
    ],
    [
      "a bill's lines",
      async () => {
        const { result: id } = await store.saveEsavaiBill(bill(), 'Velur');
        // The save returns only the bill's id, so the line's own id is looked up before its
        // amounts can be overwritten.
        const [line] = await db.rawQuery('SELECT id FROM esavai_bill_items WHERE bill_id = ?', [id]);
        await textIn('esavai_bill_items', { quantity: 'one', unit_price: '200 rs' }, Number(line.id));
        const [read] = await store.esavaiBillItems(id);
        // The total is the stored 200, not quantity times price worked out again, which would give
        // 0 here.
        return [read.quantity, read.unit_price, read.total];
      },
      [0, 0, 200],
    ],
    [
      'a counter expense',
      async () => {
        const id = await store.addEsavaiExpense(expense(), 'Velur');
        await textIn('esavai_expenses', { amount: '120 cash' }, id);
        const [row] = (await store.esavaiExpenses({ offset: 0, limit: 10 })).rows;
        return [row.amount];
      },
      [0],
    ],
  ])('%s reads as numbers', async (_name, read, figures) => {
    expect(await read()).toEqual(figures);
  });
});
