// Stage 2 (job cards, then sales) and Stage 3 (loans) of the historical import, against the
// stand-in company server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { testDatabase } from '../../database/testing/test-database';
import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import {
  insertBill,
  insertBillItem,
  insertJobCard,
  insertJobCardPart,
  insertLoan,
  insertLoanPayment,
  markAllHistorical,
  setActiveBranches,
} from '../../database/sync/historical-import-fixture';
import { buildCustomer, buildProduct } from '../../database/testing/records';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { syncJsonText } from '../../utils/sync-json';
import { _stableSyncPayloadToken, saleBody } from './local-server-sale-body';
import { LocalServerSyncService } from './local-server-sync';
import { LocalServerSyncOverrides } from './local-server-sync-overrides';
import { VelmoraApiClient, VelmoraApiException } from './velmora-api-client';
import type { VelmoraServerSession } from './velmora-server-session';

/**
 * The server, its configuration and the sessions are set up once and shared by all tests, while
 * the folder and the database are replaced before each one.
 */
let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let db: SqlExecutor;
const sessions: Record<string, VelmoraServerSession> = {};
// Server records outlive each test's database: every local record gets an id of its own.
let nextId = 1000;
/**
 * Raises the counter before returning it, so the first id is 1001. Source keys such as
 * local-sale-1001 are built from these ids, and a reused one would meet the record an earlier test
 * left on the server.
 */
const freshId = () => (nextId += 1);
let mobileCounter = 0;
/**
 * Gives ten digits starting with 98, first 9800000001, which READY_MOBILE accepts. Each is new,
 * because a mobile held by two server customers would no longer identify either.
 */
const freshMobile = () => `98${String((mobileCounter += 1)).padStart(8, '0')}`;

/**
 * The database is passed as a function, so each service asks for the current test's database and
 * not one kept from an earlier test.
 */
const service = () => new LocalServerSyncService({ database: () => testDatabase.database });
const stage2 = (as = 'manager') => service().syncSalesAndService(config, () => undefined, sessions[as]);
const stage3 = () => service().syncLoans(config, () => undefined, sessions.manager);
/**
 * Reads what the server actually stored, and gives undefined when nothing arrived under that
 * source key.
 */
const imported = (kind: 'sales' | 'job-cards' | 'loans', sourceKey: string) =>
  f.server.admin.syncImports(kind).find((record) => record.source_key === sourceKey)?.body;

/** A local customer the server holds under the same mobile; gives both ids. */
async function mappedCustomer(name = 'Ravi'): Promise<{ localId: number; serverId: number; mobile: string }> {
  // The shared mobile is the only tie between the two records: no link is saved, so the import has
  // to find the pair by its key.
  const mobile = freshMobile();
  const [serverId] = f.server.admin.seedMasterRecords('customers', [{ name, mobile }]);
  const local = await buildCustomer(db, { name, mobile });
  return { localId: local.id!, serverId, mobile };
}

// The order matters: the certificate path comes from the running server, and it has to be in the
// environment before the client first signs in.
beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  // A second user whose scope is all branches, needed to check which branch name is used when the
  // session names no single one.
  f.server.admin.addUser({ username: 'owner', role: 'MD', branch_scope: 'ALL BRANCHES' }, 'owner-pass');
  const client = new VelmoraApiClient();
  sessions.manager = await client.signInAndLoadCapabilities(config, 'manager', f.passwords.manager);
  sessions.owner = await client.signInAndLoadCapabilities(config, 'owner', 'owner-pass');
});
// The folder is made before the database is first asked for, so that the test works on fresh data.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await folder.dispose();
});
// Clears the environment changes so they do not reach other tests run in the same process.
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  vi.unstubAllEnvs();
  await f.close();
});

describe('Stage 2 sales', () => {
  it('sends the GST header worked out from the lines where the stored figures are 0', async () => {
    const customer = await mappedCustomer();
    const id = freshId();
    // The empty payment date is deliberate: the server should receive null for it.
    await insertBill(db, { id, bill_number: `GST-${id}`, customer_id: customer.localId, payment_date: '' });
    // The rate includes tax: 118 at 18% is 100 taxable plus 18 GST, split into 9 and 9. The stored
    // zeros must not be sent in place of these.
    await insertBillItem(db, id, { rate: 118, quantity: 1, gst_percentage: 18, taxable_amount: 0, total: 0 });
    const other = freshId();
    await insertBill(db, { id: other, bill_number: `GST-${other}`, customer_id: customer.localId });
    // A rate of 250% cannot be used, so it is expected to go out as 0, which leaves the whole 50
    // taxable in spite of the stored -1.
    await insertBillItem(db, other, { rate: 50, gst_percentage: 250, taxable_amount: -1, total: 50 });
    // Only the negative CGST is bad here. It should become 9, half of the 18 due on 100, while the
    // valid SGST is kept.
    await insertBillItem(db, other, { rate: 118, gst_percentage: 18, taxable_amount: 100, cgst: -1, sgst: 9 });
    // Has to come after the inserts: records added later count as the automatic sync's and are not
    // imported.
    await markAllHistorical(db);
    const result = await stage2();
    expect(result).toMatchObject({ salesCreated: 2, salesReview: 0 });
    expect(imported('sales', `local-sale-${id}`)).toMatchObject({
      customer_id: customer.serverId,
      taxable_amount: 100,
      gst_total: 18,
      cgst: 9,
      sgst: 9,
      igst: 0,
      payment_date: null,
    });
    const items = imported('sales', `local-sale-${other}`)!.items as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ gst_percentage: 0, taxable_amount: 50 });
    expect(items[1]).toMatchObject({ cgst: 9, sgst: 9 });
  });

  it('lists a sale edited after its import with the server’s words, and counts it once its update is recorded', async () => {
    const customer = await mappedCustomer();
    const id = freshId();
    await insertBill(db, { id, bill_number: `INV-${id}`, bill_type: 'NON-GST', customer_id: customer.localId });
    await insertBillItem(db, id, { rate: 100, total: 100 });
    await markAllHistorical(db);
    expect(await stage2()).toMatchObject({ salesCreated: 1 });
    // Changes the body but not the source key, so the next run sends different content under a key
    // the server already knows.
    await db.update('bills', { grand_total: 250 }, { where: 'id = ?', whereArgs: [id] });
    const edited = await stage2();
    expect(edited).toMatchObject({ salesReview: 1, salesExisting: 0 });
    expect(edited.reviewDetails).toEqual([`INV-${id}: Idempotency-Key was already used for a different request.`]);
    const reads = new InvoiceReadStore(db);
    const [bill] = await reads.getBills({ id });
    // Builds the body from freshly read rows with the values the service would use. Any difference
    // would give another token, and the recorded update would not be recognized.
    const body = saleBody({
      bill,
      lines: await reads.getBillItems(id),
      payments: [],
      billNumber: `INV-${id}`,
      customerId: customer.serverId,
      productIds: new Map(),
      defaultBranch: 'Head Office',
    });
    // Records the token of the edited sale, as if its update had already reached the server. The
    // next run should then count the sale as existing instead of listing it.
    await LocalServerSyncOverrides.empty.withSaleUpdate(id, _stableSyncPayloadToken(syncJsonText(body))).save();
    expect(await stage2()).toMatchObject({ salesExisting: 1, salesReview: 0 });
  });

  it('leaves a bill without lines and one made after the automatic sync began', async () => {
    const customer = await mappedCustomer();
    const empty = freshId();
    await insertBill(db, { id: empty, bill_number: `E-${empty}`, customer_id: customer.localId });
    // Marked between the two inserts on purpose: the bill above becomes historical, and the one
    // below belongs to the automatic sync.
    await markAllHistorical(db);
    const recent = freshId();
    await insertBill(db, { id: recent, bill_number: `R-${recent}`, customer_id: customer.localId });
    const result = await stage2();
    // The list is compared in order, and the bill with the higher id comes first.
    expect(result.reviewDetails).toEqual([
      `R-${recent}: managed by Automatic Sync; see its status. Historical import skipped.`,
      `E-${empty}: invoice has no items.`,
    ]);
  });

  it('refuses a server below API 9 before reading anything', async () => {
    // Copies a real session and lowers only the API version, so the version is the one thing that
    // can cause the refusal.
    const old = { ...sessions.manager, capabilities: { baseApiVersion: 8 } } as unknown as VelmoraServerSession;
    await expect(service().syncSalesAndService(config, () => undefined, old)).rejects.toEqual(
      new VelmoraApiException('Stage 2 requires Velmora Server API v9.'),
    );
  });
});

describe('Stage 2 job cards', () => {
  it('names the customer by a mapped local customer of the same mobile, and refuses two of them', async () => {
    const customer = await mappedCustomer('Kumar');
    const single = freshId();
    // The card is tied to the customer only by mobile, written with a country code to show that
    // keys are compared and not the raw text.
    await insertJobCard(db, { id: single, job_card_number: `JC-${single}`, mobile_number: `+91 ${customer.mobile}` });
    // Two local customers of one mobile, linked by hand to two server customers.
    const mobile = freshMobile();
    // Both server customers share a mobile that differs from the local one, so neither can be
    // found by key and only the saved links map them.
    const [s1, s2] = f.server.admin.seedMasterRecords('customers', [
      { name: 'Twin 1', mobile: '9000000000' },
      { name: 'Twin 2', mobile: '9000000000' },
    ]);
    const c1 = await db.insert('customers', { name: 'Twin 1', mobile, address: '', email: '', gst: '' });
    // The leading 0 makes the text differ while the mobile key stays the same, which gives one key
    // that leads to two server ids.
    const c2 = await db.insert('customers', { name: 'Twin 2', mobile: `0${mobile}`, address: '', email: '', gst: '' });
    await LocalServerSyncOverrides.empty.withCustomerLink(c1, s1).withCustomerLink(c2, s2).save();
    // The name "Nobody" matches no customer, so the fallback by name cannot settle what the mobile
    // left open.
    const twin = freshId();
    await insertJobCard(db, {
      id: twin,
      job_card_number: `JC-${twin}`,
      customer_name: 'Nobody',
      mobile_number: mobile,
    });
    await markAllHistorical(db);
    const result = await stage2();
    expect(imported('job-cards', `local-job-${single}`)).toMatchObject({ customer_id: customer.serverId });
    expect(result.reviewDetails).toEqual([`JC-${twin}: Customer is not uniquely mapped on the server.`]);
  });

  it('holds a card with one part that no server product stands for', async () => {
    const customer = await mappedCustomer();
    const [serverProduct] = f.server.admin.seedMasterRecords('products', [
      { name: 'Mapped Fan', sku: `FAN-${freshId()}` },
    ]);
    // The SKU differs from the server's, so this product is mapped by the saved link alone.
    const mapped = await buildProduct(db, { name: 'Local Fan', sku: 'TMP' });
    await LocalServerSyncOverrides.empty.withProductLink(mapped.id!, serverProduct).save();
    // With no SKU and no link, nothing can map this product.
    const bare = await buildProduct(db, { name: 'Loose Screw', sku: '' });
    const id = freshId();
    await insertJobCard(db, { id, job_card_number: `JC-${id}`, customer_id: customer.localId });
    await insertJobCardPart(db, id, { product_id: mapped.id!, product_name: 'Local Fan', quantity: 0 });
    await insertJobCardPart(db, id, { product_id: bare.id!, product_name: 'Loose Screw' });
    await markAllHistorical(db);
    const result = await stage2();
    expect(result.reviewDetails).toEqual([`JC-${id}: one or more Parts need a barcode/SKU Product mapping.`]);
    // One unmapped part holds back the whole card; it is not sent with just the part that did map.
    expect(imported('job-cards', `local-job-${id}`)).toBeUndefined();
  });

  it('takes the payment branch from the lower of two bills naming the card', async () => {
    const customer = await mappedCustomer();
    const id = freshId();
    await insertJobCard(db, { id, job_card_number: `JC-${id}`, customer_id: customer.localId });
    const low = freshId();
    const high = freshId();
    // The higher id is inserted first, so the test would fail if the branch came from the bill
    // stored first instead of the one with the lower id.
    for (const [billId, branch] of [
      [high, 'Head Office'],
      [low, 'Town Branch'],
    ] as const) {
      await insertBill(db, { id: billId, bill_number: `SV-${billId}`, customer_id: customer.localId, branch });
      await db.update('bills', { service_job_card_id: id }, { where: 'id = ?', whereArgs: [billId] });
      // Each bill needs a line, as a bill without any is left out and the count of two sales would
      // not be reached.
      await insertBillItem(db, billId);
    }
    await markAllHistorical(db);
    const result = await stage2();
    expect(result).toMatchObject({ jobCardsCreated: 1, salesCreated: 2 });
    expect(imported('job-cards', `local-job-${id}`)).toMatchObject({ payment_branch: 'Town Branch' });
    expect(imported('sales', `local-sale-${low}`)).toMatchObject({ service_source_key: `local-job-${id}` });
  });

  it('uses the head office’s name for a server user of ALL BRANCHES', async () => {
    // The first active branch is expected to serve as the head office's name.
    await setActiveBranches(db, ['Madurai Main', 'Salem']);
    const customer = await mappedCustomer();
    const id = freshId();
    // The card has neither an advance nor a bill, so the payment branch can only come from the
    // default.
    await insertJobCard(db, { id, job_card_number: `JC-${id}`, customer_id: customer.localId });
    await markAllHistorical(db);
    await stage2('owner');
    expect(imported('job-cards', `local-job-${id}`)).toMatchObject({ payment_branch: 'Madurai Main' });
  });
});

describe('Stage 3', () => {
  it('sends type and status upper case and a reason for a cancelled payment', async () => {
    const id = freshId();
    await insertLoan(db, { id, loan_name: `Loan ${id}`, loan_status: 'active', disbursement_type: 'new_received' });
    // 900 + 99.99 is 0.01 short of 1000, which is inside the allowed difference. The lower-case
    // type and status must still be accepted and sent in upper case.
    await insertLoanPayment(db, id, {
      payment_type: 'emi payment',
      payment_status: 'active',
      principal_amount: 900,
      interest_amount: 99.99,
      total_amount: 1000,
    });
    // The blank reason on a cancelled payment is what brings in the stock text expected below.
    await insertLoanPayment(db, id, {
      payment_type: 'PART PAYMENT',
      payment_status: 'CANCELLED',
      principal_amount: 10,
      total_amount: 10,
      cancellation_reason: '',
    });
    await markAllHistorical(db);
    const result = await stage3();
    expect(result).toMatchObject({ loansCreated: 1, paymentRows: 2 });
    const body = imported('loans', `local-loan-${id}`)!;
    expect(body).toMatchObject({ loan_status: 'ACTIVE', disbursement_type: 'NEW_RECEIVED' });
    // The payment inserted last is expected first in the body.
    expect(body.payments).toEqual([
      expect.objectContaining({
        payment_type: 'PART PAYMENT',
        cancellation_reason: 'Cancelled in local Loan Management',
      }),
      expect.objectContaining({ payment_type: 'EMI PAYMENT', payment_status: 'ACTIVE' }),
    ]);
  });

  it('holds a loan with a doubtful payment and skips one the automatic sync manages', async () => {
    const held = freshId();
    await insertLoan(db, { id: held, loan_name: 'Van Loan', loan_date: '2024-06-01' });
    // 900 + 99.97 is 0.03 short of 1000, just past the allowed difference, so this one payment
    // holds back its loan.
    const payment = await insertLoanPayment(db, held, {
      payment_type: 'EMI PAYMENT',
      principal_amount: 900,
      interest_amount: 99.97,
      total_amount: 1000,
    });
    await markAllHistorical(db);
    const recent = freshId();
    // Its loan date is earlier than the held loan's, yet it still belongs to the automatic sync:
    // what counts is that it was added after the marking, not its date.
    await insertLoan(db, { id: recent, loan_name: 'New Loan', loan_date: '2024-01-01' });
    const result = await stage3();
    expect(result).toMatchObject({ loansCreated: 0, loansReview: 2, paymentRows: 0 });
    expect(result.reviewDetails).toEqual([
      `Van Loan: Loan Payment #${payment} has invalid historical values.`,
      'New Loan: managed by Automatic Sync; historical import skipped.',
    ]);
    // The loan is not sent without its doubtful payment either; nothing of it reaches the server.
    expect(imported('loans', `local-loan-${held}`)).toBeUndefined();
  });
});
