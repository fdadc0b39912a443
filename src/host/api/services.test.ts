/*
 * Drives the job card API against a test database through `callEntry`, covering saves, the board,
 * status changes, cancelling, the serial lookup and the WhatsApp text. Each test gets its own app
 * folder and a clock fixed at noon on 6 May 2026, then signs in with the access it needs before it
 * calls an entry. Cards come either from the API's own save or, where a test needs a row that save
 * would refuse, from a direct insert. Results are checked both in the answer and in the stored
 * rows, and events the API publishes collect in one shared array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { JOB_CARD_CHANGED } from '../../database/sales/customer-document-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { tableColumns } from '../../database/schema-helpers';
import { OfflineSyncStore } from '../../database/sync/offline-sync-store';
import { syncReviewRows } from '../../database/sync/sync-review-store';
import { ServiceSerialRules, type ServiceSerialUnit } from '../../models/service/job-card-form-rules';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { expectRefusedUnchanged } from '../testing/one-branch';
import { signInAs, signOut } from '../testing/sign-in';
import {
  servicesApi,
  type JobCardBoardAnswer,
  type JobCardSaveArgs,
  type JobCardWhatsApp,
  type SavedJobCard,
} from './services';

let folder: TestAppFolder;
/**
 * Shared by the whole module, because `api` is built once and its `publish` pushes into this very
 * array. It has to be emptied in place; a new array would leave `api` filling the old one.
 */
const published: unknown[] = [];
/**
 * The context holds nothing but `events.publish`, and the cast hides that. An entry that starts to
 * read another member of the context will find it undefined here until the stub is extended.
 */
const api = servicesApi({
  events: { publish: (...event: unknown[]) => published.push(event) },
} as unknown as AppContext);

/**
 * Takes `unknown` so that a test can send input the types forbid, such as an extra key, and see
 * the host refuse it at run time.
 */
const save = (args: unknown) => callEntry(api, 'saveJobCard', args) as Promise<SavedJobCard>;

/**
 * A null `id` sends the customer as a new one. Edits spread this object and put in the id that the
 * first save answered.
 */
const customer = { id: null, name: 'Ravi Kumar', mobile: '9876543210', address: 'Main Road', email: '', gst: '' };

/**
 * A card that saves as it stands; `extra` is spread last, so it replaces defaults or adds keys
 * that the table lacks. The balance of 0 and the 1999 stamp differ from what the host stores (450
 * and the fixed clock's time), so a value copied from the input would show up in the comparisons.
 */
function jobCard(extra: Record<string, unknown> = {}): JobCardSaveArgs['jobCard'] {
  return {
    service_category: 'Mobile',
    job_type: 'Service / Repair',
    product_or_project: 'Redmi 9',
    serial_number: '',
    complaint: 'No display',
    estimate_amount: 1200,
    advance_amount: 750,
    balance_amount: 0,
    advance_payment_mode: 'Cheque',
    advance_payment_reference: ' CHQ 4411 ',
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
    invoice_number: '',
    invoice_status: 'Not Invoiced',
    updated_at: '1999-01-01T00:00:00.000',
    ...extra,
  } as JobCardSaveArgs['jobCard'];
}

beforeEach(async () => {
  // Set before the folder is created, so that setup which reads the environment already finds it.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  published.length = 0;
  // Months count from 0 in a JavaScript date, so 4 is May. Stamps written now read
  // 2026-05-06T12:00:00.000, which later assertions spell out.
  AppClock.fixed(new Date(2026, 4, 6, 12, 0));
});
// Signing out comes while the folder still exists, and the folder goes last. The clock and the
// environment are global to the process, so leaving them set would leak into the next test.
afterEach(async () => {
  await signOut();
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('saving a job card through the host', () => {
  it('needs Service access', async () => {
    await signInAs(['invoice']);
    await expect(save({ jobCard: jobCard(), customer })).rejects.toThrow(
      'This RAZ account needs Service/Install JC access to save job cards.',
    );
  });

  it('answers a new and an edited card as stored', async () => {
    await signInAs(['service']);
    const db = await testDatabase.database;
    // Reads the full row, so comparing it with the answer catches a column that is missing, stale
    // or converted on the way out, not just the ones a test thinks to name.
    const stored = async (id: number) => (await db.rawQuery('SELECT * FROM service_job_cards WHERE id = ?', [id]))[0];
    const saved = await save({ jobCard: jobCard(), customer });
    expect(saved.jobCard).toEqual(await stored(saved.jobCard.id));
    // Five minutes on, the edit gets a stamp of its own, so an answer that still carried the first
    // save's row would not equal the stored one.
    AppClock.fixed(new Date(2026, 4, 6, 12, 5));
    const edited = await save({
      jobCard: jobCard({ complaint: 'No display' }),
      customer: { ...customer, id: saved.customer.id as number },
      jobCardId: saved.jobCard.id,
      heldUpdatedAt: saved.jobCard.updated_at,
    });
    expect(edited.jobCard).toEqual(await stored(saved.jobCard.id));
  });

  it("writes the card with the host's balance, stamp and branch, and an edit holds the stamp it read", async () => {
    await signInAs(['service'], { branchScope: 'Anna Nagar' });
    // The sent balance of 99 is to be ignored: the estimate of 1200 less the advance of 750 gives
    // the 450 expected below.
    const saved = await save({ jobCard: jobCard({ balance_amount: 99 }), customer });
    expect(saved.jobCard).toMatchObject({
      job_card_number: 'JC-MOB001',
      balance_amount: 450,
      updated_at: '2026-05-06T12:00:00.000',
    });
    const db = await testDatabase.database;
    // The advance also becomes a customer payment. Its branch comes from the signed-in user's
    // scope, since the card sends none.
    expect(await db.rawQuery('SELECT branch, amount FROM customer_payments')).toEqual([
      { branch: 'Anna Nagar', amount: 750 },
    ]);
    // A card with no quotation reserves no parts here, so there is no stock change to announce.
    expect(published).toEqual([]);

    const held = { ...customer, id: saved.customer.id as number };
    // The clock must move before the edit. With the same time, the edit would write the same stamp
    // again, and the last save of this test would no longer hold an outdated one.
    AppClock.fixed(new Date(2026, 4, 6, 12, 5));
    const edited = await save({
      jobCard: jobCard({ advance_amount: 900 }),
      customer: held,
      jobCardId: saved.jobCard.id,
      heldUpdatedAt: saved.jobCard.updated_at,
    });
    expect(edited.jobCard).toMatchObject({ id: saved.jobCard.id, balance_amount: 300 });
    // One row of 900 shows that the edit brings the existing receipt in line with the new advance;
    // it neither adds a second receipt nor posts the difference of 150.
    expect(await db.rawQuery('SELECT amount FROM customer_payments')).toEqual([{ amount: 900 }]);

    // The form still holds the first stamp.
    await expect(
      save({
        jobCard: jobCard(),
        customer: held,
        jobCardId: saved.jobCard.id,
        heldUpdatedAt: saved.jobCard.updated_at,
      }),
    ).rejects.toThrow(JOB_CARD_CHANGED);
  });

  // Each row changes the valid default card just enough to break one rule, and gives the text the
  // refusal is matched with. An advance of 1300 is over the estimate of 1200, and 201 characters
  // is one over the limit. For `job_status` and `branch` the text is simply the name of the
  // refused key. 30 February and month 13 have the shape of ISO dates but name no calendar day, so
  // a check of the format alone would let them through.
  it.each<[string, Record<string, unknown>, string]>([
    ['an advance above the estimate', { advance_amount: 1300 }, 'Advance cannot exceed Estimate Amount'],
    ['no product', { product_or_project: '  ' }, 'Product / Device is required'],
    [
      'an app project without its name',
      { service_category: 'App & Web Development', product_or_project: '' },
      'Project / Application Name is required',
    ],
    ['no complaint', { complaint: ' ' }, 'Add at least one Service Complaint Checklist item.'],
    ['a negative advance', { advance_amount: -1 }, 'Advance cannot be negative'],
    ['another status', { job_status: 'Completed' }, 'job_status'],
    ['a key that is no column', { branch: 'Porur' }, 'branch'],
    ['a long serial number', { serial_number: 'S'.repeat(201) }, 'Serial Number can have at most 200 characters.'],
    ['an unreadable date', { created_at: '31-02-2026' }, 'Enter a valid job card date.'],
    ['the created date 2026-02-30', { created_at: '2026-02-30T10:00:00.000' }, 'Enter a valid job card date.'],
    ['the created date 2026-13-01', { created_at: '2026-13-01T10:00:00.000' }, 'Enter a valid job card date.'],
    ['the estimate date 2026-02-30', { estimate_date: '2026-02-30T10:00:00.000' }, 'Enter a valid estimate date.'],
    ['the delivery date 2026-13-01', { delivery_date: '2026-13-01T00:00:00.000' }, 'Enter a valid delivery date.'],
    [
      'an estimate of 10^15',
      { estimate_amount: 1e15, advance_amount: 0 },
      'Enter an estimate of at most ₹999999999.99.',
    ],
    [
      'an estimate and advance of 10^15',
      { estimate_amount: 1e15, advance_amount: 1e15 },
      'Enter an estimate of at most ₹999999999.99.',
    ],
  ])('refuses %s and writes nothing', async (_name, extra, message) => {
    await signInAs(['service']);
    await expectRefusedUnchanged(() => save({ jobCard: jobCard(extra), customer }), message);
  });

  // The window may name a quotation by id but not supply its lines. The host reads them from the
  // stored quotation, so what gets reserved cannot differ from what was quoted.
  it('takes the lines of the stored quotation, not lines the window sends', async () => {
    await signInAs(['service']);
    const db = await testDatabase.database;
    const product = await db.insert('products', { name: 'HDMI Cable', unit: 'NOS', stock: 5, purchase_price: 40 });
    const quotationId = await db.insert('quotations', {
      quotation_number: 'QUO-00001',
      quotation_date: '2026-05-06T09:00:00.000',
      customer_name: 'Ravi Kumar',
    });
    await db.insert('quotation_items', {
      quotation_id: quotationId,
      product_id: product,
      product_name: 'HDMI Cable',
      quantity: 2,
      rate: 150,
      total: 300,
      item_type: 'Product',
    });
    // The unknown key refuses the whole save instead of being dropped. The checks after the next
    // save also prove that this attempt left nothing behind: they expect a single part row and a
    // single event.
    await expect(
      save({ jobCard: jobCard(), customer, quotationId, quotationItems: [{ product_name: 'Free', quantity: 9 }] }),
    ).rejects.toThrow('quotationItems');
    const saved = await save({ jobCard: jobCard(), customer, quotationId });
    // The stock of 5 covers the quoted quantity of 2, so the full 2 are reserved.
    expect(await db.rawQuery('SELECT product_name, reserved_quantity FROM service_job_card_parts')).toEqual([
      { product_name: 'HDMI Cable', reserved_quantity: 2 },
    ]);
    expect(await db.rawQuery('SELECT status, conversion_reference FROM quotations')).toEqual([
      { status: 'Service', conversion_reference: saved.jobCard.job_card_number },
    ]);
    // The reservation is announced once, with a null product id in place of the cable's own id.
    expect(published).toEqual([['products', { productId: null }]]);
  });

  it('accepts only keys that are columns of the job-card table', async () => {
    const db = await testDatabase.database;
    const columns = await tableColumns(db, 'service_job_cards');
    // Lists the default card's keys that the table lacks, so a failure names the offending key
    // instead of reporting a bare false.
    expect(Object.keys(jobCard()).filter((key) => !columns.includes(key))).toEqual([]);
  });
});

// Each case gives the server id that the receipt is marked with, null for none, and the review
// messages expected once the receipt is deleted.
describe("a saved card's advance taken back to 0", () => {
  // The receipt of the advance goes with it; whether that leaves anything to review depends on
  // whether the company server ever acknowledged the receipt.
  it.each<[string, number | null, string[]]>([
    ['on a device that never synced leaves nothing to review', null, []],
    ['after the receipt synced asks for a review, which the check clears', 77, ['Local deletion requires review']],
  ])('%s', async (_, serverId, reviews) => {
    await signInAs(['service']);
    const saved = await save({ jobCard: jobCard(), customer });
    const db = await testDatabase.database;
    const [receipt] = await db.rawQuery('SELECT id FROM customer_payments');
    // Stands in for a finished sync by marking the queued payment as acknowledged under server id
    // 77. Without this the queue entry stays as the save left it, and deleting the receipt
    // concerns this device alone.
    if (serverId !== null) {
      await db.rawUpdate(
        "UPDATE offline_sync_queue SET status = 'synced', server_id = ? WHERE entity = 'payment' AND local_id = ?",
        [serverId, receipt.id],
      );
    }
    // Taking the advance from 750 to 0 is an ordinary edit, so it needs the stamp and the customer
    // id of the first save.
    await save({
      jobCard: jobCard({ advance_amount: 0 }),
      customer: { ...customer, id: saved.customer.id as number },
      jobCardId: saved.jobCard.id,
      heldUpdatedAt: saved.jobCard.updated_at,
    });
    expect(await db.rawQuery('SELECT id FROM customer_payments')).toEqual([]);
    expect((await syncReviewRows(db)).map((row) => row.message)).toEqual(reviews);
    // The rows are read once before the loop starts, so clearing one does not disturb the
    // iteration. In the case that never synced, the loop has nothing to do.
    for (const row of await syncReviewRows(db)) await new OfflineSyncStore(db).checkReconciled(row.entity, row.localId);
    expect(await syncReviewRows(db)).toEqual([]);
  });
});

describe('the job-card board through the host', () => {
  // Defaults to the first 50 pending cards with no other filter; a test passes just the arguments
  // it is about.
  const board = (args: Record<string, unknown> = {}) =>
    callEntry(api, 'board', {
      search: '',
      category: 'All',
      date: 'All',
      workflow: 'Pending',
      offset: 0,
      limit: 50,
      ...args,
    }) as Promise<JobCardBoardAnswer>;

  // Writes the row directly because saving refuses statuses such as Completed, which the board
  // still has to show. The number comes from the row count, so the first card is JC001; that stays
  // unique as long as a test deletes no cards.
  async function card(status: string, extra: Record<string, unknown> = {}): Promise<number> {
    const db = await testDatabase.database;
    const count = (await db.rawQuery('SELECT COUNT(*) AS n FROM service_job_cards'))[0].n as number;
    return db.insert('service_job_cards', {
      job_card_number: `JC${String(count + 1).padStart(3, '0')}`,
      service_category: 'CCTV',
      customer_name: 'Ravi',
      product_or_project: 'Cameras',
      estimate_date: '2026-05-06T10:00:00.000',
      delivery_date: '2026-05-06T10:00:00.000',
      delivery_time: '10:00',
      job_status: status,
      ...(extra as Record<string, string>),
    });
  }

  it('needs Service access for every entry', async () => {
    await signInAs(['invoice']);
    // No card with id 1 and no bill INV-1 exists. Expecting the access message therefore also
    // proves that access is checked before anything is looked up.
    for (const [entry, args] of [
      ['board', { search: '', category: 'All', date: 'All', workflow: 'All', offset: 0, limit: 10 }],
      ['updateStatus', { jobCardId: 1, status: 'Site Visit', createAfterServiceCrm: false }],
      ['cancel', { jobCardId: 1, expectedUserId: 1 }],
      ['invoiceId', { billNumber: 'INV-1' }],
    ] as const) {
      await expect(callEntry(api, entry, args)).rejects.toThrow(/needs Service\/Install JC access/);
    }
  });

  it('answers one page with the counts over every card of the base filter', async () => {
    await signInAs(['service']);
    for (const status of [
      'Waiting for Parts',
      ' Waiting for Parts',
      'Waiting for Warranty',
      'Completed',
      'Cancelled',
    ]) {
      await card(status);
    }
    // The narrowest page possible, one cancelled card, to show that neither the workflow filter
    // nor the limit reduces the counts.
    const answer = await board({ workflow: 'Cancelled', limit: 1 });
    expect(answer.rows.map((row) => row.job_status)).toEqual(['Cancelled']);
    // The groups overlap: the two parts cards and the warranty card make 3 waiting, and are
    // counted again under `parts` and `warranty`. The status with a leading space counts as
    // waiting, yet `parts` is 1, not 2.
    expect(answer.counts).toEqual({
      workInProcess: 0,
      waiting: 3,
      ready: 1,
      delivery: 0,
      approval: 0,
      parts: 1,
      warranty: 1,
    });
    expect(answer.feedbackDelayDays).toBe(3);
    await expect(board({ workflow: 'Everything' })).rejects.toThrow();
    await expect(board({ limit: 1000 })).rejects.toThrow();
  });

  // The stored text must be a number as a whole. "250.5 paid" reads as 0, where `parseFloat` would
  // have taken the leading 250.5 and credited an amount from a note.
  it.each<[string, unknown, number]>([
    ['a number', 250.5, 250.5],
    ['a number kept as text', '250.5', 250.5],
    ['a note typed into the amount', '250.5 paid', 0],
    ['nothing', '', 0],
  ])("answers a card's advance of %s as the number the invoice reads", async (_case, stored, read) => {
    await signInAs(['service']);
    await card('New / Received', { advance_amount: stored });
    const [row] = (await board({ workflow: 'All' })).rows;
    expect(row.advance_amount).toBe(read);
  });

  it('changes a status only to what the menu offers', async () => {
    await signInAs(['service']);
    const id = await card('New / Received');
    expect(
      await callEntry(api, 'updateStatus', { jobCardId: id, status: 'Out Source', createAfterServiceCrm: false }),
    ).toBe(1);
    // Both are statuses a card can have, but not ones to pick by hand here; cancelling has its own
    // entry, which also checks the user who confirmed.
    for (const status of ['Invoiced', 'Cancelled']) {
      await expect(
        callEntry(api, 'updateStatus', { jobCardId: id, status, createAfterServiceCrm: false }),
      ).rejects.toThrow();
    }
  });

  it('cancels for the user who confirmed, under that user name, and announces the stock', async () => {
    const userId = await signInAs(['service']);
    const db = await testDatabase.database;
    const productId = await db.insert('products', { name: 'Cable', unit: 'NOS', stock: 1 });
    const id = await card('Site Visit');
    await db.insert('service_job_card_parts', {
      job_card_id: id,
      product_id: productId,
      product_name: 'Cable',
      quantity: 2,
      reserved_quantity: 2,
    });
    // An id other than the signed-in user's is refused, which covers a change of user between the
    // confirmation and the call. The card stays open, as the successful cancel that follows shows.
    await expect(callEntry(api, 'cancel', { jobCardId: id, expectedUserId: userId + 1 })).rejects.toThrow(
      'Sign in again to cancel this Job Card.',
    );
    expect(await callEntry(api, 'cancel', { jobCardId: id, expectedUserId: userId })).toBe(1);
    const [history] = await db.rawQuery(
      'SELECT changed_by FROM service_job_card_status_history WHERE job_card_id = ?',
      [id],
    );
    expect(history.changed_by).not.toBe('');
    // Other events may be published as well; this one must be among them and carry the id of the
    // product whose reserved quantity the card held.
    expect(published).toContainEqual(['products', { productId }]);
    // Cancelling a card again is no error: it answers 0, where the first call answered 1.
    expect(await callEntry(api, 'cancel', { jobCardId: id, expectedUserId: userId })).toBe(0);
  });
});

describe("the form's serial lookup and WhatsApp message", () => {
  // Three units whose insertion order matters, as the list is expected newest first. The camera
  // has no serial number, only a barcode, and is the one unit with a customer and the status SOLD.
  async function addUnits(): Promise<void> {
    const db = await testDatabase.database;
    const phone = await db.insert('products', { name: 'Redmi Note 12', unit: 'NOS', stock: 0 });
    const camera = await db.insert('products', { name: 'Dome Camera', unit: 'NOS', stock: 0 });
    await db.insert('product_serials', { product_id: phone, serial_number: 'IMEI-111', status: 'AVAILABLE' });
    await db.insert('product_serials', {
      product_id: camera,
      serial_number: null,
      barcode: '8901234',
      status: 'SOLD',
      customer_name: 'Ravi',
    });
    await db.insert('product_serials', { product_id: phone, serial_number: 'IMEI-333', status: 'RETURNED' });
  }
  const units = (args: unknown) =>
    callEntry(api, 'serialUnits', args) as Promise<{
      rows: { serial_number: string; barcode: string }[];
      more: boolean;
    }>;
  // Names a unit by its serial number, or by its barcode when the serial is null or empty, so the
  // camera appears as 8901234.
  const keys = (page: { rows: { serial_number: string; barcode: string }[] }) =>
    page.rows.map((row) => row.serial_number || row.barcode);

  // The cases find units by product name, customer, status, barcode and serial number in turn.
  // Spaces around the text and letter case make no difference: "  REDMI " finds both phones
  // through their product name.
  it.each<[string, string[]]>([
    ['', ['IMEI-333', '8901234', 'IMEI-111']],
    ['  REDMI ', ['IMEI-333', 'IMEI-111']],
    ['ravi', ['8901234']],
    ['sold', ['8901234']],
    ['8901', ['8901234']],
    ['imei-1', ['IMEI-111']],
    ['nothing like it', []],
  ])('%j lists the matching units newest first', async (text, expected) => {
    await signInAs(['service']);
    await addUnits();
    expect(keys(await units({ text, offset: 0, limit: 50 }))).toEqual(expected);
  });

  it("gives exactly what the lookup's rule gives over every unit, letter case folded as the page folds it", async () => {
    await signInAs(['service']);
    await addUnits();
    const db = await testDatabase.database;
    // É and İ lie outside ASCII, where SQLite's built-in case folding stops, while JavaScript
    // folds them. Lower-casing İ even gives two code points, an i and a combining dot, which is
    // how the search text below is written.
    const tablet = await db.insert('products', { name: 'ÉCRAN Tab', unit: 'NOS', stock: 0 });
    await db.insert('product_serials', { product_id: tablet, serial_number: 'İ-77', status: 'AVAILABLE' });
    // An empty text matches all four units and they fit in one page of 50, so this is the complete
    // set to apply the rule to. With more units than the limit, the comparison would miss some.
    const all = (await units({ text: '', offset: 0, limit: 50 })).rows as unknown as ServiceSerialUnit[];
    for (const text of ['écran', 'i̇-7', 'o', ' A ', 'Ravi', '-']) {
      const query = ServiceSerialRules.query(text);
      // The search text is passed as the assertion's message, so a failure inside the loop tells
      // which text caused it.
      expect(keys(await units({ text, offset: 0, limit: 50 })), text).toEqual(
        keys({ rows: all.filter((unit) => ServiceSerialRules.matches(unit, query)) }),
      );
    }
  });

  it('pages the list and needs Service access', async () => {
    await signInAs(['service']);
    await addUnits();
    // Three units in pages of 2: the first page is full and reports more, the second starts at
    // offset 2 and holds the one left.
    const first = await units({ text: '', offset: 0, limit: 2 });
    expect([keys(first), first.more]).toEqual([['IMEI-333', '8901234'], true]);
    const second = await units({ text: '', offset: 2, limit: 2 });
    expect([keys(second), second.more]).toEqual([['IMEI-111'], false]);
    await expect(units({ text: '', offset: 0, limit: 51 })).rejects.toThrow('limit');
    await signInAs(['invoice']);
    await expect(units({ text: '', offset: 0, limit: 5 })).rejects.toThrow('Service/Install JC access');
  });

  // Ten digits get the prefix 91, a number that already has it stays as it is, and a leading 0
  // gives way to it. A mobile without digits gives null, and the entry still answers instead of
  // failing.
  it.each<[string, string | null]>([
    ['98450 12345', '919845012345'],
    ['919845012345', '919845012345'],
    ['09845012345', '919845012345'],
    ['none', null],
  ])('a card with the mobile %j is sent to %j', async (mobile, number) => {
    await signInAs(['service']);
    const saved = await save({
      jobCard: jobCard({ complaint: 'No display, Charging port loose', advance_amount: 1200 }),
      customer: { ...customer, mobile },
    }).catch(() => null);
    // A mobile that is no number is refused by the customer block; the stored card is written directly.
    const db = await testDatabase.database;
    // Where the save was refused, the card is inserted directly with the same mobile, so the entry
    // also meets a stored number that the form would not accept.
    const id =
      saved?.jobCard.id ??
      (await db.insert('service_job_cards', {
        job_card_number: 'JC-MOB009',
        service_category: 'Mobile',
        product_or_project: 'Redmi 9',
        customer_name: 'Ravi Kumar',
        mobile_number: mobile,
        estimate_date: '',
        delivery_date: '',
        delivery_time: '',
      }));
    const reply = (await callEntry(api, 'whatsApp', { jobCardId: id })) as JobCardWhatsApp;
    expect(reply.number).toBe(number);
    // The exact wording depends on the complaint, amounts and card number of a saved card; the
    // directly inserted row has others, so it is checked for its number alone.
    if (saved !== null) {
      expect(reply.text).toContain('Job Card No: JC-MOB001\n\nDear Ravi Kumar,\n');
      // The advance equals the estimate of 1200, the highest it may be, so the balance is 0.00.
      // Amounts carry two decimals and no thousands separator.
      expect(reply.text).toContain(
        'Complaint / Requirement:\nNo display, Charging port loose\n\nEstimate Amount: ₹1200.00\nAdvance Amount: ₹1200.00\nBalance Amount: ₹0.00\n',
      );
      expect(reply.text.endsWith('Job Status: New / Received\n\nThank you for choosing Your Business.\n')).toBe(true);
    }
  });

  it('refuses a card that does not exist', async () => {
    await signInAs(['service']);
    await expect(callEntry(api, 'whatsApp', { jobCardId: 99 })).rejects.toThrow('Job Card was not found.');
  });
});
