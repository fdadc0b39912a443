// A quotation saved as the quotation page saves it, sent to the stand-in company server with its
// lines and offered back to another device as the whole document.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { testDatabase } from '../../database/testing/test-database';
import { QuotationStore } from '../../database/quotations/quotation-store';
import { OfflineSyncStore } from '../../database/sync/offline-sync-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { Customer } from '../../models/customers/customer';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import type { SyncJsonObject } from '../../utils/sync-json';
import { VelmoraApiClient, type VelmoraRequestSession } from './velmora-api-client';

let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraRequestSession;
let folder: TestAppFolder;
let db: SqlExecutor;

beforeAll(async () => {
  f = await startFixture();
  // Set before the first request, as the requests go to a server with its own CA file, and removed
  // in afterAll.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  session = { accessToken: f.tokens.md, capabilities: { baseApiVersion: 9 } };
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await folder.dispose();
});

describe('a quotation sent to the company server', () => {
  it('goes up with its one line and comes back down with it', async () => {
    // The customer is passed in without an id. Saving the quotation supplies one in the returned
    // header, and that is the id used for the customer's upload below.
    const customer = new Customer({ name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' });
    // With no product id the line stands on its own, so the customer is the one record this test
    // has to send ahead of the quotation.
    const line = {
      product_id: null,
      product_name: 'Site visit',
      quantity: 1,
      rate: 450,
      total: 450,
      item_type: 'Labour',
    };
    const saved = await new QuotationStore(db).saveQuotation(customer, [line], {
      quotation_date: '2026-05-01T10:00:00.000',
      branch: 'Head Office',
      gst_type: 'CGST + SGST',
      grand_total: 450,
      status: 'Draft',
    });
    const localId = Number(saved.header.id);

    const store = new OfflineSyncStore(db);
    // Takes an upload that is already prepared, so the test can look into the quotation's envelope
    // before it is sent. The acknowledgement is part of the step, and a failed request rejects
    // before reaching it.
    const send = async (prepared: Awaited<ReturnType<OfflineSyncStore['prepare']>>) => {
      const reply = await new VelmoraApiClient().v9Request(config, 'offline-sync/apply', session, {
        method: 'POST',
        values: prepared.body,
        idempotencyKey: prepared.idempotencyKey,
      });
      await store.acknowledge(prepared.envelope, reply);
    };
    // The server takes a quotation only once it holds the customer it names.
    await send(await store.prepare({ entity: 'customer', local_id: Number(saved.header.customer_id) }, {}));
    // Prepared after the customer has been acknowledged, so the order of the two uploads matches
    // what the server asks for.
    const prepared = await store.prepare({ entity: 'quotation', local_id: localId }, {});
    const items = (prepared.envelope.data as SyncJsonObject).items as SyncJsonObject[];
    expect(items).toHaveLength(1);
    // The ids in the prepared data are BigInt values while the rate is an ordinary number, and the
    // matcher does not treat 450 and 450n as equal. The local id therefore has to be converted
    // before comparing.
    expect(items[0]).toMatchObject({ quotation_id: BigInt(localId), product_name: 'Site visit', rate: 450 });
    await send(prepared);
    // No local id is needed in the query, because each test has its own database and this one
    // saves a single quotation.
    const [queued] = await db.rawQuery("SELECT status FROM offline_sync_queue WHERE entity = 'quotation'");
    expect(queued.status).toBe('synced');

    // Asked under another device id and from id 0, straight over the API, so the answer shows what
    // the server offers and nothing is written to the local database.
    const download = await f.api('GET', 'api/v1/offline-sync/download?entity=quotation&device_id=other&after_id=0', {
      as: 'md',
    });
    // The first item is the right one because this is the only quotation sent to this file's
    // server.
    const [offered] = download.json.items as { data: Record<string, unknown> }[];
    expect(offered.data.quotation_number).toBe(saved.header.quotation_number);
    // The lines go up as items and come back as quotation_items. The outer array fixes their
    // number at one, while further fields on the line are allowed.
    expect(offered.data.quotation_items).toEqual([
      expect.objectContaining({ product_name: 'Site visit', quantity: 1, rate: 450, total: 450 }),
    ]);
  });
});
