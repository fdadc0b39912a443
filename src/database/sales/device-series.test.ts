// The numbers a device gives its documents: the plain forms until the company server granted it a
// series, then that series' device part in every number, counted from the device's own numbers
// only, over a real database file.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { testDatabase } from '../testing/test-database';
import { InternalModuleStore } from '../internal/internal-module-store';
import { PurchaseBillStore } from '../purchases/purchase-bill-store';
import { PurchaseOrderStore } from '../purchases/purchase-order-store';
import { nextSupplierReceiptNumber } from '../purchases/supplier-receipt-numbers';
import { QuotationStore } from '../quotations/quotation-store';
import { WorkflowSyncStore } from '../sync/workflow-sync-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerDocumentStore } from './customer-document-store';
import { InvoiceNumberStore } from './invoice-number-store';

/**
 * Assigned anew before each test. The entries of KINDS read `db` only when called, so that table
 * can be built while this variable is still unset.
 */
let folder: TestAppFolder;
let db: SqlExecutor;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // The schema has to stand before a grant is inserted; deviceSeriesTag also answers null while
  // the ranges table or the sync meta table is missing.
  await new InternalModuleStore(db).ensureTables();
  await new InvoiceNumberStore(db).ensureSchema();
});
afterEach(async () => {
  await folder.dispose();
});

const ENDPOINT = 'https://company.example/';

/** A range the server granted, of this device unless another device id is given. */
async function grant(series: string, options: { deviceId?: string; endpoint?: string; serverId?: number } = {}) {
  // deviceSeriesTag joins ranges to the device id in this same row, so a range inserted with it
  // counts as this device's own.
  const [meta] = await db.rawQuery('SELECT device_id FROM offline_sync_meta WHERE id=1');
  // The connected server is ENDPOINT after each grant, even when the range itself is given another
  // endpoint. That is how a test gets a range of a former server.
  await db.rawUpdate('UPDATE offline_sync_meta SET endpoint=? WHERE id=1', [ENDPOINT]);
  const serverId = options.serverId ?? 1;
  await db.insert('invoice_number_ranges', {
    request_id: `${series}-${serverId}`,
    server_id: serverId,
    device_id: options.deviceId ?? String(meta.device_id),
    install_epoch: 'e'.repeat(48),
    endpoint: options.endpoint ?? ENDPOINT,
    bill_type: series.startsWith('GST') ? 'GST' : 'BILL',
    series,
    first_number: 1,
    last_number: 100,
    next_number: 1,
  });
}

interface Kind {
  next: () => Promise<string>;
  /** Writes a record of this kind numbered `number`. */
  write: (number: string) => Promise<unknown>;
}

/**
 * Each key is also the first column of CASES. A record holds just enough columns for its insert,
 * as only the number matters here.
 */
const KINDS: Record<string, Kind> = {
  job: {
    next: () => CustomerDocumentStore.nextJobCardNumber(db, 'Mobile'),
    write: (number) =>
      db.insert('service_job_cards', {
        job_card_number: number,
        service_category: 'Mobile',
        customer_name: 'A',
        product_or_project: 'Phone',
        estimate_date: '2026-05-01',
        delivery_date: '2026-05-02',
        delivery_time: '18:00',
      }),
  },
  lead: {
    next: () => WorkflowSyncStore.nextLeadNumber(db),
    write: (number) => db.insert('crm_leads', { lead_number: number, name: 'A' }),
  },
  esavai: {
    next: () => InternalModuleStore.nextEsavaiNumber(db, 'ESAVAI'),
    write: (number) => db.insert('esavai_bills', { bill_number: number, bill_type: 'ESAVAI', bill_date: '2026-05-01' }),
  },
  quotation: {
    next: () => new QuotationStore(db).nextQuotationNumber(),
    write: (number) =>
      db.insert('quotations', { quotation_number: number, customer_name: 'A', quotation_date: '2026-05-01' }),
  },
  order: {
    next: () => new PurchaseOrderStore(db).nextNumber(),
    write: (number) => db.insert('purchase_orders', { purchase_number: number, purchase_date: '2026-05-01' }),
  },
  receipt: {
    next: () => new CustomerPaymentStore(db).generatePaymentReceiptNumber(),
    write: (number) =>
      db.insert('customer_payments', { receipt_number: number, customer_id: 1, payment_date: '2026-05-01', amount: 1 }),
  },
  purchase: {
    next: () => new PurchaseBillStore(db).generatePurchaseNumber(),
    write: (number) => db.insert('purchase_bills', { purchase_number: number, purchase_date: '2026-05-01' }),
  },
  supplierReceipt: {
    // The number is taken in a transaction that has ended before the caller goes on, so a second
    // call meets whatever the first one recorded.
    next: () => db.transaction((txn) => nextSupplierReceiptNumber(txn, 'SPAY')),
    // The inner insert is awaited first, because the payment row needs the id of its supplier.
    write: async (number) =>
      db.insert('supplier_payments', {
        receipt_number: number,
        supplier_id: await db.insert('suppliers', { name: `Supplier ${number}` }),
        payment_date: '2026-05-01',
        amount: 1,
      }),
  },
};

// kind, plain first number, device form of the first and of the number after D001's 7.
const CASES = [
  ['job', 'JC-MOB001', 'JC-MOB-D001-001', 'JC-MOB-D001-008'],
  ['lead', 'LEAD-00001', 'LEAD-D001-00001', 'LEAD-D001-00008'],
  ['esavai', 'ESV-00001', 'ESV-D001-00001', 'ESV-D001-00008'],
  ['quotation', 'QUO-00001', 'QUO-D001-00001', 'QUO-D001-00008'],
  ['order', 'PO-00001', 'PO-D001-00001', 'PO-D001-00008'],
  ['receipt', 'REC-00001', 'REC-D001-00001', 'REC-D001-00008'],
  ['purchase', 'PUR-00001', 'PUR-D001-00001', 'PUR-D001-00008'],
  ['supplierReceipt', 'SPAY-00001', 'SPAY-D001-00001', 'SPAY-D001-00008'],
] as const;

/**
 * Only a 1 at the very end is replaced, so the 1 in "D001" stays: "LEAD-D001-00001" with "7"
 * becomes "LEAD-D001-00007". A number ending otherwise comes back unchanged.
 */
const ending = (number: string, digit: string) => number.replace(/1$/, digit);

describe('document numbers', () => {
  it.each(CASES)('%s: %s on a device without a series of its own', async (kind, plain) => {
    // Another device's range gives this one no series.
    await grant('GST-D002', { deviceId: 'another-device' });
    // The join on the device id finds no row, the tag is null, and the number keeps its plain
    // form.
    expect(await KINDS[kind].next()).toBe(plain);
  });

  // In the terms of nextInSeries, the prefix "LEAD-D001-" reads from "LEAD-D001-0" up to
  // "LEAD-D001-:", the colon being the character after 9. "LEAD-D002-00009" and "LEAD-00009" lie
  // outside that range. "LEAD-D001-00009 [server 4]" lies inside but has more than digits after
  // the prefix, so 7 stays the highest and 8 follows.
  it.each(CASES)('%s: %s and on in the device series', async (kind, plain, first, afterSeven) => {
    await grant('GST-D001');
    // Asked before any record is written, so this is the start of the count. For supplier receipts
    // it also issues number 1, and the stored 7 must still win over that.
    expect(await KINDS[kind].next()).toBe(first);
    // Numbers of another device, of the plain form and marked with a server id never count.
    for (const number of [
      ending(first, '7'),
      ending(first, '9').replace('D001', 'D002'),
      ending(plain, '9'),
      `${ending(first, '9')} [server 4]`,
    ]) {
      await KINDS[kind].write(number);
    }
    expect(await KINDS[kind].next()).toBe(afterSeven);
  });

  it('never gives a supplier receipt number of the series again once issued', async () => {
    await grant('GST-D001');
    // Nothing is written between the two calls, so a count over stored payments alone would give
    // 00001 twice.
    const first = await KINDS.supplierReceipt.next();
    // Issued and never stored (its payment deleted): the next is still a new one.
    expect([first, await KINDS.supplierReceipt.next()]).toEqual(['SPAY-D001-00001', 'SPAY-D001-00002']);
  });

  it("takes the device part of this server's first range, whatever its kind", async () => {
    // This range has the lowest server id, yet it sorts behind the others because its endpoint is
    // not the connected one. Without that first sort key the job card would be numbered under
    // D004.
    await grant('BILL-D004', { endpoint: 'https://old.example/', serverId: 1 });
    await grant('BILL-D003', { serverId: 3 });
    // Among the ranges of the connected server the lower server id comes first, so 2 goes before 3
    // although it was inserted later.
    await grant('GST-D003', { serverId: 2 });
    expect(await KINDS.job.next()).toBe('JC-MOB-D003-001');
  });
});
