/*
 * Drives the returns entries end to end against the test database with a real signed-in session,
 * checking both what a call answers and what it leaves in the tables. A case signs in, sells two
 * fans through a shared fixture, posts returns, then reads the result through the returns, invoice
 * or customer entries. The history answer hands out the user and branch scope it saw, and later
 * calls must send that pair back. The helper for calls fills in the live pair by default, so cases
 * about stale access capture one from history first and pass it on after the change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { buildProduct } from '../../database/testing/records';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { AppContext } from '../app-context';
import type { HostEvent } from '../events';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';
import { customerAccountsApi } from './customer-accounts';
import { invoiceEditsApi } from './invoice-edits';
import { invoicesApi } from './invoices';
import { hostSession } from '../call-context';
import { pdfText } from '../../platform/testing/pdf-tools';
import {
  RETURN_ACCESS_CHANGED,
  returnNotePdf,
  returnsApi,
  type ReturnBillCells,
  type ReturnHistory,
  type ReturnNoteCells,
  type ReturnPage,
} from './returns';
import { billChoiceOf, noteCardOf } from '../../models/returns/return-page-cells';

const host = useHostTest();
let events: HostEvent[];
let ctx: AppContext;
let db: SqliteConnection;
/**
 * Counts on across all cases and is not reset, so each built return gets its own key, such as
 * "host-return-key-0001". Posting answers a repeated key with the earlier note, so a shared key
 * would leave the second return of a case unposted.
 */
let keySeq = 0;

// The connection is taken afresh for each case along with the context and events, because the
// fixtures below write through it directly while the entries work through the context.
beforeEach(async () => {
  events = host.events;
  ctx = host.ctx;
  customerAccountsApi(ctx);
  db = await testDatabase.database;
});

/** The first answer with its cells made into the rows the page shows. */
function shown(answer: unknown) {
  // The answer of an entry is untyped here, so this cast is unchecked; a wrong shape shows up only
  // when the mapping or an expectation fails.
  const loaded = answer as ReturnHistory;
  return { ...loaded, bills: loaded.bills.map(billChoiceOf), notes: loaded.notes.map(noteCardOf) };
}
const shownNotes = (page: unknown) => {
  const { rows, more } = page as ReturnPage<ReturnNoteCells>;
  return { rows: rows.map(noteCardOf), more };
};
const shownBills = (page: unknown) => {
  const { rows, more } = page as ReturnPage<ReturnBillCells>;
  return { rows: rows.map(billChoiceOf), more };
};

/** A call as the returns page makes it: with the user and scope it saw, unless the case gives its own. */
const returns = (name: keyof ReturnType<typeof returnsApi>, args: unknown) =>
  callEntry(returnsApi(ctx), name, {
    access: { userId: hostSession().currentUserId || 1, scope: hostSession().branchScope || 'All Branches' },
    ...(args as Record<string, unknown>),
  });

/** A bill of 1180.00 with 180.00 received: a fan of 590.00 twice (stock 3 after the sale). */
async function fanSale() {
  // The money must stay consistent for the later figures to hold: 1180.00 less 180.00 received
  // leaves 1000.00 due.
  const customerId = await addCustomer(db);
  const productId = (await buildProduct(db, { name: 'Fan', stock: 3 })).id!;
  const billId = await addBill(db, {
    bill_number: 'BILL-00044',
    customer_id: customerId,
    grand_total: 1180,
    advance_paid: 180,
    received_amount: 180,
    balance_amount: 1000,
    bill_date: '2026-05-01T10:00:00.000',
  });
  // Two units at 1000.00 before tax plus 90.00 and 90.00 make 1180.00, so one returned unit is
  // worth 590.00, or 59000 paise.
  const itemId = await db.insert('bill_items', {
    bill_id: billId,
    product_id: productId,
    product_name: 'Fan',
    quantity: 2,
    taxable_amount: 1000,
    cgst: 90,
    sgst: 90,
    total: 1180,
  });
  return { customerId, productId, billId, itemId };
}

/**
 * A return of one of the two fans, kept as credit. The given fields are spread last, so a case can
 * replace any default, the whole list of lines included.
 */
const saleReturn = (billId: number, itemId: number, fields: Record<string, unknown> = {}) => ({
  kind: 'sale',
  sourceId: billId,
  date: '2026-05-02T11:00:00.000',
  lines: [{ sourceItemId: itemId, quantity: 1, serialIds: [] }],
  settlement: 'credit',
  paymentMode: 'Cash',
  reference: '',
  reason: 'Noisy motor',
  requestKey: `host-return-key-${String((keySeq += 1)).padStart(4, '0')}`,
  ...fields,
});

describe('returns API', () => {
  it('posts as the signed-in user and every figure of the bill follows the return', async () => {
    const userId = await signInAs(['invoice', 'customers']);
    const { customerId, productId, billId, itemId } = await fanSale();
    // The input schema does not know actorId and drops it, and the write then takes the actor from
    // the access check. The 999 must therefore not reach the note.
    const noteId = await returns('post', saleReturn(billId, itemId, { actorId: 999 }));

    // The bill still owes 1000.00, more than the 590.00 returned, so the whole note reduces the
    // due and no credit is left over.
    const [note] = await db.rawQuery('SELECT actor_id, total_paise, due_reduction_paise FROM document_returns');
    expect(note).toEqual({ actor_id: userId, total_paise: 59000, due_reduction_paise: 59000 });
    // The exact list also fixes the order: the customer is announced once, then the products of
    // the note.
    expect(events).toEqual([
      { type: 'customer-ledger', data: { customerId } },
      { type: 'products', data: { productId } },
    ]);

    // The net total is 1180 - 590 = 590, and with 180 already received 410 stays due. The list
    // page below must come to the same 410, in its row and in its summary.
    const details = (await callEntry(invoicesApi(ctx), 'details', { billId })) as { bill: Record<string, unknown> };
    expect(details.bill).toMatchObject({ net_total: 590, returned_amount: 590, balance_amount: 410 });
    const list = (await callEntry(invoiceEditsApi(ctx), 'listPage', {
      filter: 'ALL',
      search: '',
      offset: 0,
      limit: 20,
    })) as { rows: Record<string, unknown>[]; summary: Record<string, unknown> };
    expect(list.rows[0]).toMatchObject({ id: billId, balance_amount: 410, payment_status: 'PARTIAL' });
    expect(list.summary).toMatchObject({ due: 410 });

    // Asks for slightly more than the reduced due. The amount is still below the 1000.00 owed
    // before the return, so it is refused only if the payment check counts the return.
    await expect(
      callEntry(invoicesApi(ctx), 'recordPayment', { billId, paymentMode: 'Cash', amount: 410.02 }),
    ).rejects.toThrow('Customer payment cannot be greater than bill due ₹410.00.');
    await expect(
      callEntry(invoicesApi(ctx), 'cancel', {
        billId,
        moduleKey: 'invoice',
        expectedUserId: userId,
        settlementMode: 'ADVANCE',
        refundPaymentMode: 'Cash',
        refundReference: '',
        refundNotes: '',
      }),
    ).rejects.toThrow('This bill has a posted return. Its original items and amounts must remain unchanged.');
    // The error alone would not show that the cancellation stopped before its write, so the stored
    // status is read as well.
    expect((await db.rawQuery('SELECT bill_status FROM bills WHERE id = ?', [billId]))[0].bill_status).not.toBe(
      'CANCELLED',
    );
    expect(noteId).toBeGreaterThan(0);
  });

  it('a refund joins the customer payments as "CREF-RET-"', async () => {
    await signInAs(['invoice']);
    const { customerId, billId, itemId } = await fanSale();
    // Marks the bill as fully received, so that the return has no unpaid amount to set off and the
    // 590.00 goes back as money.
    await db.execute('UPDATE bills SET received_amount = 1180, advance_paid = 1180 WHERE id = ?', [billId]);
    const noteId = await returns(
      'post',
      saleReturn(billId, itemId, { settlement: 'immediateRefund', paymentMode: 'UPI' }),
    );
    const payments = await new CustomerAccountStore(db).getCustomerPayments(customerId);
    // The refund is negative because money leaves, and it is tied to the customer without a bill.
    // The receipt number carries the note's id, which leads from the payment back to its return.
    expect(payments).toEqual([
      expect.objectContaining({
        receipt_number: `CREF-RET-${noteId}`,
        amount: -590,
        bill_id: null,
        payment_mode: 'UPI',
      }),
    ]);
  });

  // Each row gives a title, the permissions, the changed fields and the expected message. A user
  // with only Purchase passes the entry's gate, which takes either module; the check for a sale
  // then refuses with the changed-access text, because a pair was sent with the call. The bad days
  // must be refused as written and not roll over, as 31 June would to 1 July. The last row matches
  // only the field's name within the validation error.
  it.each<[string, string[], Record<string, unknown>, string]>([
    ['a sales return without Invoice access', ['purchase'], {}, RETURN_ACCESS_CHANGED],
    ['a return date that is no date', ['invoice'], { date: 'tomorrow' }, 'Enter a valid date.'],
    ['the return date 31 June', ['invoice'], { date: '2026-06-31T10:00:00' }, 'Enter a valid date.'],
    ['the return date 31 April', ['invoice'], { date: '2026-04-31' }, 'Enter a valid date.'],
    ['the return date 32 May', ['invoice'], { date: '2026-05-32T09:00:00.000' }, 'Enter a valid date.'],
    ['the return date 30 February', ['invoice'], { date: '2026-02-30T10:00:00' }, 'Enter a valid date.'],
    ['a request key with a space', ['invoice'], { requestKey: 'host return key 0001' }, 'requestKey'],
  ])('refuses %s and writes nothing', async (_name, permissions, fields, message) => {
    await signInAs(permissions as never);
    // The sale is written straight to the database, so it works even for the row whose user has no
    // Invoice access.
    const { billId, itemId } = await fanSale();
    await expect(returns('post', saleReturn(billId, itemId, fields))).rejects.toThrow(message);
    expect(await db.rawQuery('SELECT * FROM document_returns')).toEqual([]);
  });
});

describe('the returns page access', () => {
  // Without an access argument this is a first load, which takes the live user and scope. With one
  // it is a later load of an open page, and the pair must still match.
  const history = async (kind: 'sale' | 'purchase', access?: unknown) =>
    shown(await callEntry(returnsApi(ctx), 'history', access === undefined ? { kind } : { kind, access }));

  // Signed out, the host's own gate refuses before the page's check runs.
  it.each<[string, () => Promise<void>, string?]>([
    ['another user signed in', async () => void (await signInAs(['invoice', 'purchase']))],
    ['signed out', () => signOut(), 'Sign in to RAZ first.'],
    [
      'the Invoice permission removed',
      async () => {
        // The table is changed behind the session's back, so the refresh is needed before the
        // session knows of the lost permission.
        await db.execute("UPDATE app_user_permissions SET allowed = 0 WHERE module_key = 'invoice'");
        await hostSession().refresh();
      },
    ],
    [
      'the branch scope changed',
      async () => {
        await db.execute("UPDATE app_users SET branch_scope = 'Erode'");
        await hostSession().refresh();
      },
    ],
  ])('with %s, every later step of the page is refused and nothing is written', async (_name, change, message) => {
    // Both modules are granted so that losing Invoice alone still passes the entry's gate through
    // Purchase; the refusal then has to come from the page's own check.
    await signInAs(['invoice', 'purchase']);
    const { billId, itemId } = await fanSale();
    // Captured before the change, as an open page would hold it. Taking it afterwards would give
    // the new pair and nothing would be refused.
    const { access } = await history('sale');
    await change();
    const calls: [keyof ReturnType<typeof returnsApi>, Record<string, unknown>][] = [
      ['history', { kind: 'sale', access }],
      ['source', { kind: 'sale', billId, access }],
      ['post', { ...saleReturn(billId, itemId), access }],
    ];
    for (const [name, args] of calls) {
      // Cases without a message of their own expect the changed-access text.
      await expect(callEntry(returnsApi(ctx), name, args)).rejects.toThrow(message ?? RETURN_ACCESS_CHANGED);
    }
    expect(await db.rawQuery('SELECT * FROM document_returns')).toEqual([]);
  });

  it('passes again once the same user with the same scope signs back in', async () => {
    await signInAs(['invoice']);
    // Read before the second sign-in replaces the session's user, since the name is needed to log
    // the first user back in.
    const username = hostSession().username;
    const { access } = await history('sale');
    await signInAs(['invoice']);
    await expect(history('sale', access)).rejects.toThrow(RETURN_ACCESS_CHANGED);
    // The check compares user id and scope, not one particular login, so the old pair is valid
    // again after a new login of the same user.
    await hostSession().login(username, 'test-user-pass');
    expect((await history('sale', access)).access).toEqual(access);
  });

  it('a credit use is refused for a page opened by another user', async () => {
    await signInAs(['invoice']);
    const { billId, itemId } = await fanSale();
    // Returning both fans gives 1180.00 against a due of 1000.00, which leaves 180.00 as credit.
    // The 100 paise asked for below are covered, so a lack of credit cannot be the cause of the
    // refusal.
    const noteId = Number(
      await returns(
        'post',
        saleReturn(billId, itemId, { lines: [{ sourceItemId: itemId, quantity: 2, serialIds: [] }] }),
      ),
    );
    const { access } = await history('sale');
    await signInAs(['invoice']);
    await expect(
      callEntry(returnsApi(ctx), 'applyCredit', {
        access,
        returnId: noteId,
        targetId: billId,
        amountPaise: 100,
        date: '2026-05-03T10:00:00.000',
        requestKey: 'host-credit-key-0001',
      }),
    ).rejects.toThrow(RETURN_ACCESS_CHANGED);
    expect(await db.rawQuery('SELECT * FROM return_credit_allocations')).toEqual([]);
  });

  it('offers only active product bills and lists notes latest first with their unused credit', async () => {
    await signInAs(['invoice']);
    const { customerId, billId, itemId } = await fanSale();
    // One bill for each rule: a cancelled bill and a service invoice must be left out, while the
    // bill of another branch stays in for a user of all branches.
    await addBill(db, { bill_number: 'BILL-00050', customer_id: customerId, bill_status: 'Cancelled' });
    await addBill(db, { bill_number: 'BILL-00051', customer_id: customerId, service_job_card_id: 7 });
    await addBill(db, { bill_number: 'BILL-00052', customer_id: customerId, branch: 'Erode' });
    const first = Number(await returns('post', saleReturn(billId, itemId)));
    const second = Number(
      await returns('post', saleReturn(billId, itemId, { settlement: 'credit', date: '2026-05-02T11:00:00.000' })),
    );
    const loaded = await history('sale');
    // Sorted because only the choice of bills matters here; their order is checked in the paging
    // cases.
    expect(loaded.bills.map((bill) => bill.number).sort()).toEqual(['BILL-00044', 'BILL-00052']);
    // Both notes carry the same return date, so this also fixes the tie: the note posted later
    // comes first.
    expect(loaded.notes.map((note) => note.id)).toEqual([second, first]);
    // The first return reduced the due; the second, past the due of 410.00, keeps 180.00 as credit.
    expect(loaded.notes.map((note) => note.available_credit_paise)).toEqual([18000, 0]);
  });

  it('a one-branch user sees only the bills and notes of that branch', async () => {
    await signInAs(['invoice']);
    const { customerId } = await fanSale();
    await addBill(db, { bill_number: 'BILL-00060', customer_id: customerId, branch: 'Erode' });
    await db.execute("UPDATE app_users SET branch_scope = 'Erode'");
    // The session must reread the user before history is called, since a first load takes its
    // scope from the session.
    await hostSession().refresh();
    const loaded = await history('sale');
    expect(loaded.access.scope).toBe('Erode');
    expect(loaded.bills.map((bill) => bill.number)).toEqual(['BILL-00060']);
  });

  it('a note prints for the page that captured the session, and not once another user signed in', async () => {
    await signInAs(['invoice']);
    const { billId, itemId } = await fanSale();
    const noteId = Number(await returns('post', saleReturn(billId, itemId)));
    const { access } = await history('sale');
    // Called directly and not through an entry, so the access check inside the function is what
    // guards the note. It runs before the note's details are read and again after the PDF is
    // built.
    const bytes = await returnNotePdf(noteId, access);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The bill names no customer: the note names the customer of the master.
    const text = pdfText(bytes).replace(/[ \t]+/g, ' ');
    // Runs of spaces and tabs were reduced to one space above, so these phrases do not depend on
    // how the layout spaces its words.
    for (const shown of ['Sales return statement', 'Customer: Ravi', 'Original bill: BILL-00044 / 2026-05-01']) {
      expect(text).toContain(shown);
    }
    await signInAs(['invoice']);
    await expect(returnNotePdf(noteId, access)).rejects.toThrow(RETURN_ACCESS_CHANGED);
  });
});

describe('the returns page reads a page at a time', () => {
  /** Ravi's fan sale (BILL-00044, Head Office) and four newer bills of Ravi and Mala in two branches. */
  async function shop() {
    const fan = await fanSale();
    const mala = await addCustomer(db, 'Mala', '9876500000');
    // The day goes behind a fixed zero, so it must be a single digit. Days 2 to 5 follow the fan
    // sale of 1 May, which makes the newest-first order B-0004 down to B-0001, then BILL-00044.
    const bill = (number: string, customer_id: number, customer_name: string, branch: string, day: number) =>
      addBill(db, {
        bill_number: number,
        customer_id,
        customer_name,
        branch,
        bill_date: `2026-05-0${day}T09:00:00.000`,
      });
    await bill('B-0001', fan.customerId, 'Ravi', 'Head Office', 2);
    await bill('B-0002', fan.customerId, 'Ravi', 'Erode', 3);
    await bill('B-0003', mala, 'Mala', 'Erode', 4);
    await bill('B-0004', mala, 'Mala', 'Head Office', 5);
    return fan;
  }
  const numbers = (page: unknown) => shownBills(page).rows.map((bill) => bill.number);
  // Calls made after this carry the new scope, because the call helper reads the live session each
  // time. They pass the access check and show the filtering by branch instead of a refusal.
  const toErode = async () => {
    await db.execute("UPDATE app_users SET branch_scope = 'Erode'");
    await hostSession().refresh();
  };

  // The columns are title, changed fields, expected numbers, whether more follow, and whether the
  // user is limited to one branch. With five bills, offset 2 and limit 2 leave one more, while
  // offset 4 reaches the last. A "%" taken as a wildcard would match all five bills, so the empty
  // result shows it is matched literally.
  it.each<[string, Record<string, unknown>, string[], boolean, boolean?]>([
    ['the newest first, within the limit', { limit: 2 }, ['B-0004', 'B-0003'], true],
    ['the next page from the offset', { offset: 2, limit: 2 }, ['B-0002', 'B-0001'], true],
    ['the last page', { offset: 4, limit: 2 }, ['BILL-00044'], false],
    ['by party name, in any case', { search: ' mala ' }, ['B-0004', 'B-0003'], false],
    ['by number', { search: '0002' }, ['B-0002'], false],
    ['a wildcard typed is plain text', { search: '%' }, [], false],
    ['a one-branch user: only its branch', {}, ['B-0003', 'B-0002'], false, true],
    ['a one-branch user searching another branch party', { search: 'ravi' }, ['B-0002'], false, true],
  ])('bills: %s', async (_name, fields, expected, more, erode) => {
    await signInAs(['invoice']);
    await shop();
    // Narrowed only after the bills exist, so that the bills of both branches are there to be
    // filtered.
    if (erode) await toErode();
    const page = (await returns('bills', {
      kind: 'sale',
      search: '',
      offset: 0,
      limit: 20,
      ...fields,
    })) as ReturnPage<ReturnBillCells>;
    expect(numbers(page)).toEqual(expected);
    expect(page.more).toBe(more);
  });

  it("for a credit use, only the note's party and branch; a note out of the user's branch is refused", async () => {
    await signInAs(['invoice']);
    const { billId, itemId } = await shop();
    const noteId = Number(await returns('post', saleReturn(billId, itemId)));
    const ask = (fields: Record<string, unknown>) =>
      returns('bills', { kind: 'sale', search: '', creditNoteId: noteId, offset: 0, limit: 20, ...fields });
    // The note belongs to the fan sale's customer in Head Office. B-0002 has the right customer
    // but another branch, and B-0004 the right branch but another customer. The bill the note came
    // from is offered too.
    expect(numbers(await ask({}))).toEqual(['B-0001', 'BILL-00044']);
    // BILL-00044 has no "B-" in it, so the search narrows the list within the note's customer and
    // branch.
    expect(numbers(await ask({ search: 'B-' }))).toEqual(['B-0001']);
    await toErode();
    // A note outside the user's branch gets the same words as one that does not exist.
    await expect(ask({})).rejects.toThrow('Posted return note was not found');
  });

  // The limits sit just outside the accepted range of 1 to 200, and the offset just below 0. An
  // undefined access overwrites the pair the call helper fills in, so the required field is really
  // absent.
  it.each<[string, Record<string, unknown>]>([
    ['a limit of 0', { limit: 0 }],
    ['a limit past 200', { limit: 201 }],
    ['a negative offset', { offset: -1 }],
    ['a search past the name limit', { search: 'x'.repeat(201) }],
    ['no access', { access: undefined }],
  ])('bills and notes refuse %s', async (_name, fields) => {
    await signInAs(['invoice']);
    for (const [name, base] of [
      ['bills', { kind: 'sale', search: '', offset: 0, limit: 20 }],
      ['notes', { kind: 'sale', offset: 0, limit: 20 }],
    ] as const) {
      // The notes entry has no search field and would drop it as unknown, so that row would pass
      // there instead of being refused.
      if (name === 'notes' && 'search' in fields) continue;
      await expect(returns(name, { ...base, ...fields })).rejects.toThrow();
    }
  });

  it("notes: only the kind's posted notes in scope, by return date latest first, with what a card shows", async () => {
    await signInAs(['invoice']);
    // Inserted directly, because posting through the entry could not give notes of any state, kind
    // and branch at will. The amounts agree: 200 off the due and 300 as credit make the total of
    // 500.
    const note = (key: string, kind: string, day: number, { state = 'posted', branch = 'Head Office' } = {}) =>
      db.insert('document_returns', {
        request_key: `page-note-key-${key}`,
        request_body: '["kept on the file"]',
        kind,
        source_id: 1,
        source_number: `B-${key}`,
        party_id: 1,
        branch,
        return_date: `2026-05-0${day}T10:00:00.000`,
        financial_year: '2026-27',
        reason: 'Broken',
        actor_id: 1,
        settlement: 'credit',
        payment_mode: 'Cash',
        reference: '',
        total_paise: 500,
        due_reduction_paise: 200,
        credit_paise: 300,
        refund_paise: 0,
        state,
      });
    // Ids out of date order, and a purchase note and an unposted one between the sale notes.
    const late = await note('0001', 'sale', 5);
    // Dated after the newest sale note, so it would head the list if the kind were ignored.
    await note('0002', 'purchase', 6);
    const early = await note('0003', 'sale', 2);
    // The latest date of all, so an unfinished note would come first if its state were not
    // checked.
    await note('0004', 'sale', 7, { state: 'posting' });
    const erode = await note('0005', 'sale', 4, { branch: 'Erode' });
    // Attached to the first note by kind of document and id; its text must reach that note's card.
    await db.rawInsert("INSERT INTO return_sync_messages VALUES ('document-return', ?, 'Refused by the server')", [
      late,
    ]);
    const loaded = shown(await returns('history', { kind: 'sale' }));
    // Days 5, 4 and 2 in turn, although the ids were given in another order, so sorting by id
    // would fail here.
    expect(loaded.notes.map((row) => row.id)).toEqual([late, erode, early]);
    // The comparison is exact, so the stored request body or any other extra value on the card
    // would fail it. None of the credit has been spent, so all 300 are available.
    expect(loaded.notes[0]).toEqual({
      id: late,
      source_number: 'B-0001',
      branch: 'Head Office',
      return_date: '2026-05-05T10:00:00.000',
      reason: 'Broken',
      total_paise: 500,
      due_reduction_paise: 200,
      credit_paise: 300,
      refund_paise: 0,
      sync_status: 'pending',
      available_credit_paise: 300,
      sync_message: 'Refused by the server',
    });
    // Skips the newest note and takes one; the note of day 2 still follows, hence more is true.
    const page = shownNotes(await returns('notes', { kind: 'sale', offset: 1, limit: 1 }));
    expect([page.rows.map((row) => row.id), page.more]).toEqual([[erode], true]);
    await toErode();
    expect(shown(await returns('history', { kind: 'sale' })).notes.map((row) => row.id)).toEqual([erode]);
  });

  it('notes page on from the first answer, latest first, with the same unused credit', async () => {
    await signInAs(['invoice']);
    const { billId, itemId } = await fanSale();
    const first = Number(await returns('post', saleReturn(billId, itemId)));
    // Dated an hour after the first return, so the order here comes from the date and needs no tie
    // rule.
    const second = Number(
      await returns('post', saleReturn(billId, itemId, { settlement: 'credit', date: '2026-05-02T12:00:00.000' })),
    );
    const loaded = shown(await returns('history', { kind: 'sale' }));
    // Two notes fit well within the first answer's page of 50.
    expect(loaded.moreNotes).toBe(false);
    const pages = [
      shownNotes(await returns('notes', { kind: 'sale', offset: 0, limit: 1 })),
      shownNotes(await returns('notes', { kind: 'sale', offset: 1, limit: 1 })),
    ];
    expect(pages.map((page) => [page.rows.map((note) => note.id), page.more])).toEqual([
      [[second], true],
      [[first], false],
    ]);
    // The single-row pages joined together must equal the first answer field by field, including
    // the unused credit of 18000 and 0 paise.
    expect(pages.flatMap((page) => page.rows)).toEqual(loaded.notes);
    await toErode();
    // With both notes outside the new scope the answer is an empty page, not an error.
    expect(((await returns('notes', { kind: 'sale', offset: 0, limit: 5 })) as ReturnPage<unknown>).rows).toEqual([]);
  });
});
