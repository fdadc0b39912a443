// The workspace's SQL figures against the whole-master rule they replace: the same data read
// whole and run through `CustomerWorkspaceRules.compute` must give the same counts, totals,
// customers and cards in every branch view, module choice, period, card and search.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readEsavaiBillRows, readSoftwareSaleRows } from '../../database/customers/customer-account-store';
import {
  addBill,
  addCustomer,
  addEsavaiBill,
  addInternalLineTables,
  addSoftwareSale,
} from '../../database/customers/customer-money-fixture';
import { CustomerWorkspaceStore, type WorkspaceScope } from '../../database/customers/customer-workspace-store';
import { SaleBillProjection } from '../../database/customers/sale-bill-projection';
import { testDatabase } from '../../database/testing/test-database';
import { executeAll } from '../../database/schema-helpers';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { Customer } from '../../models/customers/customer';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { CustomerDashboardRules } from '../../models/customers/customer-due-rules';
import {
  CustomerWorkspaceRules,
  DASHBOARD_METRICS,
  DASHBOARD_PERIODS,
  type DashboardMetric,
} from '../../models/customers/customer-workspace';
import { dashboardDues } from '../../models/dashboard/dashboard-dues';
import { roundMoney } from '../../models/common/money';
import { SqliteTransaction, type SqlExecutor, type SqlValue } from '../../platform/sqlite-connection';
import { InvoiceWhatsApp } from '../../services/invoice-whatsapp';
import { WhatsAppDraftPreferences } from '../../services/whatsapp-draft-preferences';
import { AppClock } from '../../utils/clock';

const HO = 'Head Office';
const AN = 'Anna Nagar';
/**
 * Passed as companyBranch in each scope, and from there to the reader of software sales.
 */
const COMPANY = HO;

let folder: TestAppFolder;
/**
 * Reassigned whenever the file is reopened or replaced. The helpers below read this variable at
 * the time of the call, so they follow the current connection.
 */
let db: SqlExecutor;
/**
 * Holds a customer id once shop() has run; until then it is 0, which is no customer of the shop.
 */
let blocked = 0;
let receipts = 0;
let notes = 0;

/**
 * Both sides of the comparison are given this same function, so a difference in reminder readiness
 * cannot come from reading the numbers differently.
 */
const reminderNumber = (customer: Pick<Customer, 'whatsapp' | 'mobile'>) =>
  InvoiceWhatsApp.normalizePhone(customer.whatsapp) ?? InvoiceWhatsApp.normalizePhone(customer.mobile);

async function pay(fields: Record<string, SqlValue>): Promise<void> {
  receipts += 1;
  // The given fields are spread last, so a case can name another branch. The counter runs on
  // through the whole file and keeps receipt numbers distinct.
  await db.insert('customer_payments', { receipt_number: `REC-F${receipts}`, branch: HO, ...fields });
}

async function note(billId: number, customerId: number, fields: Record<string, SqlValue>): Promise<void> {
  notes += 1;
  // Callers must give amount_paise. The tax parts are zero, so the taxable amount equals the whole
  // note: 30000 paise is a note of 300 rupees with nothing added.
  const paise = Number(fields.amount_paise);
  await db.insert('customer_settlement_notes', {
    uuid: `note-${notes}`,
    note_no: `SD-${notes}`,
    bill_id: billId,
    customer_id: customerId,
    branch: HO,
    bill_number: `B-${billId}`,
    kind: 'non_gst',
    status: 'posted',
    issue_date: '2026-05-10',
    taxable_paise: paise,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    reason: 'Goodwill',
    created_by: 'admin',
    created_at: '2026-05-10T10:00:00',
    sync_status: 'synced',
    ...fields,
  });
}

let returns = 0;

/** A posted sales return note of a bill, as the posting leaves it. */
async function returned(billId: number, customerId: number, fields: Record<string, SqlValue>): Promise<number> {
  returns += 1;
  // The three parts are summed here because the insert gives each a zero default that the spread
  // fields then replace. A refund of 20000 paise alone gives a total of 20000 and, further down,
  // the settlement immediateRefund.
  const total =
    Number(fields.due_reduction_paise ?? 0) + Number(fields.credit_paise ?? 0) + Number(fields.refund_paise ?? 0);
  const id = await db.insert('document_returns', {
    request_key: `workspace-return-${String(returns).padStart(4, '0')}`,
    request_body: '[]',
    kind: 'sale',
    source_id: billId,
    source_number: `B-${billId}`,
    party_id: customerId,
    branch: HO,
    return_date: '2026-05-12T10:00:00.000',
    financial_year: '2026-27',
    reason: 'Returned',
    actor_id: 1,
    settlement: Number(fields.refund_paise ?? 0) > 0 ? 'immediateRefund' : 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: total,
    due_reduction_paise: 0,
    credit_paise: 0,
    refund_paise: 0,
    ...fields,
  });
  // The insert names no state, so posting is this second statement. The id is handed back because
  // a credit allocation needs it as its return_id.
  await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [id]);
  return id;
}

async function customer(name: string, fields: Record<string, SqlValue> = {}): Promise<number> {
  // A customer without a mobile gets "12", too short to be a number a reminder can go to.
  const id = await addCustomer(db, name, String(fields.mobile ?? '12'));
  if (Object.keys(fields).length > 0) {
    const keys = Object.keys(fields);
    // Column names go into the SQL as text and only the values are bound, so the keys must be real
    // columns of customers. The id is bound last, after the values, to match the order of the
    // question marks.
    await db.execute(`UPDATE customers SET ${keys.map((key) => `${key} = ?`).join(', ')} WHERE id = ?`, [
      ...keys.map((key) => fields[key]),
      id,
    ]);
  }
  return id;
}

/** A small shop with every case the rule tells apart. */
async function shop(): Promise<void> {
  // These tables are added to a file that is already open, so their triggers are missing until
  // reopen() is called. Tests that depend on kept figures following writes to them reopen first.
  await addInternalLineTables(db);
  const ravi = await customer('Ravi', { mobile: '9876543210', city: 'Chennai', opening_balance: 100 });
  const b1 = await addBill(db, { customer_id: ravi, grand_total: 1500, bill_date: '2026-05-08' });
  // Money taken at billing without a receipt row.
  await addBill(db, {
    customer_id: ravi,
    grand_total: 800,
    received_amount: 300,
    bill_date: '2026-05-20T09:30:00.000',
    payment_date: '2026-05-20',
  });
  // The padded, mixed-case status must still be read as cancelled by both sides. A receipt of 200
  // dated on the fixed day hangs on this bill, so its treatment shows in the short periods too.
  const gone = await addBill(db, {
    customer_id: ravi,
    grand_total: 1200,
    bill_status: ' Cancelled ',
    bill_date: '2026-04-10',
  });
  await pay({ customer_id: ravi, bill_id: gone, amount: 200, payment_date: '2026-05-20' });
  const other = await addBill(db, { customer_id: ravi, grand_total: 500, branch: AN, bill_date: '2026-05-19' });
  // Bill and receipt name different branches: the bill belongs to Anna Nagar, the 500 was taken at
  // Head Office. In a view of one branch the two sides must agree on which of them counts.
  await pay({ customer_id: ravi, bill_id: other, amount: 500, payment_date: '2026-05-19', branch: HO });
  // A receipt of 0.005 paise, far below anything money can show. It tests the limit at which an
  // amount counts as a receipt at all.
  await pay({ customer_id: ravi, bill_id: b1, amount: 0.00005, payment_date: '2026-05-20' });
  // A negative amount on no bill stands for money handed back to the customer.
  await pay({ customer_id: ravi, bill_id: null, amount: -100, payment_date: '2026-05-20', notes: 'Refund' });

  const mala = await customer('Mala', {
    whatsapp: '+91 98400 12345',
    city: 'Madurai',
    balance_type: 'payable',
    opening_balance: 25,
  });
  const gst = await addBill(db, { customer_id: mala, grand_total: 2000, bill_type: 'GST', bill_date: '2026-01-15' });
  await pay({ customer_id: mala, bill_id: gst, amount: 1000, payment_date: '2026-01-15' });
  // The notes are of 300, 100, 50, 70 and 40 rupees, differing in status, sync state or branch. No
  // two choices among these amounts add up to the same sum, so a note wrongly counted or left out
  // on this bill changes its figure.
  await note(gst, mala, { amount_paise: 30000 });
  await note(gst, mala, { amount_paise: 10000, status: 'reversed', reversed_at: '2026-05-12' });
  await note(gst, mala, { amount_paise: 5000, status: 'pending' });
  await note(gst, mala, { amount_paise: 7000, sync_status: 'review' });
  await note(gst, mala, { amount_paise: 4000, branch: AN });
  // A bill of zero with a note of 20 rupees: there is nothing due for the note to reduce.
  const free = await addBill(db, { customer_id: mala, grand_total: 0, bill_date: '2026-05-11' });
  await note(free, mala, { amount_paise: 2000 });

  // Names and dates only JavaScript reads as the rule does.
  const emil = await customer('ÉMIL\u212A Kumar', { mobile: '0091 98765 00000', email: 'EMIL@Example.com' });
  // Each date tests the reading rather than the amount: no dashes, spaces around it, a 31 April,
  // an hour of 25, a UTC time, plain words. The UTC one, 23:30 on 20 May, is already 21 May on a
  // clock half an hour or more ahead.
  for (const [date, total] of [
    ['20260520', 700],
    [' 2026-05-18 ', 300],
    ['2026-04-31', 400],
    ['2026-05-19T25:00:00', 100],
    ['2026-05-20T23:30:00Z', 50],
    ['not a date', 60],
    ['2026-05-31T10:00', 70],
  ] as const) {
    await addBill(db, { customer_id: emil, grand_total: total, bill_date: date });
  }
  // Receipt dates get the same treatment as bill dates, one with a leading space and one without
  // dashes, since the collection of a period depends on them.
  await pay({ customer_id: emil, bill_id: null, amount: 30, payment_date: ' 2026-05-20' });
  await pay({ customer_id: emil, bill_id: null, amount: 20, payment_date: '20260519' });

  // PAYABLE in capitals against Mala's lower-case payable: the direction of an opening balance
  // must not hang on letter case. Here 50 stands against a bill of 100.
  const sita = await customer('Sita', { mobile: '09123456780', balance_type: 'PAYABLE', opening_balance: 50 });
  await addBill(db, { customer_id: sita, grand_total: 100, bill_date: '2025-12-31' });

  const edge1 = await customer('Edge One', { mobile: '9000000011' });
  // The three edge customers are left with one paisa (10.01 - 10), two paise (10.02 - 10) and two
  // paise again (0.10 - 0.07 - 0.01). Binary fractions do not hold these differences exactly, so a
  // comparison made slightly differently in SQL would put a customer on the other side of the
  // limit.
  const e1 = await addBill(db, { customer_id: edge1, grand_total: 10.01, bill_date: '2026-05-20' });
  await pay({ customer_id: edge1, bill_id: e1, amount: 10, payment_date: '2026-05-20' });
  const edge2 = await customer('Edge Two', { mobile: '9000000012' });
  const e2 = await addBill(db, { customer_id: edge2, grand_total: 10.02, bill_date: '2026-05-20' });
  await pay({ customer_id: edge2, bill_id: e2, amount: 10, payment_date: '2026-05-20' });
  const edge3 = await customer('Edge Three', { mobile: '9000000013' });
  const e3 = await addBill(db, { customer_id: edge3, grand_total: 0.1, bill_date: '2026-05-17' });
  await pay({ customer_id: edge3, bill_id: e3, amount: 0.07, payment_date: '2026-05-17' });
  await pay({ customer_id: edge3, bill_id: null, amount: 0.01, payment_date: '2026-05-18' });

  const advance = await customer('Advance Payer', { mobile: '9000000014' });
  await addBill(db, { customer_id: advance, grand_total: 500, bill_date: '2026-05-02' });
  // The advance names no bill and is dated a day before the 500 it more than covers, leaving 300
  // over. A later test cuts the receipt to 100, so that this account starts to owe.
  await pay({ customer_id: advance, bill_id: null, amount: 800, payment_date: '2026-05-01' });

  const counter = await customer('Counter Customer', { mobile: '9000000015' });
  const es = await addEsavaiBill(db, { customer_id: counter, grand_total: 600, received_amount: 100 });
  // Receipts for E-Sevai bills and software sales share the bill_id column with invoices, so their
  // ids are shifted below zero. E-Sevai bill 7 becomes -1000000007 and software sale 7 becomes
  // -2000000007, which cannot meet an ordinary invoice id or each other at this size.
  await pay({ customer_id: counter, bill_id: -es - 1_000_000_000, amount: 200, payment_date: '2026-05-01' });
  const esGone = await addEsavaiBill(db, { customer_id: counter, grand_total: 300, bill_status: 'CANCELLED' });
  await pay({ customer_id: counter, bill_id: -esGone - 1_000_000_000, amount: 50, payment_date: '2026-05-20' });
  await addEsavaiBill(db, { customer_id: counter, grand_total: 200, branch: AN, bill_type: 'XEROX' });

  const developer = await customer('Software Buyer', { mobile: '9000000016' });
  const sale = await addSoftwareSale(db, { customer_id: developer, amount: 2000, received_amount: 500 });
  await pay({ customer_id: developer, bill_id: -sale - 2_000_000_000, amount: 300, payment_date: '2026-05-19' });
  // The cancelled sale carries the fixed day's date, so counting it by mistake would show in the
  // shortest periods as well as in the totals.
  await addSoftwareSale(db, { customer_id: developer, amount: 900, sale_status: 'cancelled', sale_date: '2026-05-20' });

  const annaNagar = await customer('Anna Nagar Shop', { mobile: '9000000017', city: 'Chennai' });
  const an = await addBill(db, { customer_id: annaNagar, grand_total: 900, branch: AN, bill_date: '2026-05-14' });
  // One Anna Nagar bill is paid from two branches, 100 there and 50 at Head Office, so its due in
  // a branch view depends on which receipts are read with it.
  await pay({ customer_id: annaNagar, bill_id: an, amount: 100, payment_date: '2026-05-14', branch: AN });
  await pay({ customer_id: annaNagar, bill_id: an, amount: 50, payment_date: '2026-05-15', branch: HO });
  // A receipt against another customer's bill counts on that bill, not in either account.
  await pay({ customer_id: annaNagar, bill_id: b1, amount: 70, payment_date: '2026-05-16', branch: AN });

  // Each of these owes nothing, or owes, only by the rule's finer points.
  const counterPaid = await customer('Paid At Counter', { mobile: '9000000019' });
  // Paid in full by received_amount, with no receipt row: reading receipts alone would leave 300
  // owing.
  await addBill(db, { customer_id: counterPaid, grand_total: 300, received_amount: 300, bill_date: '2026-05-05' });
  const advanceNoted = await customer('Advance On Bill', { mobile: '9000000020' });
  const noted = await addBill(db, {
    customer_id: advanceNoted,
    grand_total: 300,
    advance_paid: 300,
    bill_date: '2026-05-05',
  });
  // The bill already notes 300 as advance and also has a receipt of 100. Added together they would
  // make 400 on a bill of 300.
  await pay({ customer_id: advanceNoted, bill_id: noted, amount: 100, payment_date: '2026-05-05' });
  const reversed = await customer('Reversed Note', { mobile: '9000000021' });
  const rb = await addBill(db, { customer_id: reversed, grand_total: 100, bill_date: '2026-05-06' });
  // This note equals the whole bill of 100. Were a reversed note still counted, the customer would
  // wrongly drop out of those who owe.
  await note(rb, reversed, { amount_paise: 10000, status: 'reversed', reversed_at: '2026-05-07' });
  const settled = await customer('Settled By Note', { mobile: '9000000022' });
  const sb = await addBill(db, { customer_id: settled, grand_total: 100, bill_date: '2026-05-06' });
  await pay({ customer_id: settled, bill_id: sb, amount: 50, payment_date: '2026-05-06' });
  // Half by receipt and half by note: 50 rupees plus 5000 paise make up the 100, so leaving out
  // either kind leaves a due.
  await note(sb, settled, { amount_paise: 5000 });
  const cancelledNote = await customer('Note On Cancelled', { mobile: '9000000023' });
  const cb = await addBill(db, { customer_id: cancelledNote, grand_total: 100, bill_status: 'CANCELLED' });
  // The note of 50 belongs to the cancelled bill, while the live bill below is for 30. Taken
  // against the account as a whole, the note would hide those 30.
  await note(cb, cancelledNote, { amount_paise: 5000 });
  await addBill(db, { customer_id: cancelledNote, grand_total: 30, bill_date: '2026-05-06' });
  const half = await customer('Half Paisa', { mobile: '9000000024' });
  // A bill of 1.5 paise with a receipt of 0.0001 rupees: the outcome depends on whether rounding
  // comes before or after the subtraction.
  await addBill(db, { customer_id: half, grand_total: 0.015, bill_date: '2026-05-06' });
  await pay({ customer_id: half, bill_id: null, amount: 0.0001, payment_date: '2026-05-06' });
  const owner = await customer('Owes Forty', { mobile: '9000000025' });
  const forty = await addBill(db, { customer_id: owner, grand_total: 40, bill_date: '2026-05-06' });
  const stranger = await customer('Paid On Stranger Bill', { mobile: '9000000027' });
  // The full 40 for another customer's bill. It tells apart a sum made by the receipt's customer
  // from one made by the bill's.
  await pay({ customer_id: stranger, bill_id: forty, amount: 40, payment_date: '2026-05-06' });
  const spaced = await customer('Spaced Branch', { mobile: '9000000028' });
  await addBill(db, { customer_id: spaced, grand_total: 45, bill_date: '2026-05-06' });
  // The branch text ends in a space, so an exact comparison with Head Office does not match it.
  // Trimming on one side alone would make this 45 settle the bill in one result and not in the
  // other.
  await pay({ customer_id: spaced, bill_id: null, amount: 45, payment_date: '2026-05-06', branch: 'Head Office ' });
  // Half a paisa: the settled figure of a bill with notes rounds up as written.
  const halfNoted = await customer('Half Paisa Noted', { mobile: '9000000029' });
  const hn = await addBill(db, { customer_id: halfNoted, grand_total: 100.005, bill_date: '2026-05-20' });
  // One paisa off 100.005 gives 99.995, again half a paisa, so the direction of the rounding is
  // visible in the result.
  await note(hn, halfNoted, { amount_paise: 1 });
  const branchPaid = await customer('Paid In Other Branch', { mobile: '9000000026' });
  const bp = await addBill(db, { customer_id: branchPaid, grand_total: 60, branch: AN, bill_date: '2026-05-06' });
  // Paid in full, but from the other branch, with a further 45 on no bill under the spaced branch
  // name. The all-branches view and the single-branch views therefore see different money.
  await pay({ customer_id: branchPaid, bill_id: bp, amount: 60, payment_date: '2026-05-06', branch: HO });
  await pay({ customer_id: branchPaid, bill_id: null, amount: 45, payment_date: '2026-05-06', branch: 'Head Office ' });

  // Returns: the due falls by the note, a refund is money paid back, credit spent on a later bill.
  const returnedDue = await customer('Returned Due', { mobile: '9000000030' });
  const rd = await addBill(db, { customer_id: returnedDue, grand_total: 1000, bill_date: '2026-05-09' });
  await pay({ customer_id: returnedDue, bill_id: rd, amount: 200, payment_date: '2026-05-09' });
  // Of the 1000 billed, 200 was paid and the return takes off 30000 paise, or 300, which leaves
  // 500.
  await returned(rd, returnedDue, { due_reduction_paise: 30000 });
  const refunded = await customer('Returned Refund', { mobile: '9000000031' });
  const rr = await addBill(db, {
    customer_id: refunded,
    grand_total: 500,
    received_amount: 500,
    bill_date: '2026-05-09',
  });
  // The bill of 500 was paid in full and 200 goes back to the customer. The later bill of 300
  // gives the account something owing, so a refund read with the wrong sign would change the due.
  await returned(rr, refunded, { refund_paise: 20000, payment_mode: 'UPI' });
  await addBill(db, { customer_id: refunded, grand_total: 300, bill_date: '2026-05-13' });
  // Refunds of several customers on one page: a refund still counts once its bill is cancelled.
  const refundedTwice = await customer('Refunded Twice', { mobile: '9000000035' });
  const rt = await addBill(db, {
    customer_id: refundedTwice,
    grand_total: 900,
    received_amount: 900,
    bill_date: '2026-05-09',
  });
  await addBill(db, { customer_id: refundedTwice, grand_total: 250, bill_date: '2026-05-14' });
  await returned(rt, refundedTwice, { refund_paise: 15000, return_date: '2026-05-14T09:00:00.000' });
  // Cancelled after its return is posted, so the refund row stays behind on a bill that no longer
  // counts.
  await db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?", [rt]);
  const again = await addBill(db, { customer_id: refundedTwice, grand_total: 700, received_amount: 700, branch: AN });
  await returned(again, refundedTwice, { refund_paise: 5050, branch: AN, payment_mode: 'UPI' });
  const credited = await customer('Returned Credit', { mobile: '9000000032' });
  const rc = await addBill(db, {
    customer_id: credited,
    grand_total: 400,
    received_amount: 400,
    bill_date: '2026-05-09',
  });
  const creditNote = await returned(rc, credited, { credit_paise: 10000 });
  const later = await addBill(db, { customer_id: credited, grand_total: 300, bill_date: '2026-05-15' });
  // Spends the whole credit of 10000 paise on the later bill of 300, so 200 of it is left to pay.
  // The target is the new bill, not the one the goods came back from.
  await db.insert('return_credit_allocations', {
    request_key: 'workspace-credit-0001',
    request_body: '[]',
    return_id: creditNote,
    kind: 'sale',
    target_id: later,
    party_id: credited,
    branch: HO,
    amount_paise: 10000,
    allocation_date: '2026-05-15T10:00:00.000',
    actor_id: 1,
  });
  const returnedAway = await customer('Returned In Anna Nagar', { mobile: '9000000033' });
  const ra = await addBill(db, { customer_id: returnedAway, grand_total: 600, branch: AN, bill_date: '2026-05-09' });
  // The return takes off 60000 paise, the whole 600 of the bill, and both lie in Anna Nagar.
  await returned(ra, returnedAway, { due_reduction_paise: 60000, branch: AN });

  // The WhatsApp text holds no number but the mobile does, so this customer could be reminded if
  // the preferences did not block the id.
  blocked = await customer('Blocked Owner', { mobile: '9000000018', whatsapp: 'none' });
  await addBill(db, { customer_id: blocked, grand_total: 300, bill_date: '2026-03-01' });
  // A bill without a customer belongs to no account, yet it is money billed in the period, so the
  // totals and the cards treat it differently.
  await addBill(db, { customer_id: null, grand_total: 250, bill_date: '2026-05-20' });
  await customer('Nobody Owes', { mobile: 'abc' });
}

beforeAll(async () => {
  folder = await createTestAppFolder();
  // Fixes today at 20 May 2026 before any figure is worked out. Both sides read AppClock, so a
  // running clock could move a period boundary between the two readings.
  AppClock.fixed(new Date(2026, 4, 20, 10, 0, 0));
  db = await testDatabase.database;
  await shop();
});
/** Reopens the file as the app does, so the counter and software tables get their triggers. */
async function reopen(): Promise<void> {
  // After the reset the next read of the database opens the same file again. The variable must be
  // set anew, or the helpers would go on using the connection from before.
  await testDatabase.reset();
  db = await testDatabase.database;
}

afterAll(async () => {
  AppClock.reset();
  // Disposes of whichever folder is current, since the second suite replaces the one made above.
  await folder.dispose();
});

interface Case extends WorkspaceScope {
  period: string;
  metric: DashboardMetric;
  search: string;
  readyOnly: boolean;
  preferences: WhatsAppDraftPreferences;
}

/** The figures as the host worked them out before: everything read whole, then the rule. */
async function reference(c: Case) {
  // Newest customer first. The filter below keeps this order, so the expected list also fixes the
  // order in which SQL must return its page.
  const customers = (await db.rawQuery('SELECT * FROM customers ORDER BY id DESC')).map((row) => Customer.fromMap(row));
  const invoices = await new SaleBillProjection(db).projectBills(
    await db.rawQuery('SELECT * FROM bills ORDER BY id DESC'),
  );
  const internalBills = [
    ...(c.includeEsavai ? await readEsavaiBillRows(db, null) : []),
    ...(c.includeSoftwareSales ? await readSoftwareSaleRows(db, null, c.companyBranch) : []),
  ];
  // Refunds made through returns are not rows of customer_payments, so they are read apart and
  // joined to the receipts before the rule runs.
  const payments = [
    ...(await db.rawQuery('SELECT * FROM customer_payments ORDER BY payment_date, id')),
    ...(await new SaleBillProjection(db).refundPayments()),
  ];
  // Internal bills are narrowed to the branch before the rule sees them. Invoices go in whole, and
  // the rule gets branchView to deal with them itself.
  const internal =
    c.branchView === ALL_BRANCHES ? internalBills : internalBills.filter((bill) => bill.branch === c.branchView);
  const figures = CustomerWorkspaceRules.compute({
    customers,
    bills: [...invoices, ...internal],
    payments,
    branchView: c.branchView,
    period: c.period,
    preferences: c.preferences,
    reminderNumber,
    now: AppClock.now(),
  });
  // Asking for reminder-ready customers has an effect only while due reminders are prepared at
  // all. The SQL side below applies the same condition, so with reminders off both fall back to
  // the plain due list.
  const readyOnly = c.readyOnly && c.preferences.prepareDueReminders;
  const shown = customers.filter(
    (one) =>
      CustomerWorkspaceRules.matchesSearch(one, c.search) &&
      CustomerWorkspaceRules.matchesMetric(one, c.metric, figures, readyOnly),
  );
  // Totals are rounded to money on both sides because the sums are added up in different orders,
  // which can leave different binary crumbs.
  return {
    shown: shown.map((one) => one.id),
    shownDueCount: shown.filter((one) => figures.dueByCustomer.has(one.id ?? -1)).length,
    masterCount: customers.length,
    totals: [figures.totalAmount, figures.collectionAmount, figures.duePendingAmount].map(roundMoney),
    cards: shown.map((one) => {
      const id = one.id ?? -1;
      return {
        id,
        due: figures.dueByCustomer.get(id) ?? null,
        oldestDueDays: figures.oldestDueDays.get(id) ?? null,
        reminderReady: figures.reminderReady.has(id),
      };
    }),
  };
}

/** The SQL figures and the cards of one page, as the host assembles them. */
async function sqlPage(c: Case, offset: number, limit: number) {
  const now = AppClock.now();
  const readyOnly = c.readyOnly && c.preferences.prepareDueReminders;
  // The period becomes a range of days from the same clock. The reminder filter stays a JavaScript
  // function because it needs the blocked ids and the phone rule; null means no such filter, not
  // that nobody passes.
  const data = await new CustomerWorkspaceStore(db).page({
    ...c,
    ...CustomerDashboardRules.dayRange(c.period, now),
    reminderFilter: readyOnly ? (one) => !c.preferences.isBlocked(one.id ?? -1) && reminderNumber(one) !== null : null,
    offset,
    limit,
  });
  // The counts and totals come from SQL for the whole list, while the cards are worked out by the
  // account rule from the bills and payments the page brought along. A page must therefore carry
  // everything its customers' dues depend on.
  return {
    ...data,
    totals: [data.totalAmount, data.collectionAmount, data.duePendingAmount].map(roundMoney),
    cards: data.accounts.map(({ customer: one, bills, payments }) => {
      const due = CustomerWorkspaceRules.customerDue(one, bills, payments, {
        branchView: c.branchView,
        preferences: c.preferences,
        reminderNumber,
        now,
      });
      return {
        id: one.id ?? -1,
        due: due?.due ?? null,
        oldestDueDays: due?.oldestDueDays ?? null,
        reminderReady: due?.reminderReady ?? false,
      };
    }),
  };
}

/**
 * Three branch views times four module choices make twelve scopes. The first, used on its own by
 * several tests, is all branches with both modules.
 */
const SCOPES: WorkspaceScope[] = [ALL_BRANCHES, HO, AN].flatMap((branchView) =>
  [
    [true, true],
    [false, false],
    [true, false],
    [false, true],
  ].map(([includeEsavai, includeSoftwareSales]) => ({
    branchView,
    includeEsavai,
    includeSoftwareSales,
    companyBranch: COMPANY,
  })),
);
/**
 * The name searched for as ÉMILK is stored with a Kelvin sign, which JavaScript lower-cases to a
 * plain k, while SQLite's own lower() folds ASCII letters alone. The last search ends in a control
 * character that JavaScript's trim does not remove, so it is not the same as the padded chennai.
 */
const SEARCHES = ['', ' chennai ', 'ÉMILK', '98765', 'example.com', 'ZZZ', 'chennai\u001f'];

/**
 * A function rather than a constant: the scopes are built while the tests are collected, when
 * blocked is still 0, so the id must be read at the time of the call.
 */
const on = () => new WhatsAppDraftPreferences({ prepareDueReminders: true, blockedCustomerIds: [blocked] });

async function expectSame(c: Case): Promise<void> {
  const label = JSON.stringify({ ...c, preferences: c.preferences.prepareDueReminders });
  const want = await reference(c);
  // Fifty must stay above the number of customers in these tests, 29 in the shop, because the
  // reference list is not cut into pages.
  const got = await sqlPage(c, 0, 50);
  // The label sits inside the compared object, so a failure names the scope, period, card and
  // search it came from. Ids and totals are compared first, as a wrong list would make the card
  // differences hard to read.
  expect({ label, shown: got.cards.map((card) => card.id), totals: got.totals }).toEqual({
    label,
    shown: want.shown,
    totals: want.totals,
  });
  expect(got.cards, label).toEqual(want.cards);
  expect([got.shownCount, got.shownDueCount, got.masterCount], label).toEqual([
    want.shown.length,
    want.shownDueCount,
    want.masterCount,
  ]);
}

describe('customer workspace figures in SQL', () => {
  it.each(SCOPES)(
    'equal the whole-master rule in $branchView (E-Sevai $includeEsavai, software $includeSoftwareSales)',
    async (scope) => {
      const off = new WhatsAppDraftPreferences({ prepareDueReminders: false });
      for (const period of DASHBOARD_PERIODS) {
        for (const metric of DASHBOARD_METRICS) {
          for (const search of SEARCHES) {
            // Three ways of asking: all who owe, those ready for a reminder, and those ready while
            // reminders are switched off. The last must give the plain list again.
            for (const [readyOnly, preferences] of [
              [false, on()],
              [true, on()],
              [true, off],
            ] as const) {
              // Reminder readiness narrows only the due card, so the other cards run once per
              // search instead of three times.
              if (readyOnly && metric !== 'due') continue;
              await expectSame({ ...scope, period, metric, search, readyOnly, preferences });
            }
          }
        }
      }
    },
  );

  it('stay equal through writes of every kind once the dues are kept, and in every module table', async () => {
    // The module tables were added after the first open; without this their writes would pass the
    // kept dues by.
    await reopen();
    const check = async () => {
      for (const scope of SCOPES) {
        for (const metric of DASHBOARD_METRICS) {
          await expectSame({ ...scope, period: 'Month', metric, search: '', readyOnly: false, preferences: on() });
        }
      }
    };
    // The first pass works out and keeps the figures. What follows then tests whether they keep up
    // with writes, not whether they can be built.
    await check();
    const idOf = async (name: string) =>
      Number((await db.rawQuery('SELECT id FROM customers WHERE name = ?', [name]))[0].id);
    const ravi = await idOf('Ravi');
    const sita = await idOf('Sita');
    const owner = await idOf('Owes Forty');
    const counter = await idOf('Counter Customer');
    const advance = await idOf('Advance Payer');
    const [owed] = await db.rawQuery('SELECT id FROM bills WHERE customer_id = ?', [blocked]);
    const [forty] = await db.rawQuery('SELECT id FROM bills WHERE customer_id = ?', [owner]);
    // The order matters, as each write acts on what the earlier ones left. The bill of forty is
    // paid, then moved to Sita, then loses the receipts its former owner made, and at last that
    // owner is deleted. The note of 300 clears the blocked customer's bill, and reversing the
    // notes later brings that due back.
    const writes: (() => Promise<unknown>)[] = [
      () => pay({ customer_id: owner, bill_id: Number(forty.id), amount: 40, payment_date: '2026-05-20' }),
      () =>
        db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE customer_id = ? AND grand_total = 1500", [ravi]),
      () => db.execute('UPDATE customers SET opening_balance = 500 WHERE id = ?', [sita]),
      () => db.execute('UPDATE customer_payments SET amount = 100 WHERE customer_id = ?', [advance]),
      // A note counts for its bill's customer, whatever customer it names.
      () => note(Number(owed.id), sita, { amount_paise: 30000 }),
      () => db.execute("UPDATE customers SET balance_type = 'receivable' WHERE id = ?", [sita]),
      () => db.execute('UPDATE bills SET customer_id = ? WHERE id = ?', [sita, Number(forty.id)]),
      () => db.execute('DELETE FROM customer_payments WHERE customer_id = ? AND bill_id IS NULL', [ravi]),
      () => db.execute("UPDATE customer_settlement_notes SET status = 'reversed', reversed_at = '2026-05-20'"),
      () => addEsavaiBill(db, { customer_id: counter, grand_total: 75, bill_date: '2026-05-20' }),
      () => db.execute('UPDATE developer_sales SET received_amount = amount'),
      () => db.execute('DELETE FROM customer_payments WHERE customer_id = ?', [owner]),
      // A writer's own conflict clause overrides a trigger's: two bills of one customer in one statement.
      () => db.execute('UPDATE OR ROLLBACK bills SET advance_paid = advance_paid + 1 WHERE customer_id = ?', [ravi]),
      // The period figures read bills of no customer and dates too.
      () => addBill(db, { customer_id: null, grand_total: 99, bill_date: '2026-05-20' }),
      () => db.execute("UPDATE customer_payments SET payment_date = '2026-04-30' WHERE customer_id = ?", [ravi]),
      () => db.execute("UPDATE bills SET bill_date = '2026-06-01' WHERE customer_id = ?", [sita]),
      () => db.execute('DELETE FROM customers WHERE id = ?', [owner]),
      // A customer with nothing yet: only the master's count moves.
      () => customer('Just Added', { mobile: '9000000123' }),
    ];
    for (const write of writes) {
      await write();
      // Checked after each write, not once at the end, so a figure that fails to follow is caught
      // at the write that caused it and cannot be put right by a later one.
      await check();
    }
  });

  it('counts the master again in a file that kept the period figures without its count', async () => {
    const c: Case = {
      ...SCOPES[0],
      period: 'Month',
      metric: 'total',
      search: '',
      readyOnly: false,
      preferences: on(),
    };
    await expectSame(c);
    // Makes a file that has kept period figures but no customer count, by removing the column
    // after the figures were stored.
    await db.execute('ALTER TABLE customer_workspace_period_figures DROP COLUMN master');
    await reopen();
    await expectSame(c);
    // One more customer shows that the restored count also follows later writes and was not merely
    // right at the moment of opening.
    await customer('Added After', { mobile: '9000000124' });
    await expectSame(c);
  });

  it('pages the same list and keeps the counts past its end', async () => {
    const c: Case = {
      ...SCOPES[0],
      period: 'Month',
      metric: 'total',
      search: '',
      readyOnly: false,
      preferences: new WhatsAppDraftPreferences({ prepareDueReminders: true }),
    };
    const want = await reference(c);
    // A slice from the middle, one that runs over the end, and one wholly past it. The last gives
    // no cards, but the counts must still describe the full list.
    for (const [offset, limit] of [
      [2, 3],
      [10, 50],
      [100, 5],
    ]) {
      const got = await sqlPage(c, offset, limit);
      expect(got.cards.map((card) => card.id)).toEqual(want.shown.slice(offset, offset + limit));
      expect([got.shownCount, got.shownDueCount]).toEqual([want.shown.length, want.shownDueCount]);
    }
  });

  it('finds a customer by the texts it has now, whoever changed them', async () => {
    const c: Case = {
      ...SCOPES[0],
      period: 'Month',
      metric: 'total',
      search: 'ünïcode',
      readyOnly: false,
      preferences: new WhatsAppDraftPreferences(),
    };
    expect((await sqlPage(c, 0, 50)).shownCount).toBe(0);
    // Written straight to the table, past any model code, so the searchable text must follow the
    // row itself. The capitals Ü and Ï also have to match the lower-case search.
    await db.execute("UPDATE customers SET city = 'ÜNÏCODE Town' WHERE name = 'Sita'");
    expect((await sqlPage(c, 0, 50)).cards.map((card) => card.id)).toEqual((await reference(c)).shown);
    await db.execute("UPDATE customers SET city = 'Salem' WHERE name = 'Sita'");
    // The old text must be gone as well: a search index that only gained entries would still find
    // Sita here.
    expect((await sqlPage(c, 0, 50)).shownCount).toBe(0);
  });
});

describe("the dashboard's total of what customers owe in SQL", () => {
  /** The total as the dashboard worked it out before: every account read whole, then the rule. */
  async function ruleTotals(scope: WorkspaceScope) {
    const customers = (await db.rawQuery('SELECT * FROM customers ORDER BY id DESC')).map((row) =>
      Customer.fromMap(row),
    );
    const invoices = await new SaleBillProjection(db).projectBills(
      await db.rawQuery('SELECT * FROM bills ORDER BY id DESC'),
    );
    // internalBranch narrows the E-Sevai and software rows alone; invoices of all branches stay
    // in, since this total covers the whole account of a customer.
    const internal = [
      ...(scope.includeEsavai ? await readEsavaiBillRows(db, null) : []),
      ...(scope.includeSoftwareSales ? await readSoftwareSaleRows(db, null, scope.companyBranch) : []),
    ].filter((bill) => scope.internalBranch === ALL_BRANCHES || bill.branch === scope.internalBranch);
    const payments = [
      ...(await db.rawQuery('SELECT * FROM customer_payments ORDER BY payment_date, id')),
      ...(await new SaleBillProjection(db).refundPayments()),
    ];
    const totals = dashboardDues(customers, [...invoices, ...internal], payments);
    return { ...totals, outstandingDue: roundMoney(totals.outstandingDue) };
  }

  // Takes the four all-branches scopes and gives each three choices of internal branch, so twelve
  // sets of kept dues exist side by side.
  const DUE_SCOPES: WorkspaceScope[] = SCOPES.filter((scope) => scope.branchView === ALL_BRANCHES).flatMap((scope) =>
    [ALL_BRANCHES, HO, AN].map((internalBranch) => ({ ...scope, internalBranch, ledgerAccount: true })),
  );

  // The shop as it was made, whatever the tests above wrote.
  beforeAll(async () => {
    // The earlier suite has cancelled, moved and deleted rows, so the file is replaced. shop()
    // also sets blocked to the id it has in the new file.
    await folder.dispose();
    folder = await createTestAppFolder();
    db = await testDatabase.database;
    await shop();
  });

  async function expectSameTotals(): Promise<void> {
    for (const scope of DUE_SCOPES) {
      const got = await new CustomerWorkspaceStore(db).owedTotals(scope);
      // Only the amount is rounded, for the crumbs of adding in another order. The other members
      // of the totals must be equal as they stand.
      expect({ ...got, outstandingDue: roundMoney(got.outstandingDue) }, JSON.stringify(scope)).toEqual(
        await ruleTotals(scope),
      );
    }
  }

  it('equals the account rule over every customer, for every branch of internal bills and module choice', async () => {
    await expectSameTotals();
    // Kept between calls (the module tables have their triggers once reopened), it follows writes.
    await reopen();
    await expectSameTotals();
    await db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE bill_type = 'GST' AND grand_total = 2000");
    // Any bill of 300 will do, since those in the shop all have a customer. Its customer then also
    // gets an Anna Nagar counter bill, which must move only the totals whose module choice and
    // internal branch take it in.
    const [bill] = await db.rawQuery('SELECT id, customer_id FROM bills WHERE grand_total = 300 LIMIT 1');
    await pay({
      customer_id: Number(bill.customer_id),
      bill_id: Number(bill.id),
      amount: 120,
      payment_date: '2026-05-20',
    });
    // This customer had no bills and no opening balance, so an account that was not owing must now
    // join those that do.
    await db.execute("UPDATE customers SET opening_balance = 75 WHERE name = 'Nobody Owes'");
    await addEsavaiBill(db, { customer_id: Number(bill.customer_id), grand_total: 80, branch: AN });
    await expectSameTotals();
  });

  /** Every scope worked out again from nothing, as on the first open of each. */
  async function expectSameFirstOpen(): Promise<void> {
    // Both tables are emptied: without a scope row the dues are worked out anew, and without due
    // rows no earlier amount can be mistaken for a new one.
    await db.execute('DELETE FROM customer_workspace_due_scopes');
    await db.execute('DELETE FROM customer_workspace_dues');
    await expectSameTotals();
  }

  it('works out a first open the same through the quick sums and for the accounts they leave to the full reading', async () => {
    await reopen();
    // Many plain accounts beside one awkward row each: read raw, every awkward value would count wrong.
    const awkward: [string, Record<string, SqlValue>, Record<string, SqlValue> | null][] = [
      ['Text Total', { grand_total: '1,200' }, null],
      ['Text Taken', { grand_total: 900, advance_paid: 'paid' }, null],
      ['Lower Cancelled', { grand_total: 700, bill_status: 'cancelled' }, null],
      ['Spaced Active', { grand_total: 650, bill_status: ' ACTIVE ' }, null],
      ['Spaced Cancelled', { grand_total: 640, bill_status: 'CANCELLED\u00a0' }, null],
      ['Crumb Receipt', { grand_total: 100 }, { amount: 0.00004 }],
      ['Text Receipt', { grand_total: 300 }, { amount: '1O0' }],
      ['Whole Rupees', { grand_total: 500, received_amount: 200 }, { amount: 100 }],
      ['Taken Over Receipts', { grand_total: 500, advance_paid: 300 }, { amount: 100 }],
    ];
    // Taken as a number, the text 1,200 gives 1 in SQLite, which stops at the comma, but NaN in
    // JavaScript; 1O0, with a letter O, behaves alike. The non-breaking space after CANCELLED is
    // removed by JavaScript's trim and not by SQLite's default one.
    for (const [name, bill, receipt] of awkward) {
      const id = await customer(name, { mobile: '9111111111' });
      const billId = await addBill(db, { customer_id: id, bill_date: '2026-05-10', ...bill });
      if (receipt) await pay({ customer_id: id, bill_id: billId, payment_date: '2026-05-10', ...receipt });
      // Two plain bills, 120 and 80.50, sit beside the awkward row, so an account set aside for
      // the full reading must bring its ordinary bills along too.
      for (const total of [120, 80.5])
        await addBill(db, { customer_id: id, grand_total: total, bill_date: '2026-05-11' });
    }
    // Half a paisa owed, less a receipt the rule does not count: still owing.
    const edge = await customer('Crumb At The Edge', { mobile: '9111111112' });
    const edgeBill = await addBill(db, { customer_id: edge, grand_total: 0.015, bill_date: '2026-05-10' });
    // 0.015 less 0.00004 is 0.01496, just under half a paisa. Subtracting the receipt before
    // rounding would lose a due that ought to stay.
    await pay({ customer_id: edge, bill_id: edgeBill, amount: 0.00004, payment_date: '2026-05-10' });
    await expectSameFirstOpen();
    // A write after the build reaches every kept scope, plain and awkward accounts alike.
    await db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE grand_total = 80.5");
    // Turns some plain totals into text that is no number, so accounts first summed the quick way
    // become awkward ones after their dues were kept.
    await db.execute("UPDATE bills SET grand_total = '12 00' WHERE grand_total = 120 AND id % 2 = 0");
    await expectSameTotals();
    // The same data is then built from nothing, so following the writes and starting afresh must
    // end at the same totals.
    await expectSameFirstOpen();
  });

  it('works out a first open the same over a generated shop of many accounts of every kind', async () => {
    await reopen();
    // Each generated account is one of these, with amounts and branches that vary by its number.
    const kinds: [string, (id: number, amount: number, branch: string) => Promise<unknown>][] = [
      ['nothing', async () => undefined],
      ['opening only', (id) => db.execute('UPDATE customers SET opening_balance = 250 WHERE id = ?', [id])],
      [
        'payable opening above its bill',
        async (id, amount) => {
          // The opening balance in the customer's favour is 10 more than the bill, so the account
          // ends below zero and owes nothing.
          await db.execute("UPDATE customers SET opening_balance = ?, balance_type = 'PAYABLE' WHERE id = ?", [
            amount + 10,
            id,
          ]);
          await addBill(db, { customer_id: id, grand_total: amount });
        },
      ],
      [
        'settled',
        async (id, amount, branch) => {
          const bill = await addBill(db, { customer_id: id, grand_total: amount, branch });
          await pay({ customer_id: id, bill_id: bill, amount, payment_date: '2026-05-02', branch });
        },
      ],
      [
        'part paid',
        async (id, amount, branch) => {
          const bill = await addBill(db, { customer_id: id, grand_total: amount, branch });
          // A quarter is paid. Account 4, for example, is billed 248.04 and pays 62.01, so 186.03
          // stays due.
          await pay({ customer_id: id, bill_id: bill, amount: amount / 4, payment_date: '2026-05-02', branch });
        },
      ],
      [
        'over-paid',
        async (id, amount) => {
          const bill = await addBill(db, { customer_id: id, grand_total: amount });
          // Pays 75 too much, so the surplus must not lower what other customers owe in the total.
          await pay({ customer_id: id, bill_id: bill, amount: amount + 75, payment_date: '2026-05-02' });
        },
      ],
      [
        'advance beside a bill',
        async (id, amount) => {
          await pay({ customer_id: id, bill_id: null, amount: 100, payment_date: '2026-04-30' });
          await addBill(db, { customer_id: id, grand_total: amount });
        },
      ],
      [
        'taken at billing',
        (id, amount) => addBill(db, { customer_id: id, grand_total: amount, received_amount: amount / 2 }),
      ],
      [
        'discounted',
        (id, amount) => addBill(db, { customer_id: id, subtotal: amount + 50, discount: 50, grand_total: amount }),
      ],
      [
        'returned',
        async (id, amount) => {
          const bill = await addBill(db, { customer_id: id, grand_total: amount });
          // Paise are a hundred to the rupee, so amount times 30 is 30 percent of the bill: 3000
          // paise on a bill of 100. The refund below uses 20 percent and the settlement note 40 in
          // the same way.
          await returned(bill, id, { due_reduction_paise: Math.round(amount * 30) });
        },
      ],
      [
        'refunded',
        async (id, amount) => {
          const bill = await addBill(db, { customer_id: id, grand_total: amount, received_amount: amount });
          await returned(bill, id, { refund_paise: Math.round(amount * 20) });
          // After the refund on a paid bill, a further 90 is billed, so the account has a due
          // against which a misread refund would show.
          await addBill(db, { customer_id: id, grand_total: 90 });
        },
      ],
      [
        'settlement note',
        async (id, amount) => {
          const bill = await addBill(db, { customer_id: id, grand_total: amount });
          await note(bill, id, { amount_paise: Math.round(amount * 40) });
        },
      ],
      [
        'cancelled',
        async (id, amount) => {
          const bill = await addBill(db, { customer_id: id, grand_total: amount, bill_status: 'CANCELLED' });
          await pay({ customer_id: id, bill_id: bill, amount: 20, payment_date: '2026-05-02' });
        },
      ],
      [
        'counter and software sales',
        async (id, amount, branch) => {
          await addEsavaiBill(db, { customer_id: id, grand_total: amount, received_amount: 10, branch });
          await addSoftwareSale(db, { customer_id: id, amount, received_amount: amount / 2 });
        },
      ],
      ['a crumb', (id) => addBill(db, { customer_id: id, grand_total: 0.015 })],
    ];
    // Fifteen kinds, twelve rounds: 180 accounts. The remainder picks the kind, so neighbouring
    // ids are of different kinds and the walk through customers keeps switching between them.
    for (let n = 0; n < kinds.length * 12; n++) {
      const [kind, write] = kinds[n % kinds.length];
      const id = await customer(`Generated ${kind} ${n}`, { mobile: String(9_200_000_000 + n) });
      // The amount lies between 100 and 999.06. For n = 4 it is 100 + 148 + 0.04 = 248.04, and the
      // branch is Anna Nagar; the odd paise keep the sums from being whole rupees.
      await write(id, 100 + ((n * 37) % 900) + (n % 7) / 100, [HO, AN, HO][n % 3]);
    }
    await expectSameFirstOpen();
    // A few writes afterwards reach the kept dues of every scope.
    await db.execute('UPDATE customers SET opening_balance = 0 WHERE opening_balance = 250');
    // Cancels part of the discounted bills, by even bill id, after the opening-only accounts were
    // brought to zero. Some accounts of one kind change while others stay.
    await db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE discount = 50 AND id % 2 = 0");
    await expectSameTotals();
    await expectSameFirstOpen();
  });

  it("walks a first open's invoices and their receipts along the ledger's indexes, each customer's bills summed as they come", async () => {
    const written: { sql: string; args: readonly SqlValue[] }[] = [];
    // The real method is taken before the spy replaces it, so the statements still run while they
    // are recorded. The replacement is a plain function, not an arrow, because it must pass on the
    // transaction it is called on.
    const execute = SqliteTransaction.prototype.execute;
    const spy = vi.spyOn(SqliteTransaction.prototype, 'execute').mockImplementation(function (
      this: SqliteTransaction,
      sql: string,
      args: readonly SqlValue[] = [],
    ) {
      written.push({ sql, args });
      return execute.call(this, sql, args);
    });
    // Without its scope row the first due scope counts as not yet kept, which makes the next call
    // run the building statement this test looks for.
    await db.execute('DELETE FROM customer_workspace_due_scopes');
    await new CustomerWorkspaceStore(db).owedTotals(DUE_SCOPES[0]);
    spy.mockRestore();
    // Finds the statement by a piece of its own text, so renaming that part of the query means
    // changing this line too.
    const build = written.find(({ sql }) => sql.includes('invoiced(cid, amount)'));
    expect(build).toBeDefined();
    // EXPLAIN QUERY PLAN reports how SQLite would run the statement without running it, and takes
    // the same arguments.
    const plan = await db.rawQuery<{ id: number; parent: number; detail: string }>(`EXPLAIN QUERY PLAN ${build!.sql}`, [
      ...build!.args,
    ]);
    const text = plan.map((row) => row.detail).join('\n');
    // A covering index holds all the columns the query reads, so neither bills nor receipts need a
    // visit to the table itself. Adding a column to the query that the index lacks would break
    // these expectations.
    expect(text).toContain('SEARCH bills USING COVERING INDEX idx_bills_ledger_money (customer_id>?)');
    expect(text).toContain('USING COVERING INDEX idx_customer_payments_ledger (customer_id=? AND bill_id=?)');
    // The invoices' grouping follows the index: the one sort is of the grouped and the other movements.
    expect(plan.filter((row) => row.detail.includes('TEMP B-TREE')).length, text).toBe(1);
  });

  it("works out a first open the same in a file that lacks the ledger's index of bills", async () => {
    await reopen();
    // The quick sums may not rely on the index being there: the totals must come out the same
    // without it, and again after the file is reopened.
    await db.execute('DROP INDEX idx_bills_ledger_money');
    await expectSameFirstOpen();
    await reopen();
    await expectSameFirstOpen();
  });

  it('keeps a scope again under a number freed with an earlier one', async () => {
    await expectSameTotals();
    // Only the scopes are deleted here, not the due rows filed under their numbers. A scope kept
    // afterwards may get one of those numbers, and the changed opening balance would expose an old
    // amount read as a new one.
    await db.execute('DELETE FROM customer_workspace_due_scopes');
    await db.execute("UPDATE customers SET opening_balance = 60 WHERE name = 'Nobody Owes'");
    await expectSameTotals();
  });

  it('makes the kept dues again in a file of the form that kept the scope text on every row', async () => {
    await executeAll(db, [
      'DROP TABLE customer_workspace_dues',
      'DROP TABLE customer_workspace_due_scopes',
      `CREATE TABLE customer_workspace_dues (
        scope TEXT NOT NULL, customer_id INTEGER NOT NULL, due REAL, PRIMARY KEY (scope, customer_id))`,
      'CREATE TABLE customer_workspace_due_scopes (scope TEXT PRIMARY KEY)',
    ]);
    await db.execute("INSERT INTO customer_workspace_due_scopes (scope) VALUES ('kept before')");
    // A leftover due of 5 under a scope text no test asks for. The column check after reopening
    // shows the tables were made again with a number for each scope.
    await db.execute("INSERT INTO customer_workspace_dues (scope, customer_id, due) VALUES ('kept before', 1, 5)");
    await reopen();
    expect(await db.tableColumns('customer_workspace_due_scopes')).toEqual(['id', 'scope']);
    await expectSameTotals();
  });

  it('makes the kept dues again in a file that kept them in a table of row ids', async () => {
    await expectSameTotals();
    // The earlier table, holding a due no account has: read as kept, it would be counted.
    await executeAll(db, [
      'CREATE TABLE dues_before AS SELECT * FROM customer_workspace_dues',
      'DROP TABLE customer_workspace_dues',
      `CREATE TABLE customer_workspace_dues (
        scope INTEGER NOT NULL, customer_id INTEGER NOT NULL, due REAL, PRIMARY KEY (scope, customer_id))`,
      'INSERT INTO customer_workspace_dues SELECT * FROM dues_before',
      'DROP TABLE dues_before',
      'UPDATE customer_workspace_dues SET due = due + 1000',
    ]);
    await reopen();
    expect(await db.schemaSql('table', 'customer_workspace_dues')).toMatch(/WITHOUT ROWID/);
    await expectSameTotals();
  });

  it('reads the amounts again from a file that kept only who owes', async () => {
    // The rows still name scopes and customers, but no amounts. After reopening, the totals have
    // to come from the accounts again, not from what is left in the table.
    await db.execute('ALTER TABLE customer_workspace_dues DROP COLUMN due');
    await reopen();
    await expectSameTotals();
  });
});
