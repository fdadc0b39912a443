// A downloaded sale or purchase against the one this device holds: its lines paired with the
// server's item ids and fingerprinted when the server sent it back unchanged, and a document
// that a posted return protects acknowledged only when nothing of it changed.

import { StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { BillItemsRow, OfflineDocumentItemsRow, PurchaseItemsRow } from '../row-types.generated';
import { ReturnStore } from '../returns/return-store';
import {
  isInteger,
  lines,
  localIdOf,
  textOf,
  writableColumns,
  writeMap,
  writeProof,
  type Data,
  type DataColumns,
  type Item,
} from './download-rows';
import { deleteIssue } from './download-issues';
import { HistoricalProductLinkStore } from './historical-product-link-store';
import { DOCUMENT_LINES, OfflineDocumentItemStore } from './offline-document-item-store';

/** A sale or purchase line, downloaded or as stored: a sale line has no serial column. */
type DocumentLine = DataColumns<PurchaseItemsRow, 'id' | 'product_id' | 'quantity' | 'serial_number'> &
  DataColumns<BillItemsRow, 'id' | 'product_id' | 'quantity'>;

/** The local line that stands for one server line; none when there is not exactly one. */
async function matchingLine(
  txn: SqlExecutor,
  entity: string,
  expected: DocumentLine,
  candidates: readonly DocumentLine[],
  historicalAllowed: boolean,
  serverProduct: unknown,
): Promise<number[]> {
  const matches: number[] = [];
  for (const candidate of candidates) {
    // A fresh copy for each candidate, because the product and serial adjustments below hold for
    // one comparison only and must not leak into the next.
    const compared: DocumentLine = { ...expected };
    const candidateProduct = candidate.product_id;
    // A different local product rules the candidate out, unless history is allowed and the
    // candidate's product is proven to stand for the same server product. Its own id then replaces
    // the expected one, so that matchesFields compares the remaining columns instead of failing on
    // the product.
    if (isInteger(candidateProduct) && candidateProduct !== expected.product_id) {
      if (!historicalAllowed) continue;
      const proof = await HistoricalProductLinkStore.proof(txn, candidateProduct);
      if (proof === null || proof.server_id !== serverProduct) continue;
      compared.product_id = candidateProduct;
    }
    // An empty serial may be null on one side and '' on the other; dropping it from the expected
    // columns keeps that from counting as a change.
    if (entity === 'purchase' && textOf(candidate.serial_number) === '' && textOf(compared.serial_number) === '') {
      delete compared.serial_number;
    }
    // Every match is collected instead of stopping at the first, so the caller can tell an
    // ambiguous line from a certain one.
    if (OfflineDocumentItemStore.matchesFields(candidate, compared)) matches.push(Number(candidate.id));
  }
  return matches;
}

/** Pairs and fingerprints the lines of a sale or purchase the server sent back unchanged. */
export async function rememberUnchangedDocument(
  txn: SqlExecutor,
  entity: string,
  localId: number,
  serverId: number,
  data: Readonly<Data>,
  item: Readonly<{ proof: string; version: string }>,
  historicalAllowed = false,
): Promise<void> {
  if (entity !== 'sale' && entity !== 'purchase') return;
  const { table, link } = DOCUMENT_LINES[entity];
  const serverLines: DocumentLine[] = lines(data as Data, table);
  const localLines = await txn.rawQuery<DocumentLine>(`SELECT * FROM ${table} WHERE ${link}=? ORDER BY id`, [localId]);
  // Equal counts, together with each server line taking a different local line below, make the
  // pairing one to one with no local line left over.
  if (serverLines.length !== localLines.length) {
    throw new StateError('Original item count differs; identity review required');
  }
  // Pairs stored by an earlier download, server item id to local item id, read before clear
  // removes them further down.
  const previous = new Map<number, number>();
  for (const row of await txn.rawQuery<Pick<OfflineDocumentItemsRow, 'item_server_id' | 'item_local_id'>>(
    'SELECT item_server_id, item_local_id FROM offline_document_items WHERE entity=? AND parent_local_id=?',
    [entity, localId],
  )) {
    previous.set(Number(row.item_server_id), Number(row.item_local_id));
  }
  const paired = new Map<number, number>();
  const used = new Set<number>();
  for (const line of serverLines) {
    // Without item ids nothing can be paired. The return comes before the first write, so pairs
    // stored earlier stay as they are.
    if (line.id === null || line.id === undefined) {
      if (historicalAllowed) throw new StateError('Historical purchase has no server item identity');
      return;
    }
    if (!isInteger(line.id) || line.id <= 0 || paired.has(line.id)) {
      throw new StateError('Invalid or repeated original server item identity');
    }
    // The negated comparison also refuses NaN, which a plain test for zero or less would let
    // through.
    if (typeof line.quantity !== 'number' || !(line.quantity > 0)) {
      throw new StateError('Original item quantity is missing or invalid');
    }
    // The copy takes local ids for parent and product, while line.product_id keeps the server's id
    // that matchingLine needs for its proof check.
    const copy: DocumentLine = { ...line, [link]: localId };
    if (line.product_id !== null && line.product_id !== undefined) {
      copy.product_id = await localIdOf(txn, 'product', line.product_id);
    }
    // writableColumns leaves out id, so the server's item id is never compared with the local
    // row's own id.
    const expected = await writableColumns(txn, table, copy);
    // An earlier pair settles identical lines. If local rows 11 and 12 hold the same content,
    // server item 501 matches both and is refused; with 501 already paired to 11, only row 11 is a
    // candidate.
    const earlier = previous.get(line.id);
    const candidates = localLines.filter(
      (row) => !used.has(Number(row.id)) && (earlier === undefined || Number(row.id) === earlier),
    );
    const matches = await matchingLine(txn, entity, expected, candidates, historicalAllowed, line.product_id);
    if (matches.length !== 1) {
      throw new StateError('Original items are changed or ambiguous; identity review required');
    }
    paired.set(line.id, matches[0]);
    used.add(matches[0]);
  }
  // Writing starts only once every line has found its partner, so a refusal above leaves the
  // version and the stored pairs untouched.
  await txn.rawUpdate('UPDATE offline_sync_queue SET download_version=? WHERE entity=? AND local_id=?', [
    item.version,
    entity,
    localId,
  ]);
  await OfflineDocumentItemStore.clear(txn, entity, localId);
  for (const [itemServerId, itemLocalId] of paired) {
    await OfflineDocumentItemStore.remember(
      txn,
      entity,
      itemLocalId,
      itemServerId,
      localId,
      serverId,
      item.proof,
      item.version,
    );
  }
}

// The money a document's payments move; a return protects only the rest of the document.
const PAYMENT_COLUMNS = [
  'received_amount',
  'advance_paid',
  'paid_amount',
  'balance_amount',
  'payment_status',
  'payment_date',
  'created_at',
  'updated_at',
];

const DOCUMENT_REFERENCES = [
  ['customer_id', 'customer'],
  ['supplier_id', 'supplier'],
  ['service_job_card_id', 'job'],
] as const;

/** Whether the local document equals the snapshot, payments aside. */
async function sameDocument(txn: SqlExecutor, table: string, localId: number, data: Readonly<Data>) {
  // Payment columns are removed from a copy, since the caller still passes the full snapshot on
  // for its lines.
  const t: Data = { ...data };
  for (const column of PAYMENT_COLUMNS) delete t[column];
  for (const [column, target] of DOCUMENT_REFERENCES) {
    // The snapshot names server ids and the local row local ones. A reference without exactly one
    // mapping throws here instead of counting as a difference.
    if (t[column] !== null && t[column] !== undefined) t[column] = await localIdOf(txn, target, t[column]);
  }
  const [local] = await txn.rawQuery(`SELECT * FROM ${table} WHERE id=?`, [localId]);
  // Only the document's own columns are compared: writableColumns skips nested values such as the
  // list of lines, which rememberUnchangedDocument checks separately.
  return local !== undefined && OfflineDocumentItemStore.matchesFields(local, await writableColumns(txn, table, t));
}

/**
 * A sale or purchase that returns protect may still be acknowledged when the server sent back
 * what the device holds. True when it was acknowledged.
 */
export async function acknowledgeReturnProtected(
  txn: SqlExecutor,
  entity: string,
  table: string,
  localId: number,
  data: Readonly<Data>,
  item: Item,
  sameVersion: boolean,
): Promise<boolean> {
  // The editability check serves as the question: if it passes, or the entity is neither sale nor
  // purchase, the result is false and nothing has been written.
  try {
    if (entity === 'sale' || entity === 'purchase')
      await new ReturnStore(txn).assertSourceEditable(txn, entity, localId);
    return false;
  } catch (error) {
    // Only a refusal at an unchanged version can be acknowledged; any other error, or a newer
    // version, goes on to the caller as it came.
    if (!(error instanceof StateError) || !sameVersion) throw error;
    if (!(await sameDocument(txn, table, localId, data))) throw error;
    await rememberUnchangedDocument(txn, entity, localId, item.serverId, data, item);
    const lineTable = DOCUMENT_LINES[entity as 'sale' | 'purchase'].table;
    const count = lines(data as Data, lineTable).length;
    const [proven] = await txn.rawQuery<{ n: number }>(
      'SELECT COUNT(*) AS n FROM offline_document_items WHERE entity=? AND parent_local_id=?',
      [entity, localId],
    );
    // rememberUnchangedDocument can return without pairing, so the stored pairs are counted. Three
    // lines with two stored pairs bring back the original refusal, as does a document without
    // lines.
    if (count === 0 || Number(proven?.n) !== count) throw error;
    // This sets server_version, which writeProof leaves alone; the queue row's status and inflight
    // columns keep their values, unlike with markSynced.
    await txn.rawUpdate('UPDATE offline_sync_queue SET server_version=? WHERE entity=? AND local_id=?', [
      item.version,
      entity,
      localId,
    ]);
    await writeProof(txn, entity, localId, item);
    await writeMap(txn, entity, item.serverId, localId, item.contentHash, null);
    await deleteIssue(txn, entity, item.serverId);
    return true;
  }
}
