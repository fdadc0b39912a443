// The sync cycle against the stand-in company server with service work staging on: a job card
// invoiced before its first upload goes up as staged work, its invoice after the server asked
// for the card's final upload, and the card last in its final state.

import { expect, it, vi } from 'vitest';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { completedJobCard, serviceInvoiceInput } from '../database/sales/service-invoice-fixture';
import { ServiceInvoiceStore } from '../database/sales/service-invoice-store';
import { parseSyncJson, type SyncJsonObject } from '../utils/sync-json';
import { useSyncCycleHarness } from './testing/sync-cycle-harness';

/**
 * Both tests fill the local database before they connect, so the finished card and its bill are
 * already there when syncing starts. The first follows the work from three sides: the envelopes
 * leaving the client, the rows of `offline_sync_queue` and the records held by the server. The
 * second reads the queue alone, where a card with two active bills has to wait for a person.
 */
const h = useSyncCycleHarness({
  permissions: ['dashboard', 'data_management', 'service'],
  canUseService: true,
  steps: false,
});

it('sends the card as staged work, then its invoice, then the card in its final state', async () => {
  h.f.server.admin.setSyncCapabilities({ service_work_staging: true });
  const card = await completedJobCard(h.db, 0);
  const jobId = Number(card.id);
  await h.db.insert('service_job_card_labour', { job_card_id: jobId, description: 'Fitting', quantity: 1, total: 200 });
  const { billId } = (await new ServiceInvoiceStore(h.db).savePreparedServiceInvoice(serviceInvoiceInput(card))).result;

  // The real method is taken before the spy replaces it; calling it through the prototype
  // afterwards would only reach the spy again. The spy is a `function` and not an arrow so that
  // `this` stays the calling client, and it records an envelope before passing the call on, so the
  // list keeps the order of sending.
  const sent: SyncJsonObject[] = [];
  const v9 = VelmoraApiClient.prototype.v9Request;
  vi.spyOn(VelmoraApiClient.prototype, 'v9Request').mockImplementation(function (this: VelmoraApiClient, ...args) {
    if (args[1] === 'offline-sync/apply') sent.push(parseSyncJson(String(args[3]?.values)) as SyncJsonObject);
    return v9.apply(this, args);
  });
  await h.connect();
  for (let cycle = 0; cycle < 3; cycle += 1) await h.sync.tick();

  const work = sent
    .filter((envelope) => envelope.entity === 'job' || envelope.entity === 'sale')
    .map((envelope) => {
      const data = envelope.data as SyncJsonObject;
      // A sale envelope has neither status field, and `?? null` gives both a fixed value to
      // compare.
      return [envelope.entity, data.job_status ?? null, data.invoice_status ?? null];
    });
  expect(work).toEqual([
    ['job', 'Completed', 'Not Invoiced'],
    ['sale', null, null],
    ['job', 'Invoiced', 'Invoiced'],
  ]);
  const rows = await h.db.rawQuery(
    "SELECT entity, status FROM offline_sync_queue WHERE (entity='job' AND local_id=?) OR (entity='sale' AND local_id=?) ORDER BY entity",
    [jobId, billId],
  );
  expect(rows).toEqual([
    { entity: 'job', status: 'synced' },
    { entity: 'sale', status: 'synced' },
  ]);
  // The final upload updated the record the staged work made.
  const jobs = h.f.server.admin
    .offlineRecords()
    .filter((record) => record.entity === 'job' && record.local_id === jobId);
  expect(jobs).toHaveLength(1);
});

it('sends a card with two active invoices to review', async () => {
  h.f.server.admin.setSyncCapabilities({ service_work_staging: true });
  const card = await completedJobCard(h.db, 0);
  await new ServiceInvoiceStore(h.db).savePreparedServiceInvoice(serviceInvoiceInput(card));
  const [bill] = await h.db.rawQuery('SELECT * FROM bills');
  // The copy keeps every other column, the link to the job card included, and leaves out the id
  // and the number so that it becomes a second bill for the same card.
  const { id: _id, bill_number: _number, ...copy } = bill;
  await h.db.insert('bills', { ...copy, bill_number: 'GST-00002' });

  await h.connect();

  // No tick is run by the test itself: the row is expected to be in review once `connect` has
  // finished.
  const [row] = await h.db.rawQuery(
    "SELECT status, message FROM offline_sync_queue WHERE entity='job' AND local_id=?",
    [card.id],
  );
  expect(row).toEqual({ status: 'review', message: 'Bad state: Multiple active service invoices require review' });
});
