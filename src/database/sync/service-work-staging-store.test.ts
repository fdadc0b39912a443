// A job card invoiced before it reached the server: its work goes up first as staged work, its
// invoice waits for the acknowledgement of that very work, and an edit of the work holds the
// invoice back again.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlRow } from '../../platform/sqlite-connection';
import { isSyncJsonObject, type SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { completedJobCard, serviceInvoiceInput } from '../sales/service-invoice-fixture';
import { ServiceInvoiceStore } from '../sales/service-invoice-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { buildProduct } from '../testing/records';
import { OfflineSyncStore } from './offline-sync-store';
import { ServiceWorkStagingStore } from './service-work-staging-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let store: OfflineSyncStore;
/**
 * Passed to each prepare call that should apply the staging rules. Cases that prepare with an
 * empty options object get the unstaged behaviour instead.
 */
const STAGING = { stageServiceWork: true };

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new OfflineSyncStore(db);
});
afterEach(async () => {
  await folder.dispose();
});

/** A completed card with one part and one labour line, invoiced; the card and the bill ids. */
async function invoicedCard(): Promise<{ card: SqlRow; jobId: number; billId: number; productId: number }> {
  const card = await completedJobCard(db, 0);
  const jobId = Number(card.id);
  const product = await buildProduct(db, { name: 'Display', stock: 5 });
  const productId = Number(product.id);
  // The reserved quantity starts at 0 while the quantity is 2, so a staged upload that reports 2
  // reserved units can only have got that from the staging step, not from this row.
  await db.insert('service_job_card_parts', {
    job_card_id: jobId,
    product_id: productId,
    product_name: 'Display',
    quantity: 2,
    reserved_quantity: 0,
    rate: 560,
    amount: 1120,
    cost_price: 400,
  });
  await db.insert('service_job_card_labour', {
    job_card_id: jobId,
    description: 'Fitting',
    quantity: 1,
    amount: 200,
    total: 200,
  });
  const saved = await new ServiceInvoiceStore(db).savePreparedServiceInvoice(serviceInvoiceInput(card));
  return { card, jobId, billId: saved.result.billId, productId };
}

const prepare = (entity: string, localId: number) => store.prepare({ entity, local_id: localId }, STAGING);

/** The server's acceptance of a prepared upload, with or without the request for a final upload. */
async function accept(entity: string, localId: number, needsFinalize = false): Promise<SyncJsonObject> {
  // With needsFinalize the acknowledgement also records the staged hash and puts the job back to
  // pending, so the same card can be prepared again. Without it the queue row stays synced.
  const prepared = await prepare(entity, localId);
  // The server id is kept apart from the local one, so local id 1 becomes 101 and a mix-up of the
  // two would show.
  await store.acknowledge(prepared.envelope, {
    id: localId + 100,
    version: `v-${entity}-${localId}`,
    ...(needsFinalize ? { needs_job_finalize: true } : {}),
  });
  // This is the body as it was sent, so a test can compare it with the local rows, which staging
  // leaves alone.
  return prepared.envelope.data as SyncJsonObject;
}

const queued = async (entity: string, localId: number) =>
  (
    await db.rawQuery('SELECT status, revision FROM offline_sync_queue WHERE entity=? AND local_id=?', [
      entity,
      localId,
    ])
  )[0];

describe('service work staging', () => {
  it('sends the invoiced card first as completed work, holds its invoice until that is acknowledged, then the card as it is', async () => {
    const { jobId, billId } = await invoicedCard();
    await accept('customer', 1);
    // No stage row exists yet for this card, invoice and work hash, and the invoice may not go up
    // without one.
    await expect(prepare('sale', billId)).rejects.toThrow(
      'Waiting for complete JC parts/labour before posting its invoice',
    );

    // Read before the card is accepted, because the acknowledgement raises the revision by one
    // when it queues the card again.
    const sentRevision = Number((await queued('job', jobId)).revision);
    const staged = await accept('job', jobId, true);
    // The hash is worked out again from the local rows after the acknowledgement, so a match also
    // shows that accepting the card changed none of the rows it covers. The invoice id is compared
    // as a bigint because the staging step writes it as one.
    expect(staged).toMatchObject({
      job_status: 'Completed',
      invoice_status: 'Not Invoiced',
      invoice_number: '',
      _work_before_invoice: true,
      _work_invoice_local_id: BigInt(billId),
      _work_source_hash: await ServiceWorkStagingStore._hash(db, jobId),
    });
    const parts = (staged.parts as SyncJsonObject[]).filter(isSyncJsonObject);
    expect(parts.map((part) => [part.quantity, part.reserved_quantity])).toEqual([[2n, 2n]]);
    expect(staged.labour).toHaveLength(1);
    // Queued again for its final state; until the invoice is on the server it waits.
    expect(await queued('job', jobId)).toMatchObject({ status: 'pending', revision: sentRevision + 1 });
    // The stage row now matches the current hash and the invoice is neither synced nor in flight,
    // so sending the same work a second time is refused.
    await expect(prepare('job', jobId)).rejects.toThrow(
      'Waiting for the service invoice to consume acknowledged JC work',
    );

    // Preparing the invoice puts it in flight. That is checked before the hash, which is why the
    // card's next refusal carries a different message.
    const invoice = await prepare('sale', billId);
    await expect(prepare('job', jobId)).rejects.toThrow('Waiting for the frozen service invoice acknowledgement');
    await store.acknowledge(invoice.envelope, { id: 900, version: 'v-sale' });

    // Once the invoice is synced, staging returns before it touches the body, so the card's own
    // status and invoice number go up.
    const final = await accept('job', jobId);
    expect(final).toMatchObject({ job_status: 'Invoiced', invoice_status: 'Invoiced', invoice_number: 'GST-00001' });
    expect(final).not.toHaveProperty('_work_before_invoice');
    expect(await queued('job', jobId)).toMatchObject({ status: 'synced' });
  });

  it('holds the invoice again after a labour edit, until the card is staged again', async () => {
    const { jobId, billId } = await invoicedCard();
    const first = await accept('job', jobId, true);
    // The labour total is part of the hashed work. Going from 200 to 250 gives a new hash, and the
    // stored stage row no longer matches.
    await db.rawUpdate('UPDATE service_job_card_labour SET total = 250 WHERE job_card_id = ?', [jobId]);
    await expect(prepare('sale', billId)).rejects.toThrow(
      'Waiting for complete JC parts/labour before posting its invoice',
    );

    // The changed hash also lets the card through staging again instead of making it wait. The
    // stage table is keyed by job, so the new hash replaces the old one and releases the invoice.
    const again = await accept('job', jobId, true);
    expect(again._work_source_hash).not.toBe(first._work_source_hash);
    await expect(prepare('sale', billId)).resolves.toBeDefined();
  });

  it('sends a card with two active invoices to review', async () => {
    const { jobId } = await invoicedCard();
    await db.rawUpdate("UPDATE bills SET bill_status = 'ACTIVE'");
    const [bill] = await db.rawQuery('SELECT * FROM bills');
    // Dropping the id and the number lets the copy be inserted as a separate bill, while it keeps
    // the link to the same job card. Two active bills for one card stop the upload before the
    // invoice's queue state is looked at.
    const { id: _id, bill_number: _number, ...copy } = bill;
    await db.insert('bills', { ...copy, bill_number: 'GST-00002' });
    await expect(prepare('job', jobId)).rejects.toThrow('Multiple active service invoices require review');
  });

  it('without staging sends the card as it is and lets the invoice go', async () => {
    const { jobId, billId } = await invoicedCard();
    const plain = await store.prepare({ entity: 'job', local_id: jobId }, {});
    expect(plain.envelope.data).toMatchObject({ job_status: 'Invoiced' });
    await expect(store.prepare({ entity: 'sale', local_id: billId }, {})).resolves.toBeDefined();
  });

  it('refuses a request for a final upload of work that was not staged', async () => {
    const { jobId } = await invoicedCard();
    const prepared = await store.prepare({ entity: 'job', local_id: jobId }, {});
    // The body was prepared without staging and lacks the staged-work marker, so the request to
    // finalize is refused rather than recorded.
    await expect(
      store.acknowledge(prepared.envelope, { id: 5, version: 'v', needs_job_finalize: true }),
    ).rejects.toThrow('Unexpected staged JC acknowledgement');
    // The refused acknowledgement must not leave the card marked as synced.
    expect(await queued('job', jobId)).toMatchObject({ status: 'pending' });
  });

  // The columns are units sold, the sale's serials, the part's quantity, its serial number and the
  // expected answer. Each false row changes one value of the first row, so each condition is
  // tested alone. The serial of two spaces counts as missing because it is trimmed.
  it.each([
    ['one unit, one serial part', 1, [], 1, 'SN-1', true],
    ['the sale has serial numbers', 1, ['SN-1'], 1, 'SN-1', false],
    ['two units sold', 2, [], 1, 'SN-1', false],
    ['the part has no serial number', 1, [], 1, '  ', false],
    ['the part is of two units', 1, [], 2, 'SN-1', false],
  ])('covers the serial review (%s): %s', async (_name, sold, serials, partQuantity, serial, covered) => {
    const { jobId, productId } = await invoicedCard();
    // The fixture's single part has quantity 2, so both values are overwritten to suit the row
    // under test.
    await db.rawUpdate('UPDATE service_job_card_parts SET quantity = ?, serial_number = ? WHERE job_card_id = ?', [
      partQuantity,
      serial,
      jobId,
    ]);
    const items = [{ product_id: BigInt(productId), quantity: BigInt(sold) }];
    expect(await ServiceWorkStagingStore.coversSerialReview(db, items, jobId, productId, serials)).toBe(covered);
  });
});
