// For tests: a device bound to a company server, with a synced sale whose lines have proven server
// identities, so that real posted returns and credit uses can be frozen and acknowledged.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { addBill, addCustomer } from '../customers/customer-money-fixture';
import { ReturnCreditStore } from '../returns/return-credit-store';
import { ReturnStore } from '../returns/return-store';
import { OfflineDocumentItemStore } from './offline-document-item-store';

export const DEVICE_ID = 'ab'.repeat(24);
export const LOCAL_USER = 1;
const hex = (seed: string) => seed.repeat(64 / seed.length);

let serverSeq = 0;
let keySeq = 0;

export interface Binding {
  endpoint: string;
  serverUser: number;
  localUser: number;
}

/** Binds the change queue to this server and these users. */
export async function bindDevice(db: SqlExecutor, binding: Binding): Promise<void> {
  await db.rawUpdate(
    'UPDATE offline_sync_meta SET endpoint = ?, download_user = ?, download_local_user = ?, device_id = ? WHERE id = 1',
    [binding.endpoint, binding.serverUser, binding.localUser, DEVICE_ID],
  );
}

/** Marks a queue row as synced with the server, as an accepted upload or download leaves it. */
export async function markSynced(db: SqlExecutor, entity: string, localId: number, proof = true): Promise<number> {
  const serverId = (serverSeq += 1) + 900;
  await db.rawUpdate(
    `UPDATE offline_sync_queue SET status = 'synced', inflight = NULL, server_id = ?, server_version = ?,
       download_proof = ? WHERE entity = ? AND local_id = ?`,
    [serverId, hex('5e'), proof ? hex('9f') : null, entity, localId],
  );
  return serverId;
}

export interface SyncedSale {
  customerId: number;
  billId: number;
  lines: number[];
  /** The server's ids of the lines, in the same order. */
  serverLines: number[];
}

/**
 * A synced sale of 1180.00: a cable line of 1000.00 (two units unless told, GST inside) and
 * 180.00 of labour, each line linked to its server line.
 */
export async function syncedSale(
  db: SqlExecutor,
  fields: Record<string, SqlValue> = {},
  cableUnits = 2,
): Promise<SyncedSale> {
  const customerId = await addCustomer(db, 'Ravi', `98765${String(serverSeq).padStart(5, '0')}`);
  const billId = await addBill(db, { customer_id: customerId, grand_total: 1180, ...fields });
  const lines = [
    await db.insert('bill_items', {
      bill_id: billId,
      product_name: 'Cable',
      quantity: cableUnits,
      taxable_amount: 847.46,
      cgst: 76.27,
      sgst: 76.27,
      total: 1000,
    }),
    await db.insert('bill_items', {
      bill_id: billId,
      product_name: 'Fitting labour',
      quantity: 1,
      taxable_amount: 180,
      total: 180,
    }),
  ];
  const serverBill = await markSynced(db, 'sale', billId);
  const serverLines: number[] = [];
  for (const line of lines) {
    const [row] = await db.rawQuery('SELECT * FROM bill_items WHERE id = ?', [line]);
    const serverLine = (serverSeq += 1) + 5000;
    serverLines.push(serverLine);
    await db.insert('offline_document_items', {
      entity: 'sale',
      parent_local_id: billId,
      item_local_id: line,
      parent_server_id: serverBill,
      item_server_id: serverLine,
      source_version: hex('5e'),
      download_proof: hex('9f'),
      local_hash: OfflineDocumentItemStore._hash(row),
    });
  }
  return { customerId, billId, lines, serverLines };
}

/** A customer payment of the bill, still waiting in the upload queue unless `synced`. */
export async function receivePayment(db: SqlExecutor, bill: SyncedSale, amount: number, synced = false) {
  const id = await db.insert('customer_payments', {
    receipt_number: `REC-T${(keySeq += 1)}`,
    customer_id: bill.customerId,
    bill_id: bill.billId,
    payment_date: '2026-05-01T15:00:00',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount,
    payment_mode: 'UPI',
  });
  if (synced) await markSynced(db, 'payment', id);
  return id;
}

/** Posts a sales return of the given lines (one unit each) as `actorId`. */
export async function postReturn(
  db: SqlExecutor,
  bill: SyncedSale,
  lines: readonly number[] = [bill.lines[1]],
  actorId = LOCAL_USER,
): Promise<number> {
  return new ReturnStore(db).post({
    actorId,
    authorize: () => undefined,
    branch: 'Head Office',
    date: new Date(2026, 4, 3, 11, 0),
    kind: 'sale',
    lines: lines.map((sourceItemId) => ({ sourceItemId, quantity: 1, serialIds: [] })),
    paymentMode: 'Cash',
    reason: 'Faulty',
    reference: '',
    requestKey: `return-request-${String((keySeq += 1)).padStart(4, '0')}`,
    settlement: 'credit',
    sourceId: bill.billId,
  });
}

/** Spends `amountPaise` of a note's credit on a later bill of the same customer. */
export async function useCredit(
  db: SqlExecutor,
  returnId: number,
  targetId: number,
  amountPaise: number,
  actorId = LOCAL_USER,
): Promise<number> {
  return new ReturnCreditStore(db).apply({
    actorId,
    amountPaise,
    authorize: () => undefined,
    branch: 'Head Office',
    date: new Date(2026, 4, 5, 10, 0),
    requestKey: `credit-request-${String((keySeq += 1)).padStart(4, '0')}`,
    returnId,
    targetId,
  });
}

export { addBill };
