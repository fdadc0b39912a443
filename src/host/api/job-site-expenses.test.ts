/*
 * Runs the site expense entries against a real temporary database, with a session signed in for
 * each set of rights. Cards, bills and old expense rows are inserted straight into the tables, the
 * entries are then called as a window would call them, and the outcome is checked in the answer or
 * in the stored row. The current session decides what a call may do, so the order of sign-ins
 * within a test matters. Folder, database and clock are set up afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { jobSiteExpensesApi } from './job-site-expenses';
import { servicesApi } from './services';

let folder: TestAppFolder;
let db: SqliteConnection;
/**
 * The entries take no app context, so one set serves all the tests; the database and session are
 * found at each call.
 */
const api = jobSiteExpensesApi();
const call = (name: keyof typeof api, args?: unknown) => callEntry(api, name, args);

/** The text the page shows for the refusal, prefix included. */
async function refuses(action: Promise<unknown>, message: string): Promise<void> {
  // A rejection is turned into its text, error name included, and compared whole. A call that
  // succeeds gives 'no refusal', so a missing refusal fails the comparison instead of passing
  // unnoticed.
  expect(
    String(
      await action.then(
        () => 'no refusal',
        (error: unknown) => error,
      ),
    ),
  ).toBe(message);
}

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Months count from 0, so this is 6 May 2026 at noon.
  AppClock.fixed(new Date(2026, 4, 6, 12, 0));
  // Signing in as a user of one branch makes that branch.
});
// Session, clock and environment are shared by the whole process, so each is put back before the
// folder goes, or the next test would inherit them.
afterEach(async () => {
  await signOut();
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Inserts a bare card without going through an entry, so it needs no session, and gives back the
 * new row's id. It carries no invoice number.
 */
const jobCard = () =>
  db.insert('service_job_cards', {
    job_card_number: 'JC-MOB001',
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Redmi 9',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    job_status: 'New / Received',
  });

/**
 * Reads the raw row, so a test sees what was stored and not what an entry answers; undefined when
 * the id is absent.
 */
const stored = async (id: unknown) =>
  (await db.rawQuery('SELECT * FROM service_job_card_site_expenses WHERE id = ?', [Number(id)]))[0];

describe('site expenses through the host', () => {
  it('need Service access and take only the listed keys', async () => {
    const card = await jobCard();
    await signInAs(['accounts']);
    await expect(call('add', { jobCardId: card, description: 'Taxi', amount: 10 })).rejects.toThrow(
      'This RAZ account needs Service/Install JC access to record site expenses.',
    );
    // With the right access the same call is still refused, this time by the strict schema:
    // expense_date is not one of its keys, so a window cannot choose the date.
    await signInAs(['service']);
    await expect(
      call('add', { jobCardId: card, description: 'Taxi', amount: 10, expense_date: '2020-01-01' }),
    ).rejects.toThrow();
  });

  it('a one-branch accounts user cannot pay from another branch', async () => {
    const card = await jobCard();
    await signInAs(['service', 'accounts'], { branchScope: 'Branch A' });
    await refuses(
      call('add', { jobCardId: card, description: 'Taxi', amount: 80, paymentMode: 'Cash', branch: 'Branch B' }),
      'Bad state: Accounts access for the expense branch is required.',
    );
    // With no branch sent, the paid expense falls to the session's own branch, here Branch A.
    const id = await call('add', { jobCardId: card, description: 'Taxi', amount: 80, paymentMode: 'Cash' });
    expect(await stored(id)).toMatchObject({ payment_mode: 'Cash', branch: 'Branch A', amount: 80 });
  });

  it('a service-only user adds and edits an internal cost; making it UPI needs accounts and takes the default branch', async () => {
    const card = await jobCard();
    await signInAs(['service']);
    // Shows two steps of saving: the spaces around the description go, and the amount is rounded
    // to two places. 1.005 is the awkward case, since 1.005 * 100 is slightly under 100.5 in
    // floating point and plain rounding would give 1.
    const id = await call('add', { jobCardId: card, description: ' Own ladder ', amount: 1.005 });
    expect(await stored(id)).toMatchObject({
      description: 'Own ladder',
      amount: 1.01,
      payment_mode: null,
      branch: null,
    });
    // No payment mode is given, so the cost stays internal and Service access is enough.
    await call('edit', { jobCardId: card, expenseId: id, description: 'Own ladder, two days', amount: 2 });
    await refuses(
      call('edit', { jobCardId: card, expenseId: id, description: 'Taxi', amount: 2, paymentMode: 'UPI' }),
      'Bad state: Accounts access for the expense branch is required.',
    );
    // The edit has no branch key, so the branch stored with the new payment comes from this
    // session.
    await signInAs(['service', 'accounts'], { branchScope: 'Branch B' });
    await call('edit', { jobCardId: card, expenseId: id, description: 'Taxi', amount: 2, paymentMode: 'UPI' });
    expect(await stored(id)).toMatchObject({ description: 'Taxi', amount: 2, payment_mode: 'UPI', branch: 'Branch B' });
    // The expense now belongs to Branch B, so accounts access for Branch A does not allow removing
    // it: the stored branch counts, not the session's.
    await signInAs(['service', 'accounts'], { branchScope: 'Branch A' });
    await refuses(
      call('remove', { jobCardId: card, expenseId: id }),
      'Bad state: Accounts access for the expense branch is required.',
    );
    expect(await call('openJobCards')).toEqual([
      { id: card, job_card_number: 'JC-MOB001', customer_name: 'Ravi Kumar', job_status: 'New / Received' },
    ]);
    expect(await call('eligibleSiteFunds')).toEqual([]);
  });

  it('the job-card save writes the drafts typed on the form, and a refused draft saves no card', async () => {
    // Saves a whole new card with the given drafts. The context is cast from an object with just a
    // publish function, so this path can use nothing else of it.
    const save = (drafts: unknown[]) =>
      callEntry(servicesApi({ events: { publish: () => undefined } } as unknown as AppContext), 'saveJobCard', {
        jobCard: {
          service_category: 'Mobile',
          job_type: 'Service / Repair',
          product_or_project: 'Redmi 9',
          serial_number: '',
          complaint: 'No display',
          estimate_amount: 1200,
          advance_amount: 0,
          advance_payment_mode: 'Cash',
          advance_payment_reference: '',
          estimate_date: '2026-05-06T10:00:00.000',
          created_at: '2026-05-06T10:00:00.000',
          delivery_date: '2026-05-08T00:00:00.000',
          delivery_time: '18:30',
          job_status: 'New / Received',
          warranty_status: 'Not Checked',
          service_location: 'Workshop Service',
          technician: '',
          accessories: '',
          notes: '',
        },
        customer: { id: null, name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' },
        siteExpenseDrafts: drafts,
      });
    await signInAs(['service']);
    // The draft names a payment mode, which makes it a paid expense, and this session lacks
    // accounts access.
    await refuses(
      save([{ description: 'Taxi', amount: 50, payment_mode: 'Cash', branch: 'Branch A' }]),
      'Bad state: Accounts access for the expense branch is required.',
    );
    // No card row remains, so the card and its drafts are saved together or not at all.
    expect(await db.rawQuery('SELECT 1 FROM service_job_cards')).toEqual([]);
    await save([{ description: 'Ladder hire', amount: 300 }]);
    expect(await db.rawQuery('SELECT description, amount, payment_mode FROM service_job_card_site_expenses')).toEqual([
      { description: 'Ladder hire', amount: 300, payment_mode: null },
    ]);
  });
});

describe('a saved card’s expense block through the host', () => {
  it('answers the rows, the lock and the revenue before GST of the card’s live invoice only', async () => {
    const card = await jobCard();
    await signInAs(['service']);
    await call('add', { jobCardId: card, description: 'Ladder', amount: 80 });
    // The given values are spread last, so each bill overrides the defaults. The subtotal of 1000
    // and the grand total of 1180 differ so that the test can tell which one is answered.
    const bill = (values: Record<string, unknown>) =>
      db.insert('bills', {
        bill_type: 'GST',
        customer_name: 'Ravi Kumar',
        bill_date: '2026-05-06T10:00:00.000',
        branch: 'Head Office',
        subtotal: 1000,
        gst_total: 180,
        grand_total: 1180,
        ...values,
      });
    // One live bill of this card, one live bill of another card and one cancelled bill of this
    // card; the first alone may give revenue.
    await bill({ bill_number: 'INV-1', bill_status: 'ACTIVE', service_job_card_id: card });
    await bill({ bill_number: 'INV-2', bill_status: 'ACTIVE', service_job_card_id: card + 1 });
    await bill({ bill_number: 'INV-3', bill_status: 'CANCELLED', service_job_card_id: card });

    // INV-1 already points at the card, but the card names no invoice yet, so there is no revenue.
    expect(await call('saved', { jobCardId: card })).toMatchObject({
      rows: [{ description: 'Ladder', amount: 80, source: 'direct' }],
      cancelled: false,
      locked: false,
      invoiceRevenue: null,
    });
    // Puts the invoice number on the card with spaces around it, which shows that it is trimmed
    // before the bill is looked up.
    const revenueWith = async (number: string, status: string) => {
      await db.update(
        'service_job_cards',
        { invoice_status: 'Invoiced', invoice_number: ` ${number} `, job_status: status },
        { where: 'id = ?', whereArgs: [card] },
      );
      return call('saved', { jobCardId: card });
    };
    // The revenue is the subtotal of 1000, without the 180 of GST.
    expect(await revenueWith('INV-1', 'Delivered')).toMatchObject({
      locked: true,
      cancelled: false,
      invoiceRevenue: 1000,
    });
    // The number finds a live bill, but it belongs to another card, so the revenue is null.
    // Completed also leaves the expenses open, where Delivered locked them.
    expect(await revenueWith('INV-2', 'Completed')).toMatchObject({ locked: false, invoiceRevenue: null });
    expect(await revenueWith('INV-3', 'Cancelled')).toMatchObject({
      locked: true,
      cancelled: true,
      invoiceRevenue: null,
    });
    // A card that does not exist answers as cancelled and locked with no rows, instead of
    // throwing.
    expect(await call('saved', { jobCardId: card + 99 })).toMatchObject({ rows: [], cancelled: true, locked: true });

    await signInAs(['accounts']);
    await expect(call('saved', { jobCardId: card })).rejects.toThrow('Service/Install JC access');
  });

  it('hands an old file’s amount text as the number the block adds up', async () => {
    const card = await jobCard();
    // The uid doubles as the last digit of the date, so the four rows fall on 1 to 4 May. The cast
    // lets text into a column typed as a number.
    const old = (uid: string, amount: unknown) =>
      db.insert('service_job_card_site_expenses', {
        job_card_id: card,
        expense_uid: uid,
        expense_date: '2026-05-0' + uid,
        description: `Old ${uid}`,
        amount: amount as number,
      });
    await old('1', '250.5 paid');
    await old('2', '');
    await old('3', '12.25');
    await old('4', 40);
    await signInAs(['service']);
    const { rows } = (await call('saved', { jobCardId: card })) as { rows: { description: string; amount: unknown }[] };
    // The latest date comes first. Text that is a number in full is converted, '12.25' to 12.25,
    // while '250.5 paid' counts as 0 and not 250.5, and so does an empty text.
    expect(rows.map(({ description, amount }) => [description, amount])).toEqual([
      ['Old 4', 40],
      ['Old 3', 12.25],
      ['Old 2', 0],
      ['Old 1', 0],
    ]);
  });

  it('opens the editor with the session’s rights and the branches it may charge', async () => {
    await signInAs(['service', 'accounts'], { branchScope: 'Branch A' });
    expect(await call('editorSetup', {})).toMatchObject({
      accounts: true,
      staff: false,
      branchScope: 'Branch A',
      branchChoices: ['Branch A'],
    });
    await signInAs(['service', 'staff']);
    const all = (await call('editorSetup', {})) as { accounts: boolean; staff: boolean; branchChoices: string[] };
    expect(all).toMatchObject({ accounts: false, staff: true });
    // Branch A exists because the first sign-in of this test made it, so the two sign-ins cannot
    // be swapped.
    expect(all.branchChoices).toContain('Branch A');
  });
});
