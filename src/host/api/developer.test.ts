/*
 * Drives the software-sales entries by name through `callEntry`, then reads the tables with plain
 * SQL to see what was stored. `beforeEach` gives each test its own app folder and database
 * connection and a fixed clock. Tests sign in first, then store products and leads before
 * converting or selling them, because a sale refers to rows that must already exist. Account
 * notices are caught by a listener wrapped around a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCustomer } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { developerApi } from './developer';

/**
 * Reassigned before each test. The expectations rely on empty tables: `draft` names product 1, the
 * first lead is DEV-LEAD-00001, and whole-table selects expect a single row.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
const developer = developerApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Months count from zero, so 4 is May: "today" is 10 May 2026, 09:00 local time. The follow-up
  // limits and the stored contact time below depend on it.
  AppClock.fixed(new Date(2026, 4, 10, 9, 0, 0));
});
// Clock, session and environment outlive a single test, so each is put back here; signing out
// comes before the folder is disposed of.
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * A lead the input schema accepts, with exactly its keys. Tests rely on the untidy values: the
 * name must come back trimmed, and the dashed mobile must match a customer stored as 9876543210.
 */
const form = {
  name: ' Meena ',
  mobile: '98765-43210',
  requirement: '',
  expected_value: 0,
  priority: 'Normal',
  temperature: 'WARM',
  status: 'New',
  next_action: '',
  notes: '',
};
/**
 * Product 1 is the first one saved in a fresh database. Received equals amount, so a sale made
 * from this counts as fully paid.
 */
const draft = { productId: 1, amount: 1500, receivedAmount: 1500, paymentMode: 'Cash', notes: '' };

/**
 * Returns the customer ids announced while `run` is in progress and drops the result of `run`. The
 * API announces after its workflow resolves but before the entry returns, so the list is complete
 * once `run` settles. The listener is cancelled even when `run` rejects, so it can't collect ids
 * from a later test.
 */
async function listenForAccounts<T>(run: () => Promise<T>): Promise<number[]> {
  const announced: number[] = [];
  const subscription = CustomerLedgerSync.changes.listen((change) => announced.push(change.customerId));
  try {
    await run();
  } finally {
    subscription.cancel();
  }
  return announced;
}

const leadRow = async (id: number) => (await db.rawQuery('SELECT * FROM developer_leads WHERE id = ?', [id]))[0];

describe('developer entries', () => {
  it('need Developer access', async () => {
    // Signed in with other modules' access, so the refusal is about Developer access and not about
    // a missing sign-in.
    await signInAs(['customers', 'e_sevai']);
    await expect(callEntry(developer, 'sales', { search: '', offset: 0, limit: 10 })).rejects.toThrow(
      'This RAZ account needs Developer access to work with software sales.',
    );
  });

  it('a lead save takes only the form columns and refuses a blank name', async () => {
    await signInAs(['developer'], { role: 'MD' });
    // Two spaces pass the schema, which only limits the length; the refusal comes from the
    // workflow behind it.
    await expect(callEntry(developer, 'saveLead', { leadId: null, lead: { ...form, name: '  ' } })).rejects.toThrow(
      'Lead name is required.',
    );
    // The lead form is a strict object, so a key outside it is refused rather than dropped. A
    // caller can't mark a lead as converted this way.
    await expect(
      callEntry(developer, 'saveLead', { leadId: null, lead: { ...form, converted_sale_id: 4 } }),
    ).rejects.toThrow();
    await expect(
      callEntry(developer, 'saveLead', { leadId: null, lead: { ...form, status: 'Maybe' } }),
    ).rejects.toThrow();
    // Number 00001 shows that the three refused saves used up no lead number. The lead source
    // isn't part of the form; it is filled in on saving.
    const id = await callEntry(developer, 'saveLead', { leadId: null, lead: form });
    expect(await leadRow(id as number)).toMatchObject({
      name: 'Meena',
      lead_number: 'DEV-LEAD-00001',
      lead_source: 'Walk-in',
    });
  });

  it('a next follow-up lies from today to 1 January 2100 and is stored as local midnight', async () => {
    await signInAs(['developer'], { role: 'MD' });
    const id = (await callEntry(developer, 'saveLead', { leadId: null, lead: form })) as number;
    // The day before today, the day after the upper limit, and text that is no date. "tomorrow"
    // has 8 characters, so it passes the 10-character limit and is refused by the day rule itself.
    for (const nextDay of ['2026-05-09', '2100-01-02', 'tomorrow']) {
      await expect(callEntry(developer, 'addFollowup', { leadId: id, note: '', nextDay })).rejects.toThrow(
        'Choose a next follow-up date from today to 1 January 2100.',
      );
    }
    // Today itself is allowed. The single row expected below also shows that the three refused
    // calls wrote nothing.
    await callEntry(developer, 'addFollowup', { leadId: id, note: ' rang ', nextDay: '2026-05-10' });
    expect(await db.rawQuery('SELECT follow_up_date, note, next_follow_up_date FROM developer_followups')).toEqual([
      { follow_up_date: '2026-05-10T09:00:00.000', note: 'rang', next_follow_up_date: '2026-05-10T00:00:00.000' },
    ]);
  });

  it('converting a lead bills the customer its mobile digits match, under the stored name', async () => {
    await signInAs(['developer'], { role: 'MD' });
    const customerId = await addCustomer(db, 'Ravi Kumar', '9876543210');
    await callEntry(developer, 'saveProduct', {
      id: null,
      name: 'Billing App',
      category: '',
      defaultPrice: 1500,
      active: true,
      notes: '',
    });
    const leadId = (await callEntry(developer, 'saveLead', { leadId: null, lead: form })) as number;
    // Snapshot for comparison after a refused conversion. The schema takes any number, so -5 gets
    // as far as the sale rules, and the lead must still come out unchanged.
    const before = await leadRow(leadId);
    await expect(
      callEntry(developer, 'convertLead', { leadId, sale: { ...draft, receivedAmount: -5 } }),
    ).rejects.toThrow('Check received amount.');
    expect(await leadRow(leadId)).toEqual(before);

    // One notice for the existing customer. The sale then carries the customer's stored name and
    // plain digits, not the lead's own name and dashed mobile.
    const announced = await listenForAccounts(() => callEntry(developer, 'convertLead', { leadId, sale: draft }));
    expect(announced).toEqual([customerId]);
    expect(
      await db.rawQuery('SELECT customer_id, customer_name, customer_mobile, product_name FROM developer_sales'),
    ).toEqual([
      {
        customer_id: customerId,
        customer_name: 'Ravi Kumar',
        customer_mobile: '9876543210',
        product_name: 'Billing App',
      },
    ]);
    // Once converted, a lead can be neither converted again nor edited, and both refusals name its
    // sale. `as const` keeps each pair a tuple with a literal entry name.
    for (const [entry, args] of [
      ['convertLead', { leadId, sale: draft }],
      ['saveLead', { leadId, lead: form }],
    ] as const) {
      await expect(callEntry(developer, entry, args)).rejects.toThrow(
        'This lead is already converted to DEV-SALE-00001.',
      );
    }
  });

  it('a lead without a mobile converts to a sale without a customer, receipt or ledger notice', async () => {
    await signInAs(['developer'], { role: 'MD' });
    await callEntry(developer, 'saveProduct', {
      id: null,
      name: 'App',
      category: '',
      defaultPrice: 0,
      active: true,
      notes: '',
    });
    // An empty mobile is valid input for a lead; it is what makes the conversion skip the
    // customer.
    const leadId = (await callEntry(developer, 'saveLead', { leadId: null, lead: { ...form, mobile: '' } })) as number;
    const announced = await listenForAccounts(() => callEntry(developer, 'convertLead', { leadId, sale: draft }));
    expect(announced).toEqual([]);
    expect(await db.rawQuery('SELECT customer_id, customer_name FROM developer_sales')).toEqual([
      { customer_id: null, customer_name: 'Meena' },
    ]);
    // The draft says 1500 was received, yet no receipt is written, because there is no customer
    // account to post it to.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM customer_payments')).toEqual([{ n: 0 }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 0 }]);
  });

  it('a sale needs a customer and an active product read on the host', async () => {
    await signInAs(['developer'], { role: 'MD' });
    // `fields` is spread last, so each call replaces only what it tests.
    const sell = (fields: Record<string, unknown>) =>
      callEntry(developer, 'saveSale', {
        customerId: null,
        customerName: 'Ravi',
        customerMobile: '9876543210',
        sale: draft,
        ...fields,
      });
    await expect(sell({ customerMobile: ' ' })).rejects.toThrow('Customer name and mobile are required.');
    // No product is stored yet, so product 1 doesn't exist. After the next save it exists but is
    // inactive, and the refusal stays the same.
    await expect(sell({})).rejects.toThrow('Add/select a Developer Product.');
    await callEntry(developer, 'saveProduct', {
      id: null,
      name: 'Old',
      category: '',
      defaultPrice: 0,
      active: false,
      notes: '',
    });
    await expect(sell({})).rejects.toThrow('Add/select a Developer Product.');
    await callEntry(developer, 'saveProduct', {
      id: null,
      name: 'New',
      category: '',
      defaultPrice: 0,
      active: true,
      notes: '',
    });
    // Product 2 is active, so only the unknown customer id can cause this refusal. The valid
    // mobile sent along doesn't rescue it.
    await expect(sell({ customerId: 77, sale: { ...draft, productId: 2 } })).rejects.toThrow('Customer not found.');
    await sell({ sale: { ...draft, productId: 2 } });
    expect(await db.rawQuery('SELECT product_id, product_name, payment_status FROM developer_sales')).toEqual([
      { product_id: 2, product_name: 'New', payment_status: 'PAID' },
    ]);
    // Exactly one receipt, from the one sale that went through, in the company's default branch.
    expect(await db.rawQuery('SELECT branch, notes FROM customer_payments')).toEqual([
      { branch: 'Head Office', notes: 'Initial Developer payment' },
    ]);
  });
});

describe('a developer product with a blank name', () => {
  const product = (fields: { id: number | null; name: string }) => ({
    category: '',
    defaultPrice: 100,
    active: true,
    notes: '',
    ...fields,
  });

  // `%j` prints the name as JSON, which keeps the empty and the all-spaces case apart in the test
  // titles.
  it.each(['', '   '])('%j saves nothing, new or over a stored product', async (name) => {
    await signInAs(['developer'], { role: 'MD' });
    const id = (await callEntry(developer, 'saveProduct', product({ id: null, name: 'Website' }))) as number;
    // A blank product name answers null instead of throwing, unlike a blank lead name. With an
    // existing id it must also leave the stored name alone.
    expect(await callEntry(developer, 'saveProduct', product({ id: null, name }))).toBeNull();
    expect(await callEntry(developer, 'saveProduct', product({ id, name }))).toBeNull();
    expect(await db.rawQuery('SELECT id, product_name FROM developer_products')).toEqual([
      { id, product_name: 'Website' },
    ]);
  });
});
