// Uploads the server refused, put back into the queue once this device can send them right, over
// a real database: CRM follow-ups frozen with local dates and serial sales sent with the marker.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { isSyncJsonObject, parseSyncJson, syncJsonText, type SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { ProductStore } from '../products/product-store';
import {
  applyInventory,
  bindSerialDevice,
  LOCAL_STOCK_FIRST,
  PRODUCT_PROOF,
  PRODUCT_VERSION,
  provenPurchase,
  sell,
  serialProduct,
  serverUnit,
  unitIds,
} from '../testing/serial-sale-fixture';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';
import { uploadIdempotencyKey } from './upload-preparation';
import { WorkflowSyncStore } from './workflow-sync-store';

/**
 * All three are replaced before each test, and the helpers below read them when called, so a
 * helper may run only inside a test or hook.
 */
let folder: TestAppFolder;
let db: SqlExecutor;
let store: OfflineSyncStore;

// The store is built on the database that was just awaited, and the device is bound last. The
// bound device matters because a repair compares the envelope's device_id with the one in
// offline_sync_meta.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new OfflineSyncStore(db);
  await bindSerialDevice(db);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * These two texts are written out again instead of being imported from the repairs. The repairs
 * select rows by exact message, so a changed constant there makes the tests below fail.
 */
const ISO_REJECTION = 'Use an ISO date (YYYY-MM-DD).';
const SERIAL_REJECTION = 'Invalid invoice serial identity.';

/**
 * Reads every column, so comparing two snapshots with toEqual catches a change anywhere in the
 * row. The result is undefined when the record has no queue row.
 */
async function queueRow(entity: string, localId: number): Promise<SqlRow> {
  return (await db.rawQuery('SELECT * FROM offline_sync_queue WHERE entity=? AND local_id=?', [entity, localId]))[0];
}

/**
 * Integers come back from parseSyncJson as bigint, which is why later checks compare with
 * BigInt(revision) and 4n. It throws on text that is not JSON.
 */
const envelopeOf = (row: SqlRow) => parseSyncJson(String(row.inflight)) as SyncJsonObject;

/** Refuses the row's frozen upload as the cycle records a server verdict. */
async function rejected(entity: string, localId: number, message: string): Promise<void> {
  // Both repairs look only at rows in status 'review' that hold exactly this message, so the
  // refusal has to be recorded with both.
  await store.fail({ entity, local_id: localId }, message, { review: true });
}

describe('CRM dates in the server form', () => {
  // Day comes before month and single digits are padded: '5-6-2024' is day 5 of month 6, so
  // 2024-06-05. An empty next date stays empty, an absent date is not added, a date already in the
  // server form is kept, and an entity outside CRM is left alone.
  it.each([
    ['crm', { next_follow_up: '5-6-2024' }, { next_follow_up: '2024-06-05' }],
    ['crm', { next_follow_up: '' }, { next_follow_up: '' }],
    [
      'crm-followup',
      { follow_up_date: '31/12/2025', next_follow_up_date: '' },
      { follow_up_date: '2025-12-31', next_follow_up_date: '' },
    ],
    [
      'crm-visit',
      { visit_date: '01-02-2026', next_follow_up_date: '2026-02-08' },
      { visit_date: '2026-02-01', next_follow_up_date: '2026-02-08' },
    ],
    ['crm-followup', { note: 'Call back' }, { note: 'Call back' }],
    ['quotation', { follow_up_date: '31/12/2025' }, { follow_up_date: '31/12/2025' }],
  ])('%s %j becomes %j', (entity, data, expected) => {
    // normalizeCrmDates rewrites the object it is given, so each case works on a copy of its data.
    const copy: SyncJsonObject = { ...data };
    WorkflowSyncStore.normalizeCrmDates(entity, copy);
    expect(copy).toEqual(expected);
  });

  // The main date of a follow-up or visit is required, so empty or null fails, while the next
  // follow-up date may be empty but not unreadable. The second case has a valid main date so that
  // the error can only come from the next one.
  it.each([
    ['crm-followup', { follow_up_date: '' }, 'Select a valid follow-up date in DD-MM-YYYY format.'],
    [
      'crm-followup',
      { follow_up_date: '01-01-2026', next_follow_up_date: 'soon' },
      'Select a valid next follow-up date in DD-MM-YYYY format.',
    ],
    ['crm-visit', { visit_date: null }, 'Select a valid site visit date in DD-MM-YYYY format.'],
  ])('%s %j fails', (entity, data, message) => {
    expect(() => WorkflowSyncStore.normalizeCrmDates(entity, { ...data })).toThrow(message);
  });
});

describe('a follow-up upload', () => {
  async function followUp(date: string): Promise<number> {
    const lead = await db.insert('crm_leads', { lead_number: `LEAD-${date}`, name: 'Kavya' });
    return db.insert('crm_lead_followups', { lead_id: lead, follow_up_date: date, next_follow_up_date: '' });
  }

  it('carries its date in the server form and is refused for a date it cannot read', async () => {
    const good = await followUp('31/12/2025');
    const { envelope } = await store.prepare({ entity: 'crm-followup', local_id: good });
    expect((envelope.data as SyncJsonObject).follow_up_date).toBe('2025-12-31');

    // Read as day 31 of month 13, this date does not exist. The snapshot is taken before prepare,
    // so the last check shows that the failed attempt left no frozen upload or other trace in the
    // row.
    const bad = await followUp('31-13-2025');
    const before = await queueRow('crm-followup', bad);
    // The rejection is turned into a value so that its text can be compared.
    const error = await store.prepare({ entity: 'crm-followup', local_id: bad }).catch((e: unknown) => e);
    expect(errorText(error)).toBe('FormatException: Select a valid follow-up date in DD-MM-YYYY format.');
    expect(await queueRow('crm-followup', bad)).toEqual(before);
  });

  /** A follow-up whose upload went up with `frozenDate` and came back refused for its date form. */
  async function refusedFollowUp(frozenDate: string, localDate = '05-03-2025'): Promise<number> {
    // prepare already writes dates in the server form, so the only way to get a refused local date
    // is to edit the frozen text afterwards. The record itself keeps localDate, and a rebuilt
    // upload takes its date from there.
    const id = await followUp(localDate);
    await store.prepare({ entity: 'crm-followup', local_id: id });
    const envelope = envelopeOf(await queueRow('crm-followup', id));
    (envelope.data as SyncJsonObject).follow_up_date = frozenDate;
    await db.execute("UPDATE offline_sync_queue SET inflight=? WHERE entity='crm-followup' AND local_id=?", [
      syncJsonText(envelope),
      id,
    ]);
    await rejected('crm-followup', id, ISO_REJECTION);
    return id;
  }

  it('refused for a local date goes back to pending and is built again in the server form', async () => {
    const id = await refusedFollowUp('05-03-2025');
    const before = await queueRow('crm-followup', id);

    // The repair is reached through pending() here, and the row is expected in the very list that
    // this call returns.
    const pending = await store.pending();
    expect(pending.map((row) => [row.entity, row.local_id])).toContainEqual(['crm-followup', id]);
    // The frozen upload is dropped, not corrected. With inflight empty, the next prepare builds
    // the envelope from the record, and 05-03-2025 goes up as 2025-03-05.
    expect(await queueRow('crm-followup', id)).toMatchObject({
      status: 'pending',
      revision: Number(before.revision) + 1,
      message: '',
      inflight: null,
      inflight_revision: null,
      inflight_account: null,
    });
    const { envelope } = await store.prepare({ entity: 'crm-followup', local_id: id });
    expect((envelope.data as SyncJsonObject).follow_up_date).toBe('2025-03-05');
  });

  // Each case trips a different check: normalizing changes nothing, normalizing throws, the row is
  // no longer as it was refused, or the envelope's device_id differs from this device's.
  it.each([
    ['already held the server form', '2025-12-31', async () => undefined],
    ['held a date nobody can read', 'soon', async () => undefined],
    [
      'was changed after it was refused',
      '05-03-2025',
      async (id: number) => db.execute("UPDATE crm_lead_followups SET note='Moved' WHERE id=?", [id]),
    ],
    [
      'belongs to another installation',
      '05-03-2025',
      async (id: number) => {
        const envelope = envelopeOf(await queueRow('crm-followup', id));
        envelope.device_id = 'elsewhere';
        await db.execute("UPDATE offline_sync_queue SET inflight=? WHERE entity='crm-followup' AND local_id=?", [
          syncJsonText(envelope),
          id,
        ]);
      },
    ],
  ])('stays in review when its upload %s', async (_name, frozenDate, change) => {
    const id = await refusedFollowUp(frozenDate, '31-12-2025');
    await change(id);
    // Taken after the change, so the comparison measures only what pending() does to the row.
    const before = await queueRow('crm-followup', id);
    await store.pending();
    expect(await queueRow('crm-followup', id)).toEqual(before);
  });
});

describe('a sale refused for its serial identity', () => {
  /**
   * A sale of 2 (one serial unit among them) of a product applied with stock 5 and 3 units, sent
   * with the serial marker while the server did not take proofs yet, and refused.
   */
  async function refusedSale(
    billValues: Record<string, number> = {},
    earlierSale = false,
  ): Promise<{ product: number; sale: number }> {
    const product = await serialProduct(db, 50);
    await provenPurchase(db, product, 300, 3000, 3);
    const units = [1, 2, 3].map((id) => serverUnit(id, 50, { bill: 300, item: 3000 }));
    // Undefined means the inventory was applied without complaint, which it must be before any
    // sale exists. The same call after the sale returns LOCAL_STOCK_FIRST.
    expect(await applyInventory(db, 50, 5, units)).toBeUndefined();
    // Sold before the sale under test and never prepared, so it is still waiting when the repair
    // looks at the product they share.
    if (earlierSale) await sell(db, product, 1);
    const sale = await sell(db, product, 2, [(await unitIds(db, product)).get('SN-1') as number]);
    // Written before prepare, so the frozen envelope and the bill agree on these columns and the
    // comparison of bill columns cannot be what stops the repair.
    if (Object.keys(billValues).length > 0) await db.update('bills', billValues, { where: 'id=?', whereArgs: [sale] });
    expect(await applyInventory(db, 50, 5, units)).toBe(LOCAL_STOCK_FIRST);
    // Without the serialSaleProofs option the envelope carries the reconciliation marker in place
    // of SN-1. The repair requires exactly this marker.
    const { envelope } = await store.prepare({ entity: 'sale', local_id: sale });
    expect((envelope.data as SyncJsonObject)._serials).toEqual([{ requires_serial_reconciliation: true }]);
    await rejected('sale', sale, SERIAL_REJECTION);
    return { product, sale };
  }

  it('goes back to pending as the next revision with its own units, sent under a new key', async () => {
    const { product, sale } = await refusedSale();
    const before = await queueRow('sale', sale);
    const old = envelopeOf(before);
    const key = `product:${product}`;

    await store.retryRejectedSerialSales();
    const after = await queueRow('sale', sale);
    const revision = Number(before.revision) + 1;
    // Unlike a repaired follow-up, the sale is pending with an upload already frozen for the new
    // revision, so inflight_revision equals revision instead of being null.
    expect(after).toMatchObject({ status: 'pending', revision, message: '', inflight_revision: revision });

    const repaired = envelopeOf(after);
    expect(repaired.revision).toBe(BigInt(revision));
    expect((repaired.data as SyncJsonObject)._serials).toEqual(['SN-1']);
    const proof = (repaired.dependency_proofs as SyncJsonObject)[key];
    // Comparing text also pins the member order and the integer form: server_id must be written as
    // 50, not as a string.
    expect(syncJsonText(proof)).toBe(
      `{"server_id":50,"version":"${PRODUCT_VERSION}","proof":"${PRODUCT_PROOF}","historical":false}`,
    );
    // Nothing else of the envelope moved, not even the order of its members.
    const strip = (envelope: SyncJsonObject) =>
      syncJsonText({
        ...envelope,
        revision: null,
        data: { ...(envelope.data as SyncJsonObject), _serials: null },
        dependency_proofs: { ...(envelope.dependency_proofs as SyncJsonObject), [key]: null },
      });
    // Only the revision, the serials and this product's proof may differ, so both sides have them
    // set to null. Overriding a member after a spread keeps its place, so a reordered envelope
    // would still fail here.
    expect(strip(repaired)).toBe(strip(old));

    // prepare has to send the repaired text exactly as stored. The key is computed from the upload
    // text, so the new revision and serials give a key different from that of the refused upload.
    const prepared = await store.prepare({ entity: 'sale', local_id: sale }, { serialSaleProofs: true });
    expect(prepared.body).toBe(after.inflight);
    expect(prepared.idempotencyKey).not.toBe(uploadIdempotencyKey(String(before.inflight)));
  });

  /** Writes made while the change queue is silent, so the row's revision stays where it was. */
  async function silently(sql: string, args: (string | number)[]): Promise<void> {
    // With the revision unchanged, the revision checks cannot notice the edit, so the repair has
    // to find it by comparing the bill and its lines with the envelope. The flag goes back to 0 so
    // that later writes are queued again.
    await db.execute('UPDATE offline_sync_meta SET applying_download=1');
    await db.execute(sql, args);
    await db.execute('UPDATE offline_sync_meta SET applying_download=0');
  }

  type Change = (f: { product: number; sale: number }) => Promise<unknown>;
  // Each change is aimed at one guard of the repair: the revision, the bill's status, the text of
  // its lines, its columns, the product's proof, the download issue's message, download_version
  // against server_version, and the parsing of the frozen text.
  const cases: [string, Change][] = [
    ['cancelled in between', ({ sale }) => db.execute("UPDATE bills SET bill_status='CANCELLED' WHERE id=?", [sale])],
    [
      'cancelled without a new revision',
      ({ sale }) => silently("UPDATE bills SET bill_status='CANCELLED' WHERE id=?", [sale]),
    ],
    [
      'whose lines changed after freezing',
      ({ sale }) => silently('UPDATE bill_items SET total=100 WHERE bill_id=?', [sale]),
    ],
    [
      'whose bill date changed after freezing',
      ({ sale }) => silently("UPDATE bills SET bill_date='2026-05-02' WHERE id=?", [sale]),
    ],
    [
      'whose product no longer proves',
      ({ product }) => new ProductStore(db).adjustProductStock('', product, 1, 'Found in store'),
    ],
    [
      'whose product has another kind of download issue',
      () => db.execute("UPDATE offline_download_issues SET message='Stock differs from the server' WHERE server_id=50"),
    ],
    [
      'whose product identity moved on',
      ({ product }) =>
        db.execute("UPDATE offline_sync_queue SET download_version=? WHERE entity='product' AND local_id=?", [
          'f'.repeat(64),
          product,
        ]),
    ],
    [
      'frozen as text that is not JSON',
      ({ sale }) =>
        db.execute("UPDATE offline_sync_queue SET inflight='{not json' WHERE entity='sale' AND local_id=?", [sale]),
    ],
  ];

  it.each(cases)('stays in review: a sale %s', async (_name, change) => {
    const fixture = await refusedSale();
    await change(fixture);
    const before = await queueRow('sale', fixture.sale);
    await store.retryRejectedSerialSales();
    expect(await queueRow('sale', fixture.sale)).toEqual(before);
  });

  it('waits while an earlier invoice of its product has not gone up', async () => {
    // The earlier sale of 1 still stands in the way of the product's proof. The repair then gives
    // up without writing, so a later run can try again once that invoice has gone up.
    const { sale } = await refusedSale({}, true);
    const before = await queueRow('sale', sale);
    await store.retryRejectedSerialSales();
    expect(await queueRow('sale', sale)).toEqual(before);
  });

  it('of a job card is never repaired here', async () => {
    const { sale } = await refusedSale({ service_job_card_id: 4 });
    const data = envelopeOf(await queueRow('sale', sale)).data;
    // Makes sure the job card really reached the frozen envelope as 4. Otherwise the row could
    // stay unchanged for some other reason and the test would prove nothing.
    expect(isSyncJsonObject(data) && data.service_job_card_id).toBe(4n);
    const before = await queueRow('sale', sale);
    await store.retryRejectedSerialSales();
    expect(await queueRow('sale', sale)).toEqual(before);
  });

  it('leaves a sale refused for another reason alone', async () => {
    const { sale } = await refusedSale();
    await setQueueRow(db, 'sale', sale, { status: 'review' });
    // The status is still 'review', so the message alone keeps the sale out: the first lookup
    // finds no row and the repair returns before it opens a transaction.
    await db.execute("UPDATE offline_sync_queue SET message='Invoice total differs.' WHERE entity='sale'");
    const before = await queueRow('sale', sale);
    await store.retryRejectedSerialSales();
    expect(await queueRow('sale', sale)).toEqual(before);
  });
});
