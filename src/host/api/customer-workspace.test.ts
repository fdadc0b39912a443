/*
 * Exercises the workspace page, due reminder and ledger entries through callEntry, against a
 * database in a temporary app folder. Every test runs as a user with customers access on a clock
 * fixed at 20 May 2026. Most call shop() first for the same three customers, and the expected
 * totals, due ages and balances are worked out from its rows and that date. Stored WhatsApp
 * preferences are the other shared state: tests that overwrite them rely on the teardown to remove
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { errorText, FormatException } from '../../models/common/errors';
import { hostCompany, hostDevice } from '../call-context';
import { WHATSAPP_DRAFT_PREFERENCES_KEY } from '../../services/whatsapp-draft-preferences';
import { AppClock } from '../../utils/clock';
import { HostEvents } from '../events';
import { testAppContext } from '../testing/test-app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { customerLedgerApi, type CustomerLedgerView } from './customer-ledger';
import { customerWorkspaceApi, type WorkspacePage } from './customer-workspace';

let folder: TestAppFolder;
/**
 * One context and one pair of APIs serve every test. The workspace entries take their database
 * from the call, so they follow the folder that each test creates.
 */
const ctx = testAppContext(new HostEvents());
const workspace = customerWorkspaceApi(ctx);
const ledger = customerLedgerApi(ctx);

/**
 * The overrides are spread last, so a test names only the inputs it is about. The defaults ask for
 * the whole month with no search and no reminder filter.
 */
const pageOf = (args: Partial<Record<string, unknown>> = {}) =>
  callEntry(workspace, 'page', {
    period: 'Month',
    metric: 'total',
    whatsAppReady: false,
    search: '',
    offset: 0,
    limit: 50,
    ...args,
  }) as Promise<WorkspacePage>;

const reminderFor = (customerId: number) => callEntry(workspace, 'dueReminder', { customerId });

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Months count from zero here, so 4 is May. The Month period therefore takes in the rows dated
  // 2, 3 and 8 May, and a bill of 8 May is 12 days old.
  AppClock.fixed(new Date(2026, 4, 20, 10, 0, 0));
  await signInAs(['customers']);
  await hostCompany().load();
});
afterEach(async () => {
  AppClock.reset();
  // Removing the key brings back the state in which nothing is stored, where reminders count as
  // on. A leftover blocked list or broken text would change the results of the next test.
  await hostDevice().storage.delete(WHATSAPP_DRAFT_PREFERENCES_KEY);
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Never reset between tests, so each receipt number is used once in the whole run of this file.
 */
let receipts = 0;
function receipt(fields: Record<string, string | number | null>) {
  receipts += 1;
  return { receipt_number: `REC-T${receipts}`, ...fields };
}

/** Ravi owes 1500 on a bill of 8 May; Mala's only bill is cancelled; Sita paid on account. */
async function shop() {
  const db = await testDatabase.database;
  const ravi = await addCustomer(db, 'Ravi', '9876543210');
  // Two digits make no usable WhatsApp number, which the reminder refusal below depends on.
  const mala = await addCustomer(db, 'Mala', '12');
  const sita = await addCustomer(db, 'Sita', '9123456780');
  await addBill(db, { customer_id: ravi, grand_total: 1500, bill_date: '2026-05-08' });
  const cancelled = await addBill(db, { customer_id: mala, grand_total: 900, bill_status: 'CANCELLED' });
  // This payment belongs to the cancelled bill, so neither its 900 nor the bill's 900 may appear
  // in the page figures.
  await db.insert(
    'customer_payments',
    receipt({ customer_id: mala, bill_id: cancelled, amount: 900, payment_date: '2026-05-02' }),
  );
  // With no bill to settle, the 250 still counts as collection, and it makes Sita the only card
  // under the collection metric.
  await db.insert(
    'customer_payments',
    receipt({ customer_id: sita, bill_id: null, amount: 250, payment_date: '2026-05-03' }),
  );
  return { db, ravi, mala, sita };
}

describe('customer workspace page', () => {
  it('figures of the whole data beside one page of cards; dues with their age', async () => {
    const { ravi, mala, sita } = await shop();
    // A limit of 2 leaves Ravi off the page, yet the counts and sums must still cover all three
    // customers, including his 1500.
    const page = await pageOf({ limit: 2 });
    expect(page).toMatchObject({
      shownCount: 3,
      shownDueCount: 1,
      masterCount: 3,
      totalAmount: 1500,
      collectionAmount: 250,
      duePendingAmount: 1500,
      dueRemindersEnabled: true,
    });
    // Newest first, one page only.
    expect(page.customers.map((c) => c.customer.id)).toEqual([sita, mala]);
    expect(page.customers.every((c) => c.due === null)).toBe(true);

    // The due metric narrows the list to Ravi. His card is reminder-ready although whatsAppReady
    // is false, because that input only switches the filter on.
    const due = await pageOf({ metric: 'due' });
    expect(due.customers).toEqual([expect.objectContaining({ due: 1500, oldestDueDays: 12, reminderReady: true })]);
    expect(due.customers[0].customer.id).toBe(ravi);
    expect((await pageOf({ metric: 'collection' })).customers.map((c) => c.customer.id)).toEqual([sita]);
    // The spaces and capitals show that the search text is trimmed and matched without regard to
    // case.
    expect((await pageOf({ search: ' MAL ' })).shownCount).toBe(1);
  });

  it('blocked customers are not reminder-ready; unreadable preferences count as off', async () => {
    const { ravi } = await shop();
    await hostDevice().storage.write(
      WHATSAPP_DRAFT_PREFERENCES_KEY,
      JSON.stringify({ prepare_invoice_drafts: true, prepare_due_reminders: true, blocked_customer_ids: [ravi] }),
    );
    // The ready filter applies only when WhatsApp is ready and reminders are on. Both hold here,
    // so the blocked Ravi, the one customer with a due, drops out.
    expect((await pageOf({ metric: 'due', whatsAppReady: true })).shownCount).toBe(0);
    // Text that does not parse makes the read throw, and the page then falls back to preferences
    // with reminders off.
    await hostDevice().storage.write(WHATSAPP_DRAFT_PREFERENCES_KEY, '{broken');
    const page = await pageOf({ metric: 'due', whatsAppReady: true });
    expect(page.dueRemindersEnabled).toBe(false);
    // With reminders off the ready filter no longer narrows the list.
    expect(page.shownCount).toBe(1);
  });
});

describe('due reminder', () => {
  it('the six-line text with the due and the 91 number of a ten-digit mobile', async () => {
    const { ravi } = await shop();
    expect(await reminderFor(ravi)).toEqual({
      name: 'Ravi',
      number: '919876543210',
      text:
        'Dear Ravi,\n\nYour outstanding balance with Your Business is ₹1500.00. Please arrange payment at your convenience.' +
        '\n\nThank you,\nYour Business',
    });
  });

  // Mala has no due on her card either, so her row also fixes the order of the checks: the number
  // is refused before the balance is looked at.
  it.each([
    ['a customer without a due', 'sita', 'This customer has no outstanding balance.'],
    ['a customer without a usable number', 'mala', 'Add a valid WhatsApp or mobile number.'],
    ['a customer that is gone', 'gone', 'This customer is no longer available.'],
  ])('%s is refused with its own message', async (_name, who, message) => {
    const ids = await shop();
    const id = who === 'gone' ? 999 : ids[who as 'sita' | 'mala'];
    // Turning the rejection into a value lets both its class and its message be checked. A draft
    // returned by mistake would fail the class check.
    const failure = await reminderFor(id).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as Error).message).toBe(message);
  });

  it('a payment recorded since the first draft changes the text', async () => {
    const { db, ravi } = await shop();
    const first = await reminderFor(ravi);
    // A payment tied to no bill still lowers the due, from 1500 to 1000, so a draft built afresh
    // must differ from the first one.
    await db.insert(
      'customer_payments',
      receipt({ customer_id: ravi, bill_id: null, amount: 500, payment_date: '2026-05-20' }),
    );
    expect(await reminderFor(ravi)).not.toEqual(first);
  });

  it('turned-off reminders and malformed preferences fail before anything is read', async () => {
    const { ravi } = await shop();
    await hostDevice().storage.write(
      WHATSAPP_DRAFT_PREFERENCES_KEY,
      JSON.stringify({ prepare_invoice_drafts: true, prepare_due_reminders: false, blocked_customer_ids: [] }),
    );
    expect(errorText(await reminderFor(ravi).catch((e: unknown) => e))).toBe(
      'FormatException: WhatsApp reminders are turned off for this customer.',
    );
    // This is valid JSON but not an object. Unlike the page, the reminder has no fallback, so the
    // read error itself reaches the caller.
    await hostDevice().storage.write(WHATSAPP_DRAFT_PREFERENCES_KEY, '[1]');
    expect(errorText(await reminderFor(ravi).catch((e: unknown) => e))).toBe(
      'FormatException: Invalid WhatsApp preferences',
    );
  });
});

describe('customer ledger entry', () => {
  const load = (args: Record<string, unknown>) =>
    callEntry(ledger, 'load', {
      branch: 'All Branches',
      year: '2026-27',
      dueFilter: 'All Transactions',
      search: '',
      offset: 0,
      limit: 200,
      ...args,
    }) as Promise<CustomerLedgerView>;

  it('the figures of the whole ledger, the rows that pass the filters, and the asked bill', async () => {
    const { db, ravi } = await shop();
    const today = await addBill(db, { customer_id: ravi, grand_total: 300, bill_date: '2026-05-20' });
    await db.insert(
      'customer_payments',
      receipt({ customer_id: ravi, bill_id: null, amount: 100, payment_date: '2026-05-19' }),
    );
    // The balance runs 0, then +1500, -100 and +300, closing at 1700. The opening row counts as
    // one of the four.
    const all = await load({ customerId: ravi, billId: today });
    expect(all).toMatchObject({ ledgerRowCount: 4, visibleCount: 4, closingBalance: 1700, dueBillCount: 2 });
    expect(all.rows.map((r) => [r.particulars, r.balance])).toEqual([
      ['Opening Balance', 0],
      ['Sales Bill', 1500],
      ['Customer Advance', 1400],
      ['Sales Bill', 1700],
    ]);
    expect(all.billRow?.reference).toBe(all.rows[3].reference);

    // The filter hides rows without recalculating: only today's bill is listed, while the closing
    // balance stays that of the whole ledger.
    const dueToday = await load({ customerId: ravi, dueFilter: 'Due Today' });
    expect(dueToday.rows.map((r) => r.bill_id)).toEqual([today]);
    expect(dueToday.closingBalance).toBe(1700);

    // Offset 1 skips the opening row and two rows follow. The bill of 20 May is still to come, so
    // more is true.
    const paged = await load({ customerId: ravi, offset: 1, limit: 2 });
    expect(paged.rows.map((r) => r.particulars)).toEqual(['Sales Bill', 'Customer Advance']);
    expect(paged.more).toBe(true);
  });

  it('refuses a filter the page does not offer and a customer that does not exist', async () => {
    await expect(load({ customerId: 1, dueFilter: 'Overdue' })).rejects.toThrow();
    expect(errorText(await load({ customerId: 999 }).catch((e: unknown) => e))).toBe('Bad state: Customer not found.');
  });
});
