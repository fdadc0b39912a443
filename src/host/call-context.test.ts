/*
 * Runs the sales and invoice entries through a CallContext that differs from the host's in
 * database, clock, numbering or session, and checks that the entry used the one it was given. Such
 * a context is a spread of hostCallContext() with some fields replaced, passed as the last
 * argument of callEntry(); without it the entry runs in the host's own context. `second` is a
 * separate database opened afresh for each test, while testDatabase holds the host's. The last
 * group checks how the host's context follows a new numbering and a reopened database.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../database/testing/test-database';
import { SaleSaveHooks, type InvoiceNumbering } from '../database/sales/sale-save-hooks';
import { buildProduct } from '../database/testing/records';
import { copyTemplateDatabase } from '../database/testing/template-database';
import { BillItem } from '../models/sales/bill-item';
import { SqliteConnection } from '../platform/sqlite-connection';
import { invoicesApi } from './api/invoices';
import { salesApi } from './api/sales';
import { hostCallContext, type CallContext, type CallSession } from './call-context';
import { callEntry } from './testing/call-entry';
import { useHostTest } from './testing/host-test';

// The host's own session may post and cancel bills in every branch; each test runs its entries
// through a context of its own and checks that they used that context, not the host's.
const host = useHostTest({ signedInWith: ['invoice', 'inventory'] });

const customer = { id: null, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' };
const saleDay = '2026-05-01T10:00:00.000';

let second: SqliteConnection;

beforeEach(async () => {
  // The path is built inside the hook because it depends on the test folder of the host; the
  // template must be copied there before the connection opens it.
  const file = path.join(host.folder.dir, 'second', 'shop.db');
  await copyTemplateDatabase(file);
  second = await SqliteConnection.open(file);
});

afterEach(async () => {
  await second.close();
});

/** A sale of one router at 118 from the shop the connection holds, paid in full. */
async function routerSale(db: SqliteConnection, branch: string) {
  // The product goes into the same database as the sale, since the bill line is built from that
  // stored record.
  const product = await buildProduct(db, { name: 'Router', hsn_code: '8517', gst_percentage: 18, stock: 5 });
  return {
    customer,
    lines: [new BillItem(product, 1, 118).toLineMap('GST')],
    header: { bill_type: 'GST', branch, bill_date: saleDay, grand_total: 118, advance_paid: 118 },
  };
}

/** The bills of a database, by number. */
async function billNumbers(db: SqliteConnection): Promise<unknown[]> {
  // Ordering by id lists the bills in the order they were saved.
  return (await db.rawQuery('SELECT bill_number FROM bills ORDER BY id')).map((row) => row.bill_number);
}

describe('an entry run through a context of its own', () => {
  it('saves into the context database with its numbering, and dates the cancellation by its clock', async () => {
    // Months count from zero, so 2 is March: this is 2027-03-15 09:30 local time, well after the
    // sale day in 2026.
    const fixedAt = new Date(2027, 2, 15, 9, 30, 0, 0);
    const numbering: InvoiceNumbering = {
      // Hands out the same number at every call, which is enough for the single sale saved here.
      prepareForIssue: async () => ({ consume: async () => 'GST-T-0001' }),
      requireStandalone: async () => undefined,
    };
    // The replacements must follow the spread, or the host's own database, clock and numbering
    // would win.
    const call: CallContext = { ...hostCallContext(), db: Promise.resolve(second), now: () => fixedAt, numbering };
    const sales = salesApi(host.ctx);

    const saved = (await callEntry(sales, 'saveSale', await routerSale(second, 'Head Office'), call)) as {
      header: { id: number };
    };
    expect(await billNumbers(second)).toEqual(['GST-T-0001']);
    // The entries were built over host.ctx, yet nothing reached the host's database: the context
    // decides where a bill goes.
    expect(await billNumbers(await testDatabase.database)).toEqual([]);
    // The host's own context reads its own database, where the bill is not.
    expect(await callEntry(sales, 'bill', { billId: saved.header.id }, call)).toMatchObject({
      bill: { bill_number: 'GST-T-0001' },
    });
    expect(await callEntry(sales, 'bill', { billId: saved.header.id })).toBeNull();

    await callEntry(
      invoicesApi(host.ctx),
      'cancel',
      {
        billId: saved.header.id,
        moduleKey: 'invoice',
        expectedUserId: host.userId,
        settlementMode: 'REFUND',
        refundPaymentMode: 'Cash',
        refundReference: '',
        refundNotes: '',
      },
      call,
    );
    const [bill] = await second.rawQuery('SELECT bill_status FROM bills');
    expect(bill.bill_status).toBe('CANCELLED');
    // A positive change picks the stock put back by the cancellation.
    const restock = await second.rawQuery(
      "SELECT entry_date FROM stock_history WHERE reference_number = 'GST-T-0001' AND quantity_change > 0",
    );
    // The date is the context's clock, not the bill's 2026 date.
    expect(restock).toEqual([{ entry_date: '2027-03-15T09:30:00.000' }]);
  });

  it('keeps a one-branch session of the context to its branch, whoever the host has signed in', async () => {
    // Holds only the members listed; the cast below hides the rest from the type check, so an
    // entry that reads another one gets undefined.
    const madurai: Partial<CallSession> = {
      signedIn: true,
      canAccess: () => true,
      canViewMonthlyRequirement: false,
      canViewAllBranches: false,
      defaultBranch: 'Madurai',
      // With canViewAllBranches false, the branch checks take the user's one branch from here, so
      // it answers 'Madurai' for any input.
      normalizeBranch: () => 'Madurai',
      actingUser: hostCallContext().session.actingUser,
    };
    const call: CallContext = { ...hostCallContext(), db: Promise.resolve(second), session: madurai as CallSession };
    const sales = salesApi(host.ctx);

    // The host's session may post in Chennai; the context's may not.
    const chennai = (await callEntry(sales, 'saveSale', await routerSale(second, 'Chennai'), {
      ...call,
      session: hostCallContext().session,
    })) as { header: { id: number } };
    await expect(callEntry(sales, 'saveSale', await routerSale(second, 'Chennai'), call)).rejects.toThrow(
      'This bill belongs to another branch',
    );
    // Reading is refused by the branch stored with the bill, with the same sentence as saving.
    await expect(callEntry(sales, 'bill', { billId: chennai.header.id }, call)).rejects.toThrow(
      'This bill belongs to another branch',
    );
    const own = (await callEntry(sales, 'saveSale', await routerSale(second, 'Madurai'), call)) as {
      header: { branch: string };
    };
    expect(own.header.branch).toBe('Madurai');
    // Two numbers for three attempts: the Chennai bill has the first and the Madurai bill the
    // second, so the refused sale used none.
    expect(await billNumbers(second)).toEqual(['GST-00001', 'GST-00002']);
  });
});

describe("the host's own context", () => {
  it('takes the numbering installed since it was made, and the connection open at each use', async () => {
    // The numbering is process-wide, so it is kept here and put back in the finally block, even
    // when the check fails.
    const installed = SaleSaveHooks.numbering;
    const first = hostCallContext();
    const opened = await first.db;
    const numbering: InvoiceNumbering = {
      prepareForIssue: async () => ({ consume: async () => 'GST-T-0001' }),
      requireStandalone: async () => undefined,
    };
    SaleSaveHooks.useNumbering(numbering);
    try {
      // A different numbering object makes hostCallContext() build a new context instead of
      // returning the one it kept.
      expect(hostCallContext().numbering).toBe(numbering);
    } finally {
      SaleSaveHooks.useNumbering(installed);
    }
    expect(hostCallContext().numbering).toBe(installed);

    // A restore lets go of the file; a context made before it reaches the connection opened after.
    await testDatabase.reset();
    // `first` is the same object as before the reset; its db is a getter that asks the keeper at
    // each read, so it gives the new connection.
    const reopened = await first.db;
    expect(opened.isOpen).toBe(false);
    expect(reopened).not.toBe(opened);
    expect(reopened.isOpen).toBe(true);
    // A context fetched now shares that connection instead of opening another.
    expect(await hostCallContext().db).toBe(reopened);
  });
});
