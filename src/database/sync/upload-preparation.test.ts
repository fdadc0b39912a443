// Building and freezing one upload: the body's form, its reuse, the proofs that travel with it
// and the sale and receipt rules, over a real database file.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText, StateError } from '../../models/common/errors';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { parseSyncJson, syncJsonText } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';
import { DesktopSyncAccountChanged, SyncDependencyPending } from './sync-errors';
import type { PrepareFlags } from './upload-context';

/**
 * Set again by `beforeEach`, so a test starts with its own folder, database and store. The helpers
 * below read `db` and `store` when they are called, so they work inside a test or a hook but not
 * while the suites are being declared.
 */
let folder: TestAppFolder;
let db: SqlExecutor;
let store: OfflineSyncStore;
let deviceId: string;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new OfflineSyncStore(db);
  // The device id belongs to the database file and is not fixed by the tests. It is read here
  // because the first frozen-body test spells out the whole upload text, which begins with it.
  deviceId = String((await db.rawQuery('SELECT device_id FROM offline_sync_meta'))[0].device_id);
});

afterEach(async () => {
  await folder.dispose();
});

/**
 * Stands for a signed download proof wherever a test needs one. The tests only check that it
 * arrives unchanged in the envelope, so its content carries no meaning here.
 */
const PROOF = 'a'.repeat(64);
const customer = (name = 'Asha') => db.insert('customers', { name, mobile: '9876543210' });
/**
 * The prices are given as whole numbers on purpose: `sale_price` 118 must come out of the upload
 * as `118.0` while `stock` 2 stays `2`. The overrides in `values` come last and win, as with the
 * stock of 0 for a merged-away product.
 */
const product = (name = 'Cable', values: Record<string, number> = {}) =>
  db.insert('products', { name, sale_price: 118, stock: 2, ...values });
/**
 * Counts on across the tests of this file without a reset, so bills made in one test get different
 * numbers: 1 becomes `GST-00001`, 2 becomes `GST-00002`. A test that cares about the number passes
 * its own `bill_number`, which overrides this one.
 */
let billNumber = 0;
const bill = (values: Record<string, string | number | null> = {}) =>
  db.insert('bills', {
    bill_number: `GST-${String(++billNumber).padStart(5, '0')}`,
    bill_type: 'GST',
    bill_date: '2026-05-01',
    grand_total: 118,
    ...values,
  });
/**
 * A null `productId` makes a line of free text, such as labour, which has no product to prove.
 */
const line = (billId: number, productId: number | null, name = 'Cable') =>
  db.insert('bill_items', { bill_id: billId, product_id: productId, product_name: name, quantity: 1, total: 118 });
/**
 * The random part keeps two receipts of one test from sharing a number. `billId` may be null for a
 * receipt without a bill, or negative for one that belongs to an E-Sevai bill.
 */
const receipt = (billId: number | null, customerId: number) =>
  db.insert('customer_payments', {
    receipt_number: `REC-${Math.random()}`,
    customer_id: customerId,
    bill_id: billId,
    payment_date: '2026-05-01',
    amount: 50,
  });

/**
 * The tests seldom insert this row themselves: inserting a customer, product, bill or receipt
 * queues it through the change triggers. The result is undefined when the record has no queue row.
 */
async function queueRow(entity: string, localId: number): Promise<SqlRow> {
  const [row] = await db.rawQuery('SELECT * FROM offline_sync_queue WHERE entity = ? AND local_id = ?', [
    entity,
    localId,
  ]);
  return row;
}

/** The failure of a preparation, and proof that it rolled back. */
async function refused(entity: string, localId: number, flags: PrepareFlags = {}): Promise<unknown> {
  // The whole row is taken before the attempt and compared after it, so a refusal that still froze
  // a body, raised `attempt_sequence` or changed the status fails here. A preparation that
  // succeeds is turned into null by the first handler and fails the not-null check.
  const before = await queueRow(entity, localId);
  const error = await store.prepare({ entity, local_id: localId }, flags).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  expect(await queueRow(entity, localId)).toEqual(before);
  return error;
}

describe('the frozen body', () => {
  it('keeps storage classes, member order and its key, and is frozen in the row', async () => {
    const id = await product();
    const prepared = await store.prepare({ entity: 'product', local_id: id });

    // The full text is compared, since member order and number form are part of the contract. A
    // REAL column keeps its decimal point even when whole (`118.0`, `0.0`), an INTEGER has none
    // (`"stock":2`), and NULL differs from empty text (`sku` against `barcode`). Comparing parsed
    // objects would hide all of this.
    expect(prepared.body).toBe(
      `{"device_id":"${deviceId}","entity":"product","local_id":${id},"revision":1,"baseline":false,` +
        `"expected_version":null,"reconcile":false,"data":{"unit":"NOS","id":${id},"name":"Cable","category":null,` +
        `"sku":null,"barcode":"","hsn_code":null,"purchase_price":0.0,"sale_price":118.0,"gst_percentage":0.0,` +
        `"stock":2,"minimum_stock":0,"supplier":null}}`,
    );
    // The key is derived from the exact body text, so the same bytes give the same key and one
    // changed character gives another. This is why the body has to be stored as text and not built
    // again for a repeat.
    expect(prepared.idempotencyKey).toBe(`offline-${createHash('sha256').update(prepared.body).digest('hex')}`);
    expect(syncJsonText(prepared.envelope)).toBe(prepared.body);
    // The body and the revision it was built from are written to the row together. The later
    // comparison of `revision` with `inflight_revision` depends on that. No account is bound yet
    // at this point.
    expect(await queueRow('product', id)).toMatchObject({
      inflight: prepared.body,
      inflight_revision: 1,
      inflight_account: null,
      attempt_sequence: 1,
    });
  });

  // The value's stored class decides, not its look: `0042` in a TEXT column keeps its zeros. The
  // id is an INTEGER and comes back as a BigInt, while `opening_balance` is a plain number 0,
  // which shows it was read as REAL.
  it('sends a text value that looks like a number as text', async () => {
    const id = await customer('0042');
    const { envelope } = await store.prepare({ entity: 'customer', local_id: id });
    expect(envelope.data).toMatchObject({ name: '0042', mobile: '9876543210', opening_balance: 0 });
    expect((envelope.data as Record<string, unknown>).id).toBe(BigInt(id));
  });

  it('carries the last acknowledged version and the download members of a downloaded record', async () => {
    const id = await customer();
    await setQueueRow(db, 'customer', id, { server_id: 41, baseline: 1 });
    await db.execute(
      `UPDATE offline_sync_queue SET server_version='v7', download_proof=?, download_version='d3',
       download_historical=1, reconcile=1 WHERE entity='customer' AND local_id=?`,
      [PROOF, id],
    );
    const { envelope } = await store.prepare({ entity: 'customer', local_id: id });
    // The order of the keys is checked as well as their presence, because the body text and its
    // idempotency key follow from it. The download members come after `data`, and
    // `download_server_id` is taken from the row's `server_id` (41 becomes `41n`). The stored 1 of
    // the flags becomes `true`.
    expect(Object.keys(envelope)).toEqual([
      'device_id',
      'entity',
      'local_id',
      'revision',
      'baseline',
      'expected_version',
      'reconcile',
      'data',
      'download_proof',
      'download_version',
      'download_server_id',
      'download_historical',
    ]);
    expect(envelope).toMatchObject({
      baseline: true,
      expected_version: 'v7',
      reconcile: true,
      download_proof: PROOF,
      download_version: 'd3',
      download_server_id: 41n,
      download_historical: true,
    });
  });

  it('is sent again unchanged after a local change, and the row moves behind every prepared row', async () => {
    const first = await product('Cable');
    const second = await product('Switch');
    const frozen = await store.prepare({ entity: 'product', local_id: first });
    await store.prepare({ entity: 'product', local_id: second });
    // This change runs the update trigger, which raises the queue row's revision from 1 to 2 and
    // leaves the frozen body alone.
    await db.execute('UPDATE products SET sale_price = 120 WHERE id = ?', [first]);

    // Other flags are passed this time to show that a frozen body is returned as it is, not built
    // again for the new price or capabilities.
    const again = await store.prepare({ entity: 'product', local_id: first }, { jobCardSiteExpenses: true });
    expect(again.body).toBe(frozen.body);
    expect(again.idempotencyKey).toBe(frozen.idempotencyKey);
    expect(again.envelope).toEqual(frozen.envelope);
    // The attempts were numbered 1 for the first product, 2 for the second and now 3 for the first
    // again, which puts it behind the other. `inflight_revision` stays 1 because the body still
    // describes revision 1. The gap to revision 2 is what tells that a newer local change remains
    // to be sent.
    expect(await queueRow('product', first)).toMatchObject({ revision: 2, inflight_revision: 1, attempt_sequence: 3 });
  });

  it('is never sent once it is bound to an account', async () => {
    const id = await product();
    await store.prepare({ entity: 'product', local_id: id });
    // The body was frozen without an account. Binding it to one that is not the current one must
    // stop the repeat, and `refused` also checks that the body stays in the row.
    await db.execute("UPDATE offline_sync_queue SET inflight_account = 'other' WHERE entity = 'product'");
    const error = await refused('product', id);
    expect(error).toBeInstanceOf(DesktopSyncAccountChanged);
    expect(errorText(error)).toContain('DesktopSyncAccountChanged');
  });
});

describe('a frozen body checks again what the server accepts', () => {
  // Gives the text of a body as an earlier preparation would have left it. It is written straight
  // into `inflight`, so the cases test the path that reuses a body and need no real record behind
  // them. `extra` comes last and can replace a header member such as `expected_version`.
  const frozen = (entity: string, data: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      device_id: 'd',
      entity,
      local_id: 1,
      revision: 1,
      baseline: false,
      expected_version: null,
      reconcile: false,
      data,
      ...extra,
    });
  // Each case holds a label, the frozen body, the expected message, the flags that are enough and,
  // optionally, flags that still fall short. The paid job-card expense uses the last one: with
  // `jobCardSiteExpenses` alone it passes the first gate and is stopped by the one for payments.
  it.each<[string, string, string, PrepareFlags, PrepareFlags?]>([
    [
      'after-service feedback',
      frozen('after-call', { communication_type: 'After Service Feedback' }),
      'Company Server needs the After Service Feedback update. The company server gets "after_service_feedback_sync" with its update; this row is sent once the server offers it.',
      { afterServiceFeedback: true },
    ],
    [
      'a site-fund expense of a job card',
      frozen('fund-entry', { entry_type: 'EXPENSE', job_card_id: null }),
      'Company Server needs the site expenses update. The company server gets "job_card_site_expenses" with its update; this row is sent once the server offers it.',
      { jobCardSiteExpenses: true },
    ],
    [
      'a reversed site-fund expense',
      frozen('fund-entry', { entry_type: 'EXPENSE', entry_status: 'REVERSED' }),
      'Company Server needs the site expenses update. The company server gets "job_card_site_expenses" with its update; this row is sent once the server offers it.',
      { jobCardSiteExpenses: true },
    ],
    [
      'an update of a site-fund expense that is no reconciliation',
      frozen('fund-entry', { entry_type: 'EXPENSE' }, { expected_version: 'v1' }),
      'Company Server needs the site expenses update. The company server gets "job_card_site_expenses" with its update; this row is sent once the server offers it.',
      { jobCardSiteExpenses: true },
    ],
    [
      'a job-card site expense',
      frozen('job-site-expense', {}),
      'Company Server needs the site expenses update. The company server gets "job_card_site_expenses" with its update; this row is sent once the server offers it.',
      { jobCardSiteExpenses: true },
    ],
    [
      'a job-card site expense paid from an account',
      frozen('job-site-expense', { payment_mode: 'Cash' }),
      'Company Server needs the Job Card expense accounts update. The company server gets "job_card_site_expense_payments" with its update; this row is sent once the server offers it.',
      { jobCardSiteExpenses: true, jobCardSiteExpensePayments: true },
      { jobCardSiteExpenses: true },
    ],
    [
      'a sale whose customer name was edited',
      frozen('sale', { _invoice_customer_name_edit: true }),
      'Company Server needs the invoice customer update.',
      { invoiceCustomerNameEdit: true },
    ],
    [
      'a sale moved to another customer',
      frozen('sale', { _invoice_customer_reassign: true }),
      'Company Server needs the invoice customer update.',
      { invoiceCustomerReassign: true },
    ],
  ])('%s', async (_label, body, message, enough, lacking = {}) => {
    // The row is queued as `crm` although the body names another entity. The refusal therefore
    // proves that the checks read the entity and data inside the frozen body, not those of the
    // queue row.
    await setQueueRow(db, 'crm', 1, { inflight: body });
    const error = await refused('crm', 1, lacking);
    expect(error).toBeInstanceOf(SyncDependencyPending);
    expect((error as Error).message).toBe(message);
    // The refused attempt left the body in place, so the same row goes through unchanged once the
    // flags suffice.
    expect((await store.prepare({ entity: 'crm', local_id: 1 }, enough)).body).toBe(body);
  });

  // The counterpart of the gated cases: a PURCHASE entry passes even with a job card, and an
  // expense update passes when it is a reconciliation. Both are prepared without any flag, so a
  // gate made too wide would hold them back and fail here.
  it.each([
    ['a purchase entry of a site fund', frozen('fund-entry', { entry_type: 'PURCHASE', job_card_id: 3 })],
    [
      'a reconciled site-fund update',
      frozen('fund-entry', { entry_type: 'EXPENSE' }, { expected_version: 'v1', reconcile: true }),
    ],
  ])('%s needs nothing', async (_label, body) => {
    await setQueueRow(db, 'crm', 1, { inflight: body });
    expect((await store.prepare({ entity: 'crm', local_id: 1 })).body).toBe(body);
  });
});

describe('a preparation that cannot go ahead changes nothing', () => {
  // Each case gives a function that makes the record, not the record itself, because the table is
  // built before `beforeEach` has opened a database. The last member is the complete error text,
  // whose prefix shows whether the row goes to review (`Bad state`) or waits
  // (`SyncDependencyPending`).
  it.each<[string, () => Promise<[string, number]>, PrepareFlags, string]>([
    [
      'a deleted record the server holds',
      async () => {
        const id = await customer();
        // The server id has to be set before the deletion. The delete trigger removes the queue
        // row of a record with no server id and no history, and then nothing would be left to
        // prepare. With server id 5 the row stays and is moved to `review`.
        await setQueueRow(db, 'customer', id, { status: 'synced', server_id: 5 });
        await db.execute('DELETE FROM customers WHERE id = ?', [id]);
        return ['customer', id];
      },
      {},
      'Bad state: Deleted local record requires review',
    ],
    [
      'a record waiting for the primary download',
      async () => {
        const id = await customer();
        // No condition is needed, as the customer's row is the only one queued so far in this
        // test.
        await db.execute('UPDATE offline_sync_queue SET primary_download_required = 1');
        return ['customer', id];
      },
      {},
      'SyncDependencyPending: Waiting for the primary account’s signed download',
    ],
    [
      'a settlement preparation of an ordinary receipt',
      async () => ['payment', await receipt(null, await customer())],
      { settlementPayment: true },
      'Bad state: The receipt does not belong to a pending settlement.',
    ],
    [
      'a sale of a customer waiting for the primary download',
      async () => {
        const customerId = await customer();
        // Only the customer is held back. The bill is inserted afterwards and its own row is free,
        // so the refusal can come only from the record it refers to.
        await db.execute("UPDATE offline_sync_queue SET primary_download_required = 1 WHERE entity = 'customer'");
        return ['sale', await bill({ customer_id: customerId })];
      },
      {},
      'SyncDependencyPending: Waiting for the primary account’s signed customer identity',
    ],
  ])('%s', async (_label, make, flags, text) => {
    const [entity, localId] = await make();
    expect(errorText(await refused(entity, localId, flags))).toBe(text);
    // A refused preparation takes no turn: the sequence is still the 0 it had when queued, so the
    // row keeps its place among those not yet tried.
    expect((await queueRow(entity, localId)).attempt_sequence).toBe(0);
  });

  it('an entity without a table goes to review', async () => {
    // No upload table is known for this entity, so waiting would not help. The error must be a
    // `StateError` and not a pending dependency.
    await setQueueRow(db, 'unknown', 1);
    expect(await refused('unknown', 1)).toBeInstanceOf(StateError);
  });

  it('a settlement receipt is prepared for its settlement', async () => {
    const id = await receipt(null, await customer());
    // The status and the `settlementPayment` flag belong together. The same flag on a receipt
    // whose status is not `settlement` is refused in the cases above.
    await db.execute("UPDATE offline_sync_queue SET status = 'settlement' WHERE entity = 'payment'");
    const { envelope } = await store.prepare({ entity: 'payment', local_id: id }, { settlementPayment: true });
    expect(envelope.entity).toBe('payment');
  });
});

describe('proofs of referenced records', () => {
  it('a sale of a downloaded customer carries its proof, one of a customer made here none', async () => {
    const downloaded = await customer('Asha');
    const local = await customer('Ravi');
    await setQueueRow(db, 'customer', downloaded, { server_id: 900, download_proof: PROOF });
    await db.execute("UPDATE offline_sync_queue SET download_version='s5' WHERE entity='customer' AND local_id=?", [
      downloaded,
    ]);
    const proven = await store.prepare({ entity: 'sale', local_id: await bill({ customer_id: downloaded }) });
    // A proof is keyed by entity and local id, while its contents describe the server's side.
    // `historical` is sent as `false` when the download did not mark the record, not left out.
    expect(proven.envelope.dependency_proofs).toEqual({
      [`customer:${downloaded}`]: { server_id: 900n, version: 's5', historical: false, proof: PROOF },
    });
    expect(proven.body).toContain(
      `"dependency_proofs":{"customer:${downloaded}":{"server_id":900,"version":"s5","historical":false,"proof":"${PROOF}"}}`,
    );
    const plain = await store.prepare({ entity: 'sale', local_id: await bill({ customer_id: local }) });
    // Without any proof the member is missing altogether. An empty object would change the body
    // text and with it the idempotency key.
    expect(plain.envelope).not.toHaveProperty('dependency_proofs');
  });

  it('each line product brings its proof, and a proof without a version is none', async () => {
    const cable = await product('Cable');
    const lamp = await product('Lamp');
    await setQueueRow(db, 'product', cable, { server_id: 7, download_proof: PROOF });
    // The lamp has a server id and a proof but no `download_version`, so it must contribute
    // nothing, while the sale itself still goes up. The labour line below has no product and is
    // passed over.
    await setQueueRow(db, 'product', lamp, { server_id: 8, download_proof: PROOF });
    await db.execute("UPDATE offline_sync_queue SET download_version='p1', download_historical=1 WHERE local_id=?", [
      cable,
    ]);
    const billId = await bill();
    await line(billId, cable);
    await line(billId, lamp);
    await line(billId, null, 'Labour');
    const { envelope } = await store.prepare({ entity: 'sale', local_id: billId });
    expect(envelope.dependency_proofs).toEqual({
      [`product:${cable}`]: { server_id: 7n, version: 'p1', historical: true, proof: PROOF },
    });
  });

  it('a sale of a job card carries the job version, null before the job was acknowledged', async () => {
    // Only the queue row of job 31 exists, no job card. That is enough, because the parent version
    // comes from the queue. The three sales tell three states apart: queued but not acknowledged
    // gives null, acknowledged gives `j2`, and a job without a queue row (32) gives no member.
    await setQueueRow(db, 'job', 31);
    const ofJob = await store.prepare({ entity: 'sale', local_id: await bill({ service_job_card_id: 31 }) });
    expect(ofJob.envelope).toHaveProperty('parent_version', null);
    expect(Object.keys(ofJob.envelope).at(-1)).toBe('parent_version');

    await db.execute("UPDATE offline_sync_queue SET server_version='j2' WHERE entity='job' AND local_id=31");
    const later = await store.prepare({ entity: 'sale', local_id: await bill({ service_job_card_id: 31 }) });
    expect(later.envelope.parent_version).toBe('j2');

    const withoutJob = await store.prepare({ entity: 'sale', local_id: await bill({ service_job_card_id: 32 }) });
    expect(withoutJob.envelope).not.toHaveProperty('parent_version');
  });
});

describe('a record stored under its server-marked number', () => {
  it.each([
    ['its own server id', 17, 'GST-00001'],
    ['another server id', 18, 'GST-00001 [server 17]'],
  ])('goes up under the number of %s', async (_label, serverId, sent) => {
    // The marker in the number names server record 17. When the sale's own server id is 17 the
    // marker is dropped and `GST-00001` is sent. With 18 it refers to some other record, so the
    // number goes up whole. The stored bill keeps the marked number either way.
    const id = await bill({ bill_number: 'GST-00001 [server 17]' });
    await setQueueRow(db, 'sale', id, { status: 'pending', server_id: serverId });
    const { envelope } = await store.prepare({ entity: 'sale', local_id: id });
    expect((envelope.data as Record<string, unknown>).bill_number).toBe(sent);
    const [stored] = await db.rawQuery('SELECT bill_number FROM bills WHERE id=?', [id]);
    expect(stored.bill_number).toBe('GST-00001 [server 17]');
  });
});

describe('sale contents', () => {
  async function serial(productId: number, number: string, saleBillId: number | null): Promise<void> {
    await db.insert('product_serials', { product_id: productId, serial_number: number, sale_bill_id: saleBillId });
  }

  it('carries its lines in id order and the serial numbers it sold in table order', async () => {
    const fan = await product('Fan');
    const billId = await bill();
    const first = await line(billId, fan);
    const second = await line(billId, fan);
    // FAN-2 is inserted before FAN-1 so that table order and alphabetical order differ, and a sort
    // by number would be noticed. FAN-9 belongs to the same product but to no bill and must stay
    // out.
    await serial(fan, 'FAN-2', billId);
    await serial(fan, 'FAN-1', billId);
    await serial(fan, 'FAN-9', null);
    const { envelope } = await store.prepare({ entity: 'sale', local_id: billId });
    const data = envelope.data as Record<string, unknown>;
    expect((data.items as Record<string, unknown>[]).map((item) => item.id)).toEqual([BigInt(first), BigInt(second)]);
    expect(data._serials).toEqual(['FAN-2', 'FAN-1']);
    expect(Object.keys(data).slice(-2)).toEqual(['items', '_serials']);
  });

  describe('customer corrections after posting', () => {
    async function edited(action: string, details: Record<string, unknown>, billValues = {}): Promise<number> {
      const billId = await bill({ customer_id: 5, customer_name: 'Asha K', ...billValues });
      // Creates the history table where the opened file has none and changes nothing where it
      // exists, so the insert below works in both cases.
      await db.execute(
        'CREATE TABLE IF NOT EXISTS invoice_edit_history (id INTEGER PRIMARY KEY, bill_id INTEGER, action TEXT, old_details TEXT, new_details TEXT, changed_at TEXT)',
      );
      await db.insert('invoice_edit_history', {
        bill_id: billId,
        action,
        old_details: '{}',
        new_details: JSON.stringify(details),
        changed_at: '2026-05-02',
      });
      return billId;
    }

    it('a sale whose newest name correction it still holds needs the server to accept it', async () => {
      const billId = await edited('CUSTOMER_NAME_EDIT', { customer_id: 5, customer_name: 'Asha K' });
      // By default the bill holds customer 5 and `Asha K`, the same as the newest correction, so
      // the marker applies and the server has to support it. Without the flag the sale waits and
      // does not go up with the marker silently dropped.
      expect((await refused('sale', billId)) as Error).toEqual(
        new SyncDependencyPending('Company Server needs the invoice customer update.'),
      );
      const { envelope } = await store.prepare({ entity: 'sale', local_id: billId }, { invoiceCustomerNameEdit: true });
      expect(envelope.data).toMatchObject({ _invoice_customer_name_edit: true });
    });

    it('a reassignment counts only for a sale the server already has', async () => {
      const local = await edited('CUSTOMER_REASSIGN', { customer_id: 5, customer_name: 'Asha K' });
      // A sale without a server id is created there with its present customer, so there is nothing
      // to reassign and no flag is needed. The same history on a sale with server id 77 needs the
      // marker and the capability.
      expect((await store.prepare({ entity: 'sale', local_id: local })).envelope.data).not.toHaveProperty(
        '_invoice_customer_reassign',
      );
      const synced = await edited('CUSTOMER_REASSIGN', { customer_id: 5, customer_name: 'Asha K' });
      await setQueueRow(db, 'sale', synced, { server_id: 77 });
      expect(await refused('sale', synced)).toBeInstanceOf(SyncDependencyPending);
      const { envelope } = await store.prepare({ entity: 'sale', local_id: synced }, { invoiceCustomerReassign: true });
      expect(envelope.data).toMatchObject({ _invoice_customer_reassign: true });
    });

    it.each([
      ['the name was changed again since', { customer_id: 5, customer_name: 'Asha' }],
      ['another customer', { customer_id: 6, customer_name: 'Asha K' }],
    ])('no marker when %s', async (_label, details) => {
      // The bill holds customer 5 and `Asha K`. Each case differs from it in one value, which
      // shows that the id and the name must both agree before the marker is set.
      const billId = await edited('CUSTOMER_NAME_EDIT', details);
      expect((await store.prepare({ entity: 'sale', local_id: billId })).envelope.data).not.toHaveProperty(
        '_invoice_customer_name_edit',
      );
    });

    it('the edit test follows the newest row and fails on a stored text that is not JSON', async () => {
      const billId = await edited('CUSTOMER_NAME_EDIT', { customer_id: 5, customer_name: 'Old' });
      const matches = (expected: Record<string, bigint | string>) =>
        OfflineSyncStore._invoiceEditMatches(db, billId, 'CUSTOMER_NAME_EDIT', expected);
      // Only the members asked for are compared: the stored details also hold a `customer_id`,
      // which this call leaves out.
      expect(await matches({ customer_name: 'Old' })).toBe(true);
      await db.insert('invoice_edit_history', {
        bill_id: billId,
        action: 'CUSTOMER_NAME_EDIT',
        old_details: '{}',
        new_details: JSON.stringify({ customer_id: 5, customer_name: 'New' }),
        changed_at: '2026-05-03',
      });
      expect(await matches({ customer_name: 'Old' })).toBe(false);
      // The id is given as `5n` because integers in the stored text are read as BigInt. A plain 5
      // would be a different value.
      expect(await matches({ customer_id: 5n, customer_name: 'New' })).toBe(true);
      // An action without any history row is no match, even though nothing was asked of its
      // details.
      expect(await OfflineSyncStore._invoiceEditMatches(db, billId, 'DATE_EDIT', {})).toBe(false);
      await db.execute("UPDATE invoice_edit_history SET new_details = 'not json'");
      // Unreadable details fail loudly. Answering `false` would send the sale without its
      // correction marker as if no edit had been made.
      await expect(matches({ customer_name: 'New' })).rejects.toThrow(SyntaxError);
    });
  });

  describe('a merged-away product on a new sale', () => {
    /** Two products, then `before` (while stock may still be added), then the merge of the second. */
    async function merged(
      before: (old: number) => Promise<void> = async () => {},
    ): Promise<{ old: number; owner: number }> {
      const owner = await product('Cable 1m');
      const old = await product('Cable 1 m', { stock: 0 });
      await before(old);
      // The alias points from the merged-away product to the one that now owns the stock. `before`
      // runs ahead of it because stock can no longer be added to the old product afterwards.
      await db.insert('product_identity_aliases', {
        source_product_id: old,
        canonical_product_id: owner,
        reconciliation_key: 'k',
        identity_evidence_hash: 'e'.repeat(64),
        created_at: '2026-05-01',
      });
      return { old, owner };
    }

    it('goes up with the owner product when no serial unit is involved', async () => {
      const { old, owner } = await merged();
      const other = await product('Lamp');
      const billId = await bill();
      await line(billId, old);
      await line(billId, other);
      const { envelope } = await store.prepare({ entity: 'sale', local_id: billId });
      const items = (envelope.data as { items: Record<string, unknown>[] }).items;
      // The old id is replaced by the owner's and the lamp's line keeps its own id and place. The
      // replacement is made on copies of the lines for the upload, so the stored bill below still
      // names the old product.
      expect(items.map((item) => item.product_id)).toEqual([BigInt(owner), BigInt(other)]);
      expect(await db.rawQuery('SELECT product_id FROM bill_items WHERE bill_id = ? ORDER BY id', [billId])).toEqual([
        { product_id: old },
        { product_id: other },
      ]);
    });

    it.each<[string, (billId: number, lineId: number) => Promise<void>]>([
      [
        'the sale sold a serial unit of another line',
        async (billId) => {
          const fan = await product('Fan');
          await line(billId, fan, 'Fan');
          // The serial unit belongs to the fan, not to the merged product. It still blocks the
          // move, because one sold unit anywhere on the sale makes its serial list non-empty and
          // the list does not tell which line a unit is from.
          await serial(fan, 'FAN-1', billId);
        },
      ],
      [
        'the line names a serial number',
        async (_billId, lineId) => {
          await db.execute('ALTER TABLE bill_items ADD COLUMN serial_number TEXT');
          // The blanks around the number show that the value is trimmed before it is tested for
          // emptiness: ` SN-1 ` still names a unit, whereas blanks alone would count as none.
          await db.execute("UPDATE bill_items SET serial_number = ' SN-1 ' WHERE id = ?", [lineId]);
        },
      ],
    ])('goes to review when %s', async (_label, serialize) => {
      const { old } = await merged();
      const billId = await bill();
      await serialize(billId, await line(billId, old));
      expect(errorText(await refused('sale', billId))).toBe(
        'Bad state: Serialized product identity needs explicit reconciliation',
      );
    });

    it('is left as it is on a sale the server already has', async () => {
      const { old } = await merged();
      const billId = await bill();
      await line(billId, old);
      // A server id means the sale is no longer new. Its lines keep the product they were posted
      // with, and the merge is not applied to them.
      await setQueueRow(db, 'sale', billId, { server_id: 12 });
      const { envelope } = await store.prepare({ entity: 'sale', local_id: billId });
      expect((envelope.data as { items: Record<string, unknown>[] }).items[0].product_id).toBe(BigInt(old));
    });
  });

  describe('a product with a serial download issue', () => {
    async function saleWithIssue(message: string, billValues = {}): Promise<number> {
      const fan = await product('Fan');
      await setQueueRow(db, 'product', fan, { server_id: 70 });
      // The issue is recorded by server id, so the product's queue row must carry the same 70 for
      // the sale to find it. Two lines of the fan follow, to show that the product is treated once
      // and not per line.
      await db.insert('offline_download_issues', { entity: 'product', server_id: 70, message });
      const billId = await bill(billValues);
      await line(billId, fan);
      await line(billId, fan);
      await serial(fan, 'FAN-1', billId);
      return billId;
    }
    const HISTORICAL =
      'Serial inventory requires reconciliation; product identity downloaded for historical documents, local stock retained';

    it('goes up with the reconciliation marker on a server without serial proofs', async () => {
      const billId = await saleWithIssue(HISTORICAL);
      const { body, envelope } = await store.prepare({ entity: 'sale', local_id: billId });
      // The marker takes the place of the serial numbers: `FAN-1` is not sent beside it, and two
      // lines of the product give one marker.
      expect((envelope.data as Record<string, unknown>)._serials).toEqual([{ requires_serial_reconciliation: true }]);
      expect(body).toContain('"_serials":[{"requires_serial_reconciliation":true}]');
    });

    it('goes to review on a server with serial proofs while the inventory proves nothing', async () => {
      const billId = await saleWithIssue(HISTORICAL);
      expect(errorText(await refused('sale', billId, { serialSaleProofs: true }))).toBe(
        'Bad state: Review the signed serial inventory and stock movements before syncing this invoice.',
      );
    });

    // Only a message that begins with the exact words `Serial inventory` counts, capital letter
    // included. With any other message the numbers go up as usual, even to a server that takes
    // serial proofs.
    it.each([
      ['an issue of another kind', 'Stock differs from the server'],
      ['a case-changed prefix', 'serial inventory: later'],
    ])('ignores %s', async (_label, message) => {
      const billId = await saleWithIssue(message);
      const { envelope } = await store.prepare({ entity: 'sale', local_id: billId }, { serialSaleProofs: true });
      expect((envelope.data as Record<string, unknown>)._serials).toEqual(['FAN-1']);
    });

    it('lets a reconciled job-card sale without serial numbers through', async () => {
      const fan = await product('Fan');
      await setQueueRow(db, 'product', fan, { server_id: 70 });
      await db.insert('offline_download_issues', { entity: 'product', server_id: 70, message: HISTORICAL });
      const billId = await bill({ service_job_card_id: 4 });
      await line(billId, fan);
      // The sale has a server id, is marked for reconciliation, belongs to a job card and sold no
      // serial unit. In this combination the open issue does not stop it, and the list goes up
      // empty without a marker.
      await setQueueRow(db, 'sale', billId, { server_id: 55 });
      await db.execute("UPDATE offline_sync_queue SET reconcile = 1 WHERE entity = 'sale'");
      const { envelope } = await store.prepare({ entity: 'sale', local_id: billId }, { serialSaleProofs: true });
      expect((envelope.data as Record<string, unknown>)._serials).toEqual([]);
    });
  });
});

describe('receipts of E-Sevai bills', () => {
  /** A bill as a download writes it: the change triggers stay silent. */
  async function downloadedBill(id: number, customerId: number): Promise<void> {
    // The flag silences the change triggers while the bill is written, so it gets no queue row
    // from this insert. It has to go back to 0 straight after, or the later changes of the test
    // would go unnoticed too.
    await db.execute('UPDATE offline_sync_meta SET applying_download = 1 WHERE id = 1');
    await db.insert('esavai_bills', {
      id,
      customer_id: customerId,
      bill_number: `ESV-${id}`,
      bill_type: 'ESAVAI',
      bill_date: '2026-05-01',
    });
    await db.execute('UPDATE offline_sync_meta SET applying_download = 0 WHERE id = 1');
  }

  async function esavaiTables(): Promise<void> {
    // Does nothing on a file that already has the table. It matters after a test has dropped it.
    await db.execute(`CREATE TABLE IF NOT EXISTS esavai_download_map (local_id INTEGER PRIMARY KEY,
      server_id INTEGER, source_version TEXT, download_proof TEXT, download_historical INTEGER NOT NULL DEFAULT 0)`);
  }

  // A receipt names E-Sevai bill n as -1,000,000,000 - n, so -1,000,000,005 means bill 5. These
  // two ids are negative but lie outside that form, and no download can resolve them, so they go
  // to review and do not wait.
  it.each([
    ['-2,000,000,005', -2_000_000_005],
    ['-5', -5],
  ])('bill id %s goes to review', async (_label, billId) => {
    const id = await receipt(billId, await customer());
    expect(errorText(await refused('payment', id))).toBe(
      'Bad state: Internal receipt requires historical reconciliation',
    );
  });

  it('waits for the bill, then for its proven identity', async () => {
    const customerId = await customer();
    const id = await receipt(-1_000_000_005, customerId);
    // A file as opened has the bill map already, so the receipt waits for its bill.
    expect(await refused('payment', id)).toEqual(
      new SyncDependencyPending('Waiting for proven E-Sevai bill/customer identity'),
    );
    // With the map gone and no queue row for the bill, nothing could ever prove it, so the answer
    // changes from waiting to review.
    await db.execute('DROP TABLE esavai_download_map');
    expect(errorText(await refused('payment', id))).toBe(
      'Bad state: Waiting for proven E-Sevai bill identity to download',
    );
    // Bill 5 is now queued but not synced. Its own upload has to come first, which makes this a
    // wait again although the map is still missing.
    await setQueueRow(db, 'esavai', 5);
    expect(await refused('payment', id)).toEqual(
      new SyncDependencyPending('Waiting for E-Sevai bill and receipts to sync'),
    );
    // The server now holds version `e2` of the bill. The map comes back empty, so the bill's
    // identity is still unproven.
    await db.execute("UPDATE offline_sync_queue SET status='synced', server_version='e2' WHERE entity='esavai'");
    await esavaiTables();
    expect(await refused('payment', id)).toEqual(
      new SyncDependencyPending('Waiting for proven E-Sevai bill/customer identity'),
    );
    await downloadedBill(5, customerId);
    await db.insert('esavai_download_map', {
      local_id: 5,
      server_id: 300,
      source_version: 'e1',
      download_proof: PROOF,
      download_historical: 0,
    });
    // The map knows version `e1` while the queue has acknowledged `e2`. A proof of the older
    // version is not accepted, so the receipt waits until the map holds `e2` too.
    expect(await refused('payment', id)).toEqual(
      new SyncDependencyPending('Waiting for the latest signed E-Sevai bill snapshot'),
    );
    await db.execute("UPDATE esavai_download_map SET source_version = 'e2'");
    const { envelope } = await store.prepare({ entity: 'payment', local_id: id });
    expect((envelope.data as Record<string, unknown>)._esavai_bill).toEqual({
      server_id: 300n,
      version: 'e2',
      proof: PROOF,
      historical: false,
    });
    // This bill has a synced queue row of its own, and its receipt is sent for reconciliation. The
    // next test has no such row and gets `false`.
    expect(envelope.reconcile).toBe(true);
  });

  it('a bill of another customer is no proof, and a historical snapshot has no historical member', async () => {
    await esavaiTables();
    const customerId = await customer();
    const id = await receipt(-1_000_000_006, customerId);
    // The bill and its map row are complete, but the bill belongs to another customer than the
    // receipt. The first attempt must therefore wait, and correcting the customer is what lets the
    // second one pass.
    await downloadedBill(6, customerId + 1);
    await db.insert('esavai_download_map', {
      local_id: 6,
      server_id: 301,
      source_version: 'e1',
      download_proof: PROOF,
    });
    expect(await refused('payment', id)).toBeInstanceOf(SyncDependencyPending);
    await db.execute('UPDATE esavai_bills SET customer_id = ?', [customerId]);
    await db.execute('UPDATE esavai_download_map SET download_historical = 1');
    const { envelope } = await store.prepare({ entity: 'payment', local_id: id });
    // A current snapshot sends `historical: false`, and a historical one leaves the member out.
    // This differs from `dependency_proofs`, where a historical record is sent with `true`.
    expect((envelope.data as Record<string, unknown>)._esavai_bill).toEqual({
      server_id: 301n,
      version: 'e1',
      proof: PROOF,
    });
    // A bill that never had a queue row of its own, on a receipt made here.
    expect(envelope.reconcile).toBe(false);
  });

  it('an ordinary receipt goes up as its row', async () => {
    const billId = await bill();
    const id = await receipt(billId, await customer());
    const { envelope } = await store.prepare({ entity: 'payment', local_id: id });
    // The keys equal the table's columns in table order, so nothing such as `_esavai_bill` was
    // added and no column was dropped.
    expect(Object.keys(envelope.data as object)).toEqual(await db.tableColumns('customer_payments'));
    // Writing the envelope and reading it back gives equal values, so BigInt ids and whole REAL
    // amounts keep their kinds on the way through the text.
    expect(parseSyncJson(syncJsonText(envelope))).toEqual(envelope);
  });
});
