/*
 * Drives the purchase entries through callEntry against a database in a temporary app folder that
 * is made anew for each test. The api object, the publish mock and the sync flag are shared by all
 * tests, so the setup resets the last two. Each test signs in first, because the entries judge the
 * session, and then builds its data through the entries themselves, usually a supplier and then a
 * bill or an order. Direct database access is kept for site funds, row counts and states that the
 * tests do not reach through an entry, such as a posted bill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addSiteFund, countOf, purchaseBill, purchaseLine } from '../../database/purchases/purchase-fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { POSTED_TAX_EDIT_UNAVAILABLE } from '../../database/purchases/purchase-bill-store';
import { SUPPLIER_CREDIT_DAYS_ERROR, SUPPLIER_DUPLICATE_ERROR } from '../../models/purchases/supplier-rules';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { companyApi } from './company';
import { PURCHASE_BRANCH_ERROR, purchasesApi } from './purchases';

let folder: TestAppFolder;
const publish = vi.fn();
const sync = { canEditPostedPurchaseTax: false };
/**
 * Only events and sync are supplied, and the cast hides the rest: an entry that starts using
 * another part of the context finds undefined here. The sync object is held by reference, so
 * changing its flag reaches the api without a rebuild.
 */
const api = purchasesApi({ events: { publish }, sync } as unknown as AppContext);

/**
 * The name is checked against the api, but args stays unknown so that tests can send malformed
 * input without a type error.
 */
const call = (name: keyof typeof api, args?: unknown) => callEntry(api, name, args);

/**
 * The valid base record. Tests spread it and change just the fields they are about.
 */
const supplier = {
  name: 'Sri Murugan Traders',
  mobile: '9876543210',
  gstin: '33ABCDE1234F1Z5',
  email: '',
  address: 'Bazaar Street',
  opening_balance: 0,
  credit_days: 30,
};

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Calls recorded in an earlier test would otherwise count in this one and upset the check that a
  // refused bill announces nothing.
  publish.mockReset();
  sync.canEditPostedPurchaseTax = false;
});
afterEach(async () => {
  // Signing out comes first, while the folder still exists, and leaves no session for the next
  // test to inherit.
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('purchase entries', () => {
  it('need Purchase access', async () => {
    // Invoice access alone must open neither kind of entry. One saving and one reading entry are
    // tried because their refusals are worded differently.
    await signInAs(['invoice']);
    await expect(call('insertSupplier', { supplier, preventDuplicates: true })).rejects.toThrow(
      'This RAZ account needs Purchase access to save purchases.',
    );
    await expect(call('nextPurchaseNumber')).rejects.toThrow(
      'This RAZ account needs Purchase access to open purchases.',
    );
  });

  it('add a supplier once, refusing its GSTIN retyped and due days past the rule', async () => {
    await signInAs(['purchase']);
    const id = await call('insertSupplier', { supplier, preventDuplicates: true });
    // In capitals and without its space this is the stored 33ABCDE1234F1Z5. The new name rules out
    // a match by name.
    const retyped = { ...supplier, name: 'Murugan New', gstin: '33abcde 1234f1z5' };
    await expect(call('insertSupplier', { supplier: retyped, preventDuplicates: true })).rejects.toThrow(
      SUPPLIER_DUPLICATE_ERROR,
    );
    await expect(call('updateSupplier', { id, supplier: { ...supplier, credit_days: 3651 } })).rejects.toThrow(
      SUPPLIER_CREDIT_DAYS_ERROR,
    );
    // One row with 30 credit days shows that neither refused call left a trace: no second
    // supplier, and no 3651 on the first.
    expect(await call('suppliers', { offset: 0, limit: 10 })).toEqual([
      expect.objectContaining({ id, credit_days: 30 }),
    ]);
  });

  // Each row spoils one thing in a bill and line that are otherwise the fixture's defaults. The
  // default line is 200 taxable plus 36 GST, 236 in all, so a grand total of 300 or a line total
  // of 240 does not add up.
  it.each([
    ['an unknown bill key', { bill: { ...purchaseBill(), discount: 5 }, lines: [purchaseLine()] }],
    ['an unknown line key', { bill: purchaseBill(), lines: [{ ...purchaseLine(), serial_ids: [1] }] }],
    ['a paid amount that is not finite', { bill: purchaseBill({ paid_amount: Infinity }), lines: [purchaseLine()] }],
    ['a rate that is not a number', { bill: purchaseBill(), lines: [purchaseLine({ purchase_rate: NaN })] }],
    ['a unit outside the rule', { bill: purchaseBill(), lines: [purchaseLine({ unit: 'box!' })] }],
    ['a date that is none', { bill: purchaseBill({ purchase_date: '15/01/2026' }), lines: [purchaseLine()] }],
    ['a grand total past its lines', { bill: purchaseBill({ grand_total: 300 }), lines: [purchaseLine()] }],
    ['a line total past its taxable and GST', { bill: purchaseBill(), lines: [purchaseLine({ total: 240 })] }],
  ])('refuse a bill with %s before writing anything', async (_case, args) => {
    await signInAs(['purchase']);
    await expect(call('savePurchaseBill', args)).rejects.toThrow();
    // Counts the rows directly, so the result does not depend on what a purchase entry chooses to
    // report.
    const db = await testDatabase.database;
    expect(await countOf(db, 'purchase_bills')).toBe(0);
    expect(publish).not.toHaveBeenCalled();
  });

  it('save a bill for a branch the company profile saved in the call before', async () => {
    await signInAs(['purchase', 'settings']);
    const bill = { bill: purchaseBill({ branch: 'Salem' }), lines: [purchaseLine()] };
    // The very same bill is sent twice. Only the profile saved in between differs, so the later
    // success shows that the branch list is looked up at each save and not kept from the first.
    await expect(call('savePurchaseBill', bill)).rejects.toThrow(PURCHASE_BRANCH_ERROR);
    // An empty context is enough for saveProfile as called here. If it comes to need a service
    // from the context, this test has to supply one.
    const company = companyApi({} as AppContext);
    const profile = { business_name: 'Acme Traders' };
    await callEntry(company, 'saveProfile', { profile, branches: [{ branch_name: 'Salem', is_active: 1 }] });
    expect(await call('savePurchaseBill', bill)).toBeGreaterThan(0);
  });

  it('offer the suppliers whose name starts with the typed text, in any case', async () => {
    await signInAs(['purchase']);
    // The three share one mobile number and have no GSTIN, so the duplicate check is switched off
    // for them.
    for (const name of ['Sri Murugan Traders', '  sri lakshmi Agencies', 'Asri Stores'])
      await call('insertSupplier', { supplier: { ...supplier, name, gstin: '' }, preventDuplicates: false });
    // The search text counts as "sr" once trimmed and compared without case. It finds the name
    // stored with leading blanks too, while "Asri Stores" holds the letters but does not start
    // with them.
    const found = (await call('searchSuppliers', { text: ' SR ' })) as { name: string }[];
    const names = found.map((row) => row.name);
    expect(names).toEqual(['  sri lakshmi Agencies', 'Sri Murugan Traders']);
    // Blank text offers nobody, where a plain prefix match on an empty text would offer everyone.
    expect(await call('searchSuppliers', { text: '   ' })).toEqual([]);
  });

  it('save a bill paid from a site fund and announce the product change', async () => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const fundId = await addSiteFund(db);
    const supplierId = await call('insertSupplier', { supplier, preventDuplicates: false });
    const number = await call('nextPurchaseNumber');
    const billId = await call('savePurchaseBill', {
      bill: purchaseBill({
        purchase_number: number,
        supplier_id: supplierId,
        payment_mode: 'Site Fund',
        site_fund_id: fundId,
        paid_amount: 236,
      }),
      lines: [purchaseLine({ serial_entries: [{ serial_number: 'SN-1' }, { barcode: '8901' }] })],
    });
    expect(billId).toBeGreaterThan(0);
    // A null productId announces a change to products in general, the same payload that a bill
    // cancellation sends.
    expect(publish).toHaveBeenCalledWith('products', { productId: null });
    // The fund starts at 1000: paying 236 from it leaves 764.
    expect(await call('siteFunds', { offset: 0, limit: 5 })).toEqual([
      expect.objectContaining({ id: fundId, spent_amount: 236, balance_amount: 764 }),
    ]);
  });

  it('save, read and cancel a purchase order', async () => {
    await signInAs(['purchase']);
    const supplierId = await call('insertSupplier', { supplier, preventDuplicates: false });
    // The database is new for this test, so numbering starts at one.
    expect(await call('nextOrderNumber')).toBe('PO-00001');
    // A null orderId saves a new order. The id that comes back is what the later calls use.
    const orderId = await call('saveOrder', {
      order: purchaseBill({ supplier_id: supplierId, purchase_number: 'ignored' }),
      lines: [purchaseLine()],
      orderId: null,
    });
    expect(await call('orderItems', { orderId })).toEqual([expect.objectContaining({ product_name: 'USB Cable' })]);
    await call('cancelOrder', { orderId });
    // Cancelling is not repeatable: a second call is refused, not quietly accepted, with the same
    // message that covers a received order.
    await expect(call('cancelOrder', { orderId })).rejects.toThrow(
      'This purchase order is already received or cancelled.',
    );
  });

  it("opens an old file's bill for its edit with paid and IGST read as numbers, text that is no number as 0", async () => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const supplierId = await call('insertSupplier', { supplier, preventDuplicates: false });
    const billId = (await call('savePurchaseBill', {
      bill: purchaseBill({ supplier_id: supplierId, paid_amount: 236 }),
      lines: [purchaseLine()],
    })) as number;
    // As an old file may hold them: a note typed into the paid amount, IGST as text.
    await db.update(
      'purchase_bills',
      { paid_amount: '236 paid', igst: ' 18 ' },
      { where: 'id = ?', whereArgs: [billId] },
    );
    // The whole text must be a number: "236 paid" gives 0 and not its leading 236, while " 18 " is
    // read as 18 despite the blanks. The site fund share is 0 because no fund paid this bill.
    const read = (await call('purchaseBill', { id: billId })) as Record<string, unknown>;
    expect([read.paid_amount, read.igst, read.site_fund_paid_amount]).toEqual([0, 18, 0]);
  });

  it('read a stored bill for its edit, update it, and take the posted correction right from the sync only', async () => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const fundId = await addSiteFund(db);
    const supplierId = await call('insertSupplier', { supplier, preventDuplicates: false });
    const viaFund = { supplier_id: supplierId, payment_mode: 'Site Fund', site_fund_id: fundId, paid_amount: 236 };
    // One unit is known by its serial number and the other only by its barcode. Read back, each
    // carries both keys, with an empty string for the one not given.
    const units = [{ serial_number: 'SN-1' }, { barcode: '8901' }];
    const billId = (await call('savePurchaseBill', {
      bill: purchaseBill(viaFund),
      lines: [purchaseLine({ serial_entries: units })],
    })) as number;
    expect(await call('purchaseBill', { id: billId })).toMatchObject({ site_fund_paid_amount: 236, is_posted: 0 });
    expect(await call('purchaseBillItems', { billId })).toMatchObject([
      {
        product_name: 'USB Cable',
        serial_entries: [
          { serial_number: 'SN-1', barcode: '' },
          { serial_number: '', barcode: '8901' },
        ],
      },
    ]);
    // An edit sends the whole bill again, fund payment and units included. Only the supplier's
    // invoice number is new.
    const edited = {
      bill: purchaseBill({ ...viaFund, supplier_invoice_number: 'SMT/78' }),
      lines: [purchaseLine({ serial_entries: units })],
    };
    expect(await call('updatePurchaseBill', { billId, ...edited })).toBe(1);
    // An unknown id reads as null and does not throw, so callers must handle a missing bill
    // themselves.
    expect(await call('purchaseBill', { id: 999 })).toBeNull();

    // A server id on the bill's queue row is what makes it count as posted. From here on, the
    // update that succeeded above is refused.
    await db.execute(`UPDATE offline_sync_queue SET server_id = 8 WHERE entity = 'purchase' AND local_id = ${billId}`);
    // A caller cannot grant itself the right by sending it along. The right is read from the sync
    // object in the context, where it is false.
    await expect(call('updatePurchaseBill', { billId, ...edited, canEditPostedTax: true })).rejects.toThrow();
    await expect(call('updatePurchaseBill', { billId, ...edited })).rejects.toThrow(POSTED_TAX_EDIT_UNAVAILABLE);
  });

  it('prepare an amendment of a posted bill with the session rights, and send only the reviewed version', async () => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const supplierId = await call('insertSupplier', { supplier, preventDuplicates: false });
    // With nothing paid, the whole 236 is outstanding.
    const bill = purchaseBill({ supplier_id: supplierId, paid_amount: 0, balance_amount: 236 });
    const billId = (await call('savePurchaseBill', { bill, lines: [purchaseLine()] })) as number;
    const [stored] = (await call('purchaseBillItems', { billId })) as Record<string, unknown>[];
    // Takes the product id and prices from the stored line, so it stands for the line already on
    // the bill and only the cable tie counts as added.
    const kept = {
      ...purchaseLine(),
      product_id: stored.product_id as number,
      purchase_rate: stored.purchase_rate as number,
      sale_price: stored.sale_price as number | null,
      sale_markup_percentage: stored.sale_markup_percentage as number | null,
    };
    // 4 at 25.50 makes 102, and with no GST the total is 102 as well.
    const added = {
      product_name: 'Cable Tie',
      unit: 'NOS',
      quantity: 4,
      purchase_rate: 25.5,
      gst_percentage: 0,
      taxable_amount: 102,
      cgst: 0,
      sgst: 0,
      igst: 0,
      total: 102,
    };
    // The old line and the new one together: 200 + 102 = 302 before tax and 236 + 102 = 338 with
    // it. Nothing is paid, so the balance is the full 338.
    const amended = {
      billId,
      bill: { ...bill, subtotal: 302, grand_total: 338, balance_amount: 338 },
      lines: [kept, added],
    };
    expect(await call('postedState', { billId })).toEqual({ posted: false, canAmend: false });
    // A bill that is not posted has no amendment to prepare, and the answer is null, not an error.
    expect(await call('prepareAmendment', amended)).toBeNull();

    const version = 'c'.repeat(64);
    await db.execute(
      "UPDATE offline_sync_queue SET server_id=8, server_version=?, status='synced' WHERE entity='purchase' AND local_id=?",
      [version, billId],
    );
    // Posting alone does not give the right to amend: this session has Purchase access but no role
    // that allows it.
    expect(await call('postedState', { billId })).toEqual({ posted: true, canAmend: false });
    await expect(call('prepareAmendment', amended)).rejects.toThrow('This account cannot amend a posted purchase.');

    // Only the session changes. The bill, its queue row and the access list stay as they were, so
    // the role alone accounts for the different answers below.
    await signOut();
    await signInAs(['purchase'], { role: 'MD' });
    expect(await call('postedState', { billId })).toEqual({ posted: true, canAmend: true });
    // The expected version is the one stored on the queue row, to be handed back when the
    // amendment is sent. No payment was added, so the additional amount is 0 paise.
    expect(await call('prepareAmendment', amended)).toEqual({
      expectedVersion: version,
      addedLines: 1,
      additionalPaidPaise: 0,
      purchaseDay: '2026-01-15',
    });
    // Varies nothing but the version, so the two sends below differ only in whether the bill is
    // still the one that was reviewed.
    const send = (expectedVersion: string) => call('submitAmendment', { ...amended, expectedVersion, payment: null });
    // Only the modes the review dialog offers reach the server.
    for (const mode of ['Card', 'Cheque', '']) {
      // The version is current and the amount is a plain 100 paise, which leaves the mode as the
      // only fault. The error name shows that the input schema refuses it, ahead of the version
      // and connection checks.
      await expect(
        call('submitAmendment', {
          ...amended,
          expectedVersion: version,
          payment: { paise: 100, mode, paidOn: '2026-01-15' },
        }),
      ).rejects.toMatchObject({ name: 'ZodError' });
    }
    // The sync is offline here as well, yet the version message wins: a stale review is reported
    // before the connection is looked at. Only a matching version gets as far as the connection
    // refusal below.
    await expect(send('d'.repeat(64))).rejects.toThrow(
      'This purchase changed while you were reviewing it. Reopen the bill.',
    );
    // The test's sync is not online.
    await expect(send(version)).rejects.toThrow(
      'Connect to the company server and finish syncing before amending the bill.',
    );
  });
});
