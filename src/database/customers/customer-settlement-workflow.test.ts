/*
 * Runs the settlement workflow end to end against a real test database that is set up anew for
 * each test, with the clock pinned so that date rules give fixed answers. A request goes in
 * through the workflow, and the tests read back the note, the outbox row queued for sync and,
 * where there is one, the payment. Later actions on a note depend on earlier state: a GST note
 * starts pending, must count as synced before it can be changed, and needs an open filing month
 * for approval. Where the sync would move that state, the tests write it straight into the tables.
 * Bill and payment amounts are in rupees, while settlement amounts are in paise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../models/common/errors';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { addBill, addCustomer } from './customer-money-fixture';
import { CustomerSettlementKind as Kind, CustomerSettlementStore } from '../settlements/customer-settlement-store';
import {
  CustomerSettlementWorkflow,
  type SettlementActor,
  type SettlementRequest,
  type SettlementSeller,
} from './customer-settlement-workflow';

/**
 * The two registrations differ in their first two digits alone, so a mix-up between branches shows
 * in the stored value.
 */
const GSTIN = '33ABCDE1234F1Z5';
const OTHER_GSTIN = '29ABCDE1234F1Z5';

const seller: SettlementSeller = {
  businessName: 'Velan Traders',
  // Any branch name other than 'Madurai' and 'No Tax' falls through to GSTIN, so a test that names
  // no branch still has a registered seller. 'No Tax' is the branch without a registration: it
  // drives the missing GSTIN refusal and the bill that no filing period can hold back.
  branchGstin: (branch) => (branch === 'Madurai' ? OTHER_GSTIN : branch === 'No Tax' ? '' : GSTIN),
  sellerAddress: (branch) => `${branch} address`,
};

/**
 * The default user may do everything across all branches even with an empty permission list, so a
 * test about access has to lower the role, the branch scope or both. Given fields are spread last
 * and win over the defaults.
 */
function actor(fields: Partial<SettlementActor> = {}): SettlementActor {
  return { userId: 1, username: 'admin', role: 'MD', permissions: [], branchScope: 'All Branches', ...fields };
}

let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;

/**
 * The default applies when the argument is left out, not when it is null, so `workflow(null)`
 * really means nobody is signed in.
 */
function workflow(who: SettlementActor | null = actor()) {
  return new CustomerSettlementWorkflow(db, who, seller);
}

/**
 * A bill whose figures agree: one item of ₹1000 taxable at 18% carries ₹90 + ₹90 tax, which makes
 * the ₹1180 total. The customer GSTIN makes the buyer a registered one, which decides the ITC
 * declarations a note may use. `fields` come last, so a test can change the date or the branch.
 */
async function gstBill(fields: Record<string, SqlValue> = {}): Promise<{ billId: number; itemId: number }> {
  const billId = await addBill(db, {
    customer_id: customerId,
    bill_type: 'GST',
    bill_number: `GST-${Math.random()}`,
    grand_total: 1180,
    customer_gst: '33AAACV1234A1Z9',
    ...fields,
  });
  // The tax is stored on the item as two halves, and credit notes are allocated from these item
  // figures: 60,000 paise taken from this item gives 5,400 paise of each half.
  const itemId = await db.insert('bill_items', {
    bill_id: billId,
    product_name: 'Router',
    hsn_code: '8517',
    taxable_amount: 1000,
    gst_percentage: 18,
    cgst: 90,
    sgst: 90,
  });
  return { billId, itemId };
}

/**
 * The taxable part and the total are passed separately so that a test can make them disagree. A
 * valid pair includes the tax: 10,000 paise taxable plus 18% is 11,800. The other fields satisfy
 * the GST checks for a registered buyer, so a test can break one at a time.
 */
function gstRequest(billId: number, itemId: number, taxablePaise: number, amountPaise: number): SettlementRequest {
  return {
    amountPaise,
    billId,
    kind: Kind.gst,
    issueDate: '2026-06-15',
    reason: 'Rate agreed lower',
    taxItems: [{ item_id: itemId, taxable_paise: taxablePaise }],
    eligibilityBasis: 'overcharged',
    eligibilityEvidence: 'Quote 14',
    itcStatus: 'reversed',
    itcEvidence: 'Letter 2',
  };
}

/**
 * Ordered by id, so the last row is the newest action; tests that queue several actions rely on
 * this.
 */
async function outbox() {
  return db.rawQuery('SELECT * FROM customer_settlement_outbox ORDER BY id');
}

beforeEach(async () => {
  // 06:00 UTC is 11:30 in India, so the day is 15 June 2026 in both zones and "today" is not in
  // doubt.
  AppClock.fixed('2026-06-15T06:00:00Z');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await addCustomer(db);
});
// The clock is shared static state and some tests move it, so it is put back even though the next
// test pins it again.
afterEach(async () => {
  AppClock.reset();
  await folder.dispose();
});

describe('recording a settlement', () => {
  // The outstanding amount is 1000 − 400.50 = ₹599.50, or 59,950 paise. Trying 59,951 first shows
  // the limit is exact, and the full amount going through afterwards shows that the refused
  // attempt reserved nothing.
  it('a discount of the whole outstanding amount posts with its outbox row; one paisa more is refused', async () => {
    const billId = await addBill(db, { customer_id: customerId, grand_total: 1000, received_amount: 400.5 });
    await expect(
      workflow().recordSettlement({
        amountPaise: 59_951,
        billId,
        kind: Kind.nonGst,
        issueDate: '2026-06-15',
        reason: 'Loyal',
        taxItems: [],
      }),
    ).rejects.toThrow(new StateError('Payment and discount cannot exceed ₹599.50 outstanding.'));

    // The spaces around the reason are deliberate: the stored note must hold the trimmed 'Loyal'.
    const written = await workflow().recordSettlement({
      amountPaise: 59_950,
      billId,
      kind: Kind.nonGst,
      issueDate: '2026-06-15',
      reason: '  Loyal  ',
      taxItems: [],
    });
    expect(written.changedCustomerIds).toEqual([customerId]);
    const [note] = await new CustomerSettlementStore(db).notes({ billId });
    // A non-GST discount is posted at once, without the approval a GST note waits for. With no tax
    // in it, the taxable value equals the whole amount. `status` and `sync_status` are separate:
    // the note counts against the bill although it has not been uploaded.
    expect(note).toMatchObject({
      id: written.result,
      kind: 'non_gst',
      status: 'posted',
      sync_status: 'pending',
      amount_paise: 59_950,
      taxable_paise: 59_950,
      reason: 'Loyal',
      seller_name: 'Velan Traders',
      seller_gstin: GSTIN,
      created_by: 'admin',
      tax_items: [],
    });
    expect(String(note.note_no)).toMatch(/^SD[0-9A-Z]{14}$/);
    const [row] = await outbox();
    expect(row).toMatchObject({ action: 'create', note_id: written.result, actor: 1, payment_id: null });
    // The payload is stored as JSON text. It leaves out the local row id and identifies the note
    // by its uuid, so code that reads it must not expect an `id`.
    const payload = JSON.parse(String(row.payload)) as Record<string, unknown>;
    expect(Object.keys(payload)).not.toContain('id');
    expect(payload.uuid).toBe(note.uuid);
    expect(payload.tax_items).toEqual([]);
    // The posted note now holds the rest of the bill: nothing more can be settled.
    await expect(
      workflow().recordSettlement({
        amountPaise: 1,
        billId,
        kind: Kind.nonGst,
        issueDate: '2026-06-15',
        reason: 'x',
        taxItems: [],
      }),
    ).rejects.toThrow('Payment and discount cannot exceed ₹0.00 outstanding.');
  });

  it('a payment with the discount is recorded in the same transaction and limited by the same amount', async () => {
    const billId = await addBill(db, { customer_id: customerId, grand_total: 1000 });
    const base = {
      amountPaise: 10_000,
      billId,
      kind: Kind.nonGst,
      issueDate: '2026-06-15',
      reason: 'Loyal',
      taxItems: [],
    };
    // The amount is left out here and added by each attempt below, so the attempts differ in one
    // or two fields.
    const payment = { payment_date: '2026-06-15T10:00:00', payment_mode: 'UPI', reference_number: 'U1', notes: '' };
    // 90,001 paise of payment and 10,000 of discount make 100,001, one paisa above the ₹1000 bill.
    // Neither part exceeds the bill by itself, so this shows that the limit applies to their sum.
    await expect(workflow().recordSettlement({ ...base, payment: { ...payment, amount: 900.01 } })).rejects.toThrow(
      'Payment and discount cannot exceed ₹1000.00 outstanding.',
    );
    // A zero payment is refused instead of being treated as no payment; leaving `payment` out is
    // the way to record a discount alone.
    await expect(workflow().recordSettlement({ ...base, payment: { ...payment, amount: 0 } })).rejects.toThrow(
      'Enter a positive payment or omit the payment.',
    );
    await expect(
      workflow().recordSettlement({ ...base, payment: { ...payment, amount: 100, payment_mode: 'Mixed' } }),
    ).rejects.toThrow('Choose a valid payment date and Cash, UPI, or Bank.');
    // A payment dated after today in India is refused, and nothing of the attempt stays.
    await expect(
      workflow().recordSettlement({
        ...base,
        payment: { ...payment, amount: 100, payment_date: '2026-06-16T09:00:00' },
      }),
    ).rejects.toThrow('Choose a valid payment date and Cash, UPI, or Bank.');
    // After four refusals both tables are still empty, so the single receipt and single outbox row
    // read below can come from nothing but the successful attempt.
    expect(await db.rawQuery('SELECT * FROM customer_payments')).toEqual([]);
    expect(await outbox()).toEqual([]);

    // ₹900 paid and ₹100 discounted clear the ₹1000 bill exactly, the largest sum allowed.
    const written = await workflow().recordSettlement({ ...base, payment: { ...payment, amount: 900 } });
    const [receipt] = await db.rawQuery('SELECT * FROM customer_payments');
    // The financial year follows from the payment date: June 2026 falls in the April to March year
    // 2026-27. The date is stored with milliseconds although it was given without them.
    expect(receipt).toMatchObject({
      bill_id: billId,
      amount: 900,
      payment_mode: 'UPI',
      financial_year: '2026-27',
      payment_date: '2026-06-15T10:00:00.000',
    });
    const [row] = await outbox();
    expect(row).toMatchObject({ note_id: written.result, payment_id: receipt.id });
    // The payment travels with its settlement, not through the ordinary upload.
    expect(
      await db.rawQuery("SELECT status FROM offline_sync_queue WHERE entity = 'payment' AND local_id = ?", [
        receipt.id,
      ]),
    ).toEqual([{ status: 'settlement' }]);
  });

  // Each row holds a change to the request, a change to the bill and the expected message. The
  // dates sit right at their limits: 16 June is one day after the pinned today, and 30 April is
  // one day before the bill.
  it.each<[string, Partial<SettlementRequest>, Record<string, SqlValue>, string]>([
    ['a blank reason', { reason: '   ' }, {}, 'Select an invoice and enter a positive amount and reason.'],
    ['a future day', { issueDate: '2026-06-16' }, {}, 'Choose today or an earlier date.'],
    [
      'a day before the bill',
      { issueDate: '2026-04-30' },
      {},
      'The discount date must be on or after the invoice date.',
    ],
    ['a cancelled bill', {}, { bill_status: 'cancelled' }, 'Choose an active invoice linked to a customer.'],
    [
      'a commercial note on a non-GST bill',
      { kind: Kind.commercial },
      {},
      'Choose a discount type that matches this invoice.',
    ],
    ['another branch', {}, { branch: 'Madurai' }, 'This invoice belongs to another branch.'],
  ])('refuses %s', async (_name, change, billFields, message) => {
    const billId = await addBill(db, { customer_id: customerId, bill_date: '2026-05-01', ...billFields });
    // This user holds the settlement permission, so the refusals come from the request or the bill
    // and not from missing rights. The limited branch scope is what lets the Madurai case fail.
    const who = actor({ branchScope: 'Head Office', role: 'Sales', permissions: ['settlement_issue'] });
    const request: SettlementRequest = {
      amountPaise: 100,
      billId,
      kind: Kind.nonGst,
      issueDate: '2026-05-01',
      reason: 'r',
      taxItems: [],
      ...change,
    };
    // Passing an error object compares the whole message, while a plain string would accept any
    // message that contains it.
    await expect(workflow(who).recordSettlement(request)).rejects.toThrow(new StateError(message));
  });

  it('refuses users without the settlement permission and nobody signed in', async () => {
    const billId = await addBill(db, { customer_id: customerId });
    const request: SettlementRequest = {
      amountPaise: 100,
      billId,
      kind: Kind.nonGst,
      issueDate: '2026-06-15',
      reason: 'r',
      taxItems: [],
    };
    // The 'customers' permission does not include settlements, and a missing user gets the same
    // refusal as one without the right.
    for (const who of [actor({ role: 'Sales', permissions: ['customers'] }), null]) {
      await expect(workflow(who).recordSettlement(request)).rejects.toThrow(
        'Your role cannot complete this credit note action.',
      );
    }
  });
});

describe('GST credit notes', () => {
  it('a GST note with a payment is refused before any GST check', async () => {
    const { billId, itemId } = await gstBill();
    // The missing legal basis is a second fault put in on purpose: getting the payment message
    // shows that the payment check runs first.
    const request = { ...gstRequest(billId, itemId, 10_000, 11_800), eligibilityBasis: null };
    await expect(
      workflow().recordSettlement({
        ...request,
        payment: { payment_date: '2026-06-15T10:00:00', payment_mode: 'Cash', amount: 10 },
      }),
    ).rejects.toThrow('Save the payment separately while the GST note awaits approval.');
  });

  // The item has 100,000 paise taxable. The first note takes 60,000, with 5,400 + 5,400 tax,
  // making 70,800. That leaves 40,000, so a second note for 40,001 must fail even though the first
  // is still pending.
  it('allocates the tax by item, waits pending, and reserves the item values against a second note', async () => {
    const { billId, itemId } = await gstBill();
    const first = await workflow().recordSettlement(gstRequest(billId, itemId, 60_000, 70_800));
    const [note] = await new CustomerSettlementStore(db).notes({ billId });
    expect(note).toMatchObject({ status: 'pending', cgst_paise: 5400, sgst_paise: 5400, amount_paise: 70_800 });
    expect(note.tax_items).toEqual([
      expect.objectContaining({ item_id: itemId, taxable_paise: 60_000, cgst_paise: 5400, sgst_paise: 5400 }),
    ]);
    // The pending note still holds ₹600 of the ₹1000 taxable value.
    await expect(workflow().recordSettlement(gstRequest(billId, itemId, 40_001, 47_201))).rejects.toThrow(
      'The selected item has insufficient taxable or GST value left to credit.',
    );
    // Written straight to the table because the workflow refuses to reject a note that is not yet
    // synced. A rejected note gives its item values back, so the same request passes next.
    await db.update(
      'customer_settlement_notes',
      { status: 'rejected' },
      { where: 'id = ?', whereArgs: [first.result] },
    );
    await expect(workflow().recordSettlement(gstRequest(billId, itemId, 40_001, 47_201))).resolves.toBeTruthy();
  });

  // Each change is laid over a valid request of 10,000 taxable and 11,800 in total, so a single
  // rule is broken per row. The earlier supply case fails because `gstRequest` gives no agreement
  // reference, and the unregistered declaration fails because the bill carries a customer GSTIN.
  it.each<[string, Partial<SettlementRequest>, string]>([
    [
      'a total a paisa off its allocation',
      { amountPaise: 11_799 },
      'The credit must match the original item allocation and include GST.',
    ],
    ['no evidence', { eligibilityEvidence: ' ' }, 'Record the legal basis and evidence for GST and ITC.'],
    [
      'the unregistered declaration for a registered buyer',
      { itcStatus: 'unregistered_tax_not_passed' },
      'Select the ITC or tax-incidence declaration for this customer.',
    ],
    [
      'an earlier supply discount without agreement',
      { eligibilityBasis: 'post_supply_discount' },
      'Record the original discount agreement reference for this earlier supply.',
    ],
    ['no items', { taxItems: [] }, 'Allocate the GST reduction to the original invoice items.'],
  ])('refuses %s', async (_name, change, message) => {
    const { billId, itemId } = await gstBill();
    await expect(
      workflow().recordSettlement({ ...gstRequest(billId, itemId, 10_000, 11_800), ...change }),
    ).rejects.toThrow(new StateError(message));
  });

  it('refuses a repeated item, an item without tax, and a seller without a GSTIN', async () => {
    const { billId, itemId } = await gstBill();
    // Two lines of 100 paise would need a total of 236, not 118. The message is still about the
    // repeated item, so repeats are caught before the total is compared.
    await expect(
      workflow().recordSettlement({
        ...gstRequest(billId, itemId, 100, 118),
        taxItems: [
          { item_id: itemId, taxable_paise: 100 },
          { item_id: itemId, taxable_paise: 100 },
        ],
      }),
    ).rejects.toThrow('Choose each original invoice item only once.');
    // The item has no tax and the request matches its value exactly at 5,000 paise. It is refused
    // all the same, because a GST note must contain some GST.
    const freeItem = await db.insert('bill_items', { bill_id: billId, product_name: 'Book', taxable_amount: 100 });
    await expect(workflow().recordSettlement(gstRequest(billId, freeItem, 5000, 5000))).rejects.toThrow(
      'The credit must match the original item allocation and include GST.',
    );
    const untaxed = await gstBill({ branch: 'No Tax' });
    await expect(workflow().recordSettlement(gstRequest(untaxed.billId, untaxed.itemId, 100, 118))).rejects.toThrow(
      'Enter the seller GSTIN in Company Settings.',
    );
  });
});

describe('changing a note', () => {
  // Leaves a pending GST note that can be acted on: changes are refused while the note is unsynced
  // or an earlier action of it still waits. `sourceDate` is the date of the bill, which decides
  // when the reporting window closes.
  async function syncedGstNote(sourceDate = '2025-05-10'): Promise<number> {
    const { billId, itemId } = await gstBill({ bill_date: sourceDate });
    // `gstRequest` is always dated 15 June 2026, so the clock is set to that day before the note
    // is recorded.
    AppClock.fixed('2026-06-15T06:00:00Z');
    const { result } = await workflow().recordSettlement({
      ...gstRequest(billId, itemId, 10_000, 11_800),
      priorAgreementReference: null,
    });
    // Both writes are needed. The note row carries the sync state, and the outbox row must stop
    // waiting, or the next action would be refused as already queued.
    await db.update('customer_settlement_notes', { sync_status: 'synced' }, { where: 'id = ?', whereArgs: [result] });
    await db.update('customer_settlement_outbox', { status: 'synced' }, { where: 'note_id = ?', whereArgs: [result] });
    return result;
  }

  // Approval and reversal look at the filing period of the current month, so callers set the clock
  // first and pass the matching month. Saving a period also queues an outbox row, which is why the
  // tests read the last row and not the first.
  async function openPeriod(period: string) {
    await workflow().setGstSettlementPeriod({ sellerGstin: GSTIN, period, status: 'not_filed', frequency: 'monthly' });
  }

  // Columns are the supply date, the time of approval, whether the annual return is filed, its
  // date and the refusal. Both supplies fall in the year 2025-26, so the window runs through 30
  // November 2026 and is closed on 1 December. A filed annual return closes it earlier: a return
  // dated 15 June blocks approval on that same day, while one dated 16 June does not yet.
  it.each<[string, string, boolean, string | null, string | null]>([
    ['2025-05-10', '2026-11-30T12:00:00Z', false, null, null],
    ['2026-02-10', '2026-11-30T12:00:00Z', false, null, null],
    ['2025-05-10', '2026-12-01T06:00:00Z', false, null, 'The GST credit note reporting window has closed.'],
    ['2026-02-10', '2026-12-01T06:00:00Z', false, null, 'The GST credit note reporting window has closed.'],
    ['2025-05-10', '2026-06-15T06:00:00Z', true, '2026-06-15', 'The GST credit note reporting window has closed.'],
    ['2025-05-10', '2026-06-15T06:00:00Z', true, '2026-06-16', null],
  ])('a supply of %s approved at %s (annual return filed %s on %s)', async (source, now, filed, on, refusal) => {
    // The note is recorded before the clock moves, so its own date stays 15 June whatever the
    // approval time is.
    const noteId = await syncedGstNote(source);
    AppClock.fixed(now);
    await openPeriod(now.slice(0, 7));
    const approve = workflow().changeSettlement({
      action: 'approve',
      noteId,
      reason: '',
      annualReturnFiled: filed,
      annualReturnDate: on,
    });
    if (refusal) await expect(approve).rejects.toThrow(new StateError(refusal));
    else {
      await approve;
      const rows = await outbox();
      const last = rows[rows.length - 1];
      expect(last.action).toBe('approve');
      // `issue_date` becomes the day of approval and not the day the note was requested:
      // 2026-11-30 in the first row. `toEqual` also fails on extra fields, so this fixes the whole
      // shape sent for an approval.
      expect(JSON.parse(String(last.payload))).toEqual({
        uuid: expect.any(String),
        issue_date: now.slice(0, 10),
        annual_return_filed: filed,
        annual_return_date: on,
      });
    }
  });

  it('approval needs the current month open, the annual-return answer, and no action waiting', async () => {
    const noteId = await syncedGstNote();
    // A function and not a stored promise, because each call has to be a new attempt against the
    // state at that moment.
    const approve = () =>
      workflow().changeSettlement({ action: 'approve', noteId, reason: '', annualReturnFiled: false });
    // No period has been saved yet, and a missing month counts as not open.
    await expect(approve()).rejects.toThrow('Set the current filing period to Not Filed before proceeding.');
    await openPeriod('2026-06');
    // Leaving the annual-return answer out is different from `false`: the user has to state it.
    await expect(workflow().changeSettlement({ action: 'approve', noteId, reason: '' })).rejects.toThrow(
      'Confirm whether the original supply year’s annual return has been filed.',
    );
    await approve();
    // The first approval is still in the outbox, and a second action on the note must wait until
    // it has synced.
    await expect(approve()).rejects.toThrow('An action is already waiting to sync.');
  });

  it('rejection needs a reason; a note not yet synced cannot be changed; reversal of a filed month needs the reference', async () => {
    const noteId = await syncedGstNote();
    await expect(workflow().changeSettlement({ action: 'reject', noteId, reason: '   ' })).rejects.toThrow(
      'Enter a reason for this action.',
    );
    // This note is synced but still pending, so the status is what stops the reversal.
    await expect(workflow().changeSettlement({ action: 'reverse', noteId, reason: 'x' })).rejects.toThrow(
      'This credit note must be synced and in the correct status.',
    );
    // An unknown action is a fault in the calling code, so it raises a RangeError and not the
    // StateError used for refusals shown to users.
    await expect(workflow().changeSettlement({ action: 'delete', noteId, reason: 'x' })).rejects.toThrow(RangeError);

    await db.update('customer_settlement_notes', { status: 'posted' }, { where: 'id = ?', whereArgs: [noteId] });
    await openPeriod('2026-06');
    await workflow().setGstSettlementPeriod({
      sellerGstin: GSTIN,
      period: '2026-06',
      status: 'filed',
      frequency: 'monthly',
      filingRef: 'ARN1',
    });
    // The month of today is checked first: with June filed, a reversal made in June is refused
    // before any reference is asked for.
    await expect(workflow().changeSettlement({ action: 'reverse', noteId, reason: 'x' })).rejects.toThrow(
      'Set the current filing period to Not Filed before proceeding.',
    );
    // Today is in July, open; the note's own month (June) is filed.
    AppClock.fixed('2026-07-02T06:00:00Z');
    // Two periods now matter. July, the current month, is open, so the reversal may be issued;
    // June, the month of the note, is filed, so it also needs an amendment reference.
    await openPeriod('2026-07');
    await expect(workflow().changeSettlement({ action: 'reverse', noteId, reason: 'x' })).rejects.toThrow(
      'Record the GST amendment reference for the filed credit note.',
    );
    await workflow().changeSettlement({ action: 'reverse', noteId, reason: ' wrong ', correctionRef: ' AMD-1 ' });
    const rows = await outbox();
    // The reversal carries its own day, 2 July, and both texts are trimmed before they are queued.
    expect(JSON.parse(String(rows[rows.length - 1].payload))).toEqual({
      uuid: expect.any(String),
      issue_date: '2026-07-02',
      reversal_reason: 'wrong',
      correction_ref: 'AMD-1',
    });
  });

  it('a branch user sees only the branch notes and cannot change another branch', async () => {
    const here = await addBill(db, { customer_id: customerId, branch: 'Head Office' });
    const there = await addBill(db, { customer_id: customerId, branch: 'Madurai' });
    for (const billId of [here, there]) {
      await workflow().recordSettlement({
        amountPaise: 100,
        billId,
        kind: Kind.nonGst,
        issueDate: '2026-06-15',
        reason: 'r',
        taxItems: [],
      });
    }
    const local = actor({ branchScope: 'Head Office' });
    const seen = await workflow(local).getCustomerSettlementNotes();
    expect(seen.map((note) => note.bill_id)).toEqual([here]);
    // Reading without a signed-in user gives an empty list, whereas recording without one is
    // refused with an error.
    expect(await workflow(null).getCustomerSettlementNotes()).toEqual([]);
    const [other] = (await workflow().getCustomerSettlementNotes()).filter((note) => note.bill_id === there);
    // The note has not been synced either, yet the refusal names the branch, so the branch is
    // checked before the state of the note.
    await expect(
      workflow(local).changeSettlement({ action: 'reverse', noteId: Number(other.id), reason: 'x' }),
    ).rejects.toThrow('This invoice belongs to another branch.');
  });
});

describe('GST filing periods', () => {
  // The GSTIN is given in lower case with spaces around it on purpose; the saved row is expected
  // to hold it trimmed and in capitals.
  const period = (fields: Partial<Parameters<CustomerSettlementWorkflow['setGstSettlementPeriod']>[0]> = {}) =>
    workflow().setGstSettlementPeriod({
      sellerGstin: ` ${GSTIN.toLowerCase()} `,
      period: '2025-07',
      status: 'not_filed',
      frequency: 'monthly',
      ...fields,
    });

  // A month above 12, a month of one digit and a year of two digits: the form must be exactly
  // YYYY-MM with a real month.
  it.each(['2025-13', '2025-1', '25-07'])('refuses the month %s', async (month) => {
    await expect(period({ period: month })).rejects.toThrow(
      'Enter a valid GST registration, month, filing status and dates.',
    );
  });

  it('follows the transitions: filed needs a reference, never returns to not filed, locked stays', async () => {
    await period();
    await expect(period({ status: 'filed' })).rejects.toThrow(
      'Enter a valid GST registration, month, filing status and dates.',
    );
    await period({ status: 'filed', filingRef: ' ARN-1 ', dueDate: '2025-08-20' });
    // A filed month may be saved as filed again, which allows the reference to be replaced.
    await period({ status: 'filed', filingRef: 'ARN-2' });
    await expect(period({ status: 'not_filed' })).rejects.toThrow(
      'Filed and locked periods must retain their reporting status.',
    );
    // Locking a filed month needs no new reference, but a locked month takes no further change,
    // not even to locked again.
    await period({ status: 'locked' });
    await expect(period({ status: 'locked' })).rejects.toThrow(
      'Filed and locked periods must retain their reporting status.',
    );
    const rows = await workflow().getGstSettlementPeriods();
    // Four accepted saves leave one row, because they update the same registration and month.
    expect(rows).toEqual([expect.objectContaining({ seller_gstin: GSTIN, status: 'locked', changed_by: 'admin' })]);
    const actions = (await outbox()).map((row) => row.action);
    // One outbox action for each accepted save; the three refused ones queue nothing.
    expect(actions).toEqual(['set_period', 'set_period', 'set_period', 'set_period']);
  });

  it('a branch user saves and sees only the branch GSTIN', async () => {
    await period();
    await workflow().setGstSettlementPeriod({
      sellerGstin: OTHER_GSTIN,
      period: '2025-07',
      status: 'not_filed',
      frequency: 'monthly',
    });
    const madurai = workflow(actor({ branchScope: 'Madurai' }));
    await expect(
      madurai.setGstSettlementPeriod({
        sellerGstin: GSTIN,
        period: '2025-08',
        status: 'filed',
        frequency: 'monthly',
        filingRef: 'x',
      }),
    ).rejects.toThrow('This GST registration belongs to another branch.');
    expect((await madurai.getGstSettlementPeriods()).map((row) => row.seller_gstin)).toEqual([OTHER_GSTIN]);
    // The limit comes from the branch scope and not from the role: a manager working across all
    // branches sees both registrations.
    await expect(
      workflow(actor({ role: 'Manager', permissions: ['settlement_issue'] })).getGstSettlementPeriods(),
    ).resolves.toHaveLength(2);
  });

  it('protectFiledInvoice blocks a GST invoice of a filed month, and a move into one', async () => {
    await period({ period: '2026-05', status: 'filed', filingRef: 'ARN' });
    const store = new CustomerSettlementStore(db);
    // `bill` is the invoice as stored and `date` the day it would be moved to. The GSTIN is looked
    // up through the branch of the bill.
    const guard = (bill: Record<string, unknown>, date?: string) =>
      store.protectFiledInvoice(bill, { date, sellerGstin: seller.branchGstin });
    const filed = 'This GST filing period is filed or locked. Record a separate permitted correction.';
    // The bill type is compared without regard to case or outer spaces, so ' gst ' is protected
    // like 'GST'.
    await expect(guard({ bill_type: ' gst ', branch: 'Head Office', bill_date: '2026-05-20' })).rejects.toThrow(filed);
    // June is free, but the new date of 31 May falls in the filed month, so the target date has to
    // be checked too.
    await expect(
      guard({ bill_type: 'GST', branch: 'Head Office', bill_date: '2026-06-02' }, '2026-05-31'),
    ).rejects.toThrow(filed);
    // These four calls must simply resolve, since a rejection would fail the test. June has no
    // saved period, and here that does not block, unlike approval, which needs the month opened. A
    // non-GST bill, a branch without a registration and an unreadable date have no filing month to
    // protect.
    await guard({ bill_type: 'GST', branch: 'Head Office', bill_date: '2026-06-02' });
    await guard({ bill_type: 'NON GST', branch: 'Head Office', bill_date: '2026-05-20' });
    await guard({ bill_type: 'GST', branch: 'No Tax', bill_date: '2026-05-20' });
    await guard({ bill_type: 'GST', branch: 'Head Office', bill_date: 'not a date' });
  });
});
