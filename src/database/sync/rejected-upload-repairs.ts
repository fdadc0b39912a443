// Uploads the company server refused for a reason that a newer state of this device removes:
// CRM follow-ups frozen with day-month-year dates, and sales sent with the serial marker before
// their units could be proven. A repair touches only a row still exactly as it was refused; a
// row that fails any check stays in review for a person.

import { FormatException } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  BillItemsRow,
  BillsRow,
  OfflineDownloadIssuesRow,
  OfflineSyncMetaRow,
  OfflineSyncQueueRow,
  ProductSerialsRow,
} from '../row-types.generated';
import {
  isSyncJsonObject,
  parseSyncJson,
  syncJsonText,
  type SyncJson,
  type SyncJsonObject,
} from '../../utils/sync-json';
import { SERIAL_RECONCILIATION_MARKER } from './sale-upload-contents';
import { SerialInventoryStore } from './serial-inventory-store';
import { SyncDependencyPending } from './sync-errors';
import { bigintOf, integerOf, typedRows } from './typed-rows';
import { uploadColumns } from './upload-context';
import type { DependencyProof, UploadEnvelope } from './upload-preparation';
import { WorkflowSyncStore } from './workflow-sync-store';
import { firstRow } from '../first-row';

/**
 * Both texts are matched with message=? in SQL, so they must equal the stored refusal character
 * for character. A row with any other wording is not selected and stays in review.
 */
export const CRM_DATE_REJECTION = 'Use an ISO date (YYYY-MM-DD).';
export const SERIAL_IDENTITY_REJECTION = 'Invalid invoice serial identity.';

/**
 * The download issues a product may have and still be used for a repair. Matching is on the whole
 * message, so any other issue on the product keeps the sale in review.
 */
const SERIAL_ISSUES = new Set([
  'Serial inventory requires reconciliation; product identity downloaded for historical documents, local stock retained',
  'Serial inventory: Bad state: Local stock documents need reconciliation first',
]);
/**
 * Kept as text so that a frozen _serials value can be compared with the marker by content instead
 * of by object identity.
 */
const MARKER_TEXT = syncJsonText(SERIAL_RECONCILIATION_MARKER);

type RefusedRow = Pick<OfflineSyncQueueRow, 'local_id' | 'revision' | 'inflight'>;

/** The row's frozen envelope when it is the very upload the row was refused for, else null. */
function frozenEnvelope(row: RefusedRow, meta: OfflineSyncMetaRow, entity: string): UploadEnvelope | null {
  if (typeof row.inflight !== 'string') return null;
  let parsed: SyncJson;
  try {
    parsed = parseSyncJson(row.inflight);
  } catch {
    return null;
  }
  if (!isSyncJsonObject(parsed)) return null;
  // This is the parsed object itself under another type, not a copy. repairSerialSale later
  // changes it in place and its caller stores the result.
  const envelope: UploadEnvelope = parsed;
  const absent = (value: SyncJson | undefined) => value === undefined || value === null;
  // Ties the text to this device, this record and this revision: a row at revision 4 holding an
  // envelope for revision 3 gives null. integerOf is needed because parsed integers are bigint
  // while the row holds numbers. A missing member and a null one both count as absent.
  const matches =
    envelope.device_id === meta.device_id &&
    envelope.entity === entity &&
    integerOf(envelope.local_id) === Number(row.local_id) &&
    integerOf(envelope.revision) === Number(row.revision) &&
    envelope.baseline === false &&
    envelope.reconcile === false &&
    absent(envelope.expected_version) &&
    absent(envelope.download_proof);
  return matches ? envelope : null;
}

async function metaRow(db: SqlExecutor): Promise<OfflineSyncMetaRow | undefined> {
  return firstRow<OfflineSyncMetaRow>(db, 'SELECT * FROM offline_sync_meta WHERE id=1');
}

/** Follow-ups refused for their date form go back to pending, to be built again from the record. */
export async function retryRejectedCrmDates(db: SqlExecutor): Promise<void> {
  // Read outside the transaction so that the usual case, with nothing to repair, opens none. Rows
  // may therefore change before the update, which is why its WHERE clause repeats the revision,
  // status, message and frozen text.
  const candidates = await db.rawQuery<RefusedRow>(
    `SELECT local_id, revision, inflight FROM offline_sync_queue
     WHERE entity='crm-followup' AND status='review' AND message=? AND baseline=0 AND reconcile=0
       AND server_id IS NULL AND server_version IS NULL AND download_proof IS NULL
       AND inflight_revision=revision AND inflight_account IS NULL`,
    [CRM_DATE_REJECTION],
  );
  if (candidates.length === 0) return;
  await db.transaction(async (txn) => {
    const meta = await metaRow(txn);
    if (!meta) return;
    for (const row of candidates) {
      if (!followUpNeedsNewDates(frozenEnvelope(row, meta, 'crm-followup'))) continue;
      // Clearing inflight makes the next prepare build the upload from the record. If the row
      // changed since it was read, the WHERE clause matches nothing and the row is left as it is.
      await txn.rawUpdate(
        `UPDATE offline_sync_queue SET status='pending', revision=revision+1, message='',
           inflight=NULL, inflight_revision=NULL, inflight_account=NULL
         WHERE entity='crm-followup' AND local_id=? AND revision=? AND status='review' AND message=? AND inflight=?`,
        [row.local_id, row.revision, CRM_DATE_REJECTION, row.inflight],
      );
    }
  });
}

/** Whether the frozen dates were not yet in the server's form; when they were, the refusal had another cause. */
function followUpNeedsNewDates(envelope: SyncJsonObject | null): boolean {
  const data = envelope?.data;
  if (!isSyncJsonObject(data) || !Object.hasOwn(data, 'follow_up_date')) return false;
  // Only dates that were in the upload are examined, so an absent next follow-up date is not
  // mistaken for a change.
  const members = ['follow_up_date', 'next_follow_up_date'].filter((member) => Object.hasOwn(data, member));
  if (members.some((member) => data[member] !== null && typeof data[member] !== 'string')) return false;
  // normalizeCrmDates rewrites its argument, and the frozen values are still needed for the
  // comparison at the end.
  const copy: SyncJsonObject = Object.fromEntries(members.map((member) => [member, data[member]]));
  try {
    WorkflowSyncStore.normalizeCrmDates('crm-followup', copy);
  } catch (error) {
    // A date that cannot be read would fail again when rebuilt, so the row stays in review. Any
    // other error is passed on and ends the whole pass.
    if (error instanceof FormatException) return false;
    throw error;
  }
  // A frozen '05-03-2025' becomes '2025-03-05' and differs, so the upload is worth rebuilding. A
  // frozen '2025-12-31' comes back the same, so the row stays in review.
  return members.some((member) => copy[member] !== data[member]);
}

/**
 * Sales refused for their serial identity whose every product now proves, sent again as the next
 * revision with their own serial units. Runs only while the server offers the serial downloads.
 */
export async function retryRejectedSerialSales(db: SqlExecutor): Promise<void> {
  // A quick look with fewer conditions than the candidate query below; it only decides whether a
  // transaction is worth opening.
  const [any] = await db.rawQuery(
    `SELECT 1 FROM offline_sync_queue WHERE entity='sale' AND status='review' AND message=?
       AND inflight_revision=revision LIMIT 1`,
    [SERIAL_IDENTITY_REJECTION],
  );
  if (!any) return;
  await db.transaction(async (txn) => {
    // Read inside the transaction, unlike the follow-ups, so that the rows and the bills, products
    // and units they are checked against are read in the same transaction.
    const candidates = await txn.rawQuery<OfflineSyncQueueRow>(
      `SELECT * FROM offline_sync_queue
       WHERE entity='sale' AND status='review' AND message=? AND baseline=0 AND reconcile=0
         AND server_id IS NULL AND server_version IS NULL AND download_proof IS NULL
         AND inflight_revision=revision AND inflight_account IS NULL AND primary_download_required=0`,
      [SERIAL_IDENTITY_REJECTION],
    );
    const meta = await metaRow(txn);
    if (!meta) return;
    for (const row of candidates) {
      const envelope = frozenEnvelope(row, meta, 'sale');
      if (envelope === null || !(await repairSerialSale(txn, meta, row, envelope))) continue;
      const revision = Number(row.revision) + 1;
      // The old frozen text in row.inflight guards this step, although the envelope object has
      // already been rewritten. A row at revision 3 moves to 4 here, and the next update finds it
      // by that new number, so it may run only when exactly one row changed.
      const changed = await txn.rawUpdate(
        `UPDATE offline_sync_queue SET status='pending', revision=revision+1, message='',
           inflight=NULL, inflight_revision=NULL
         WHERE entity='sale' AND local_id=? AND revision=? AND status='review' AND message=? AND inflight=?`,
        [row.local_id, row.revision, SERIAL_IDENTITY_REJECTION, row.inflight],
      );
      if (changed !== 1) continue;
      await txn.rawUpdate(
        "UPDATE offline_sync_queue SET inflight=?, inflight_revision=? WHERE entity='sale' AND local_id=? AND revision=?",
        [syncJsonText(envelope), revision, row.local_id, revision],
      );
    }
  });
}

/**
 * Checks that the sale is still as frozen and that each of its products proves; then rewrites
 * the envelope in place for the next revision. False leaves the envelope untouched.
 */
async function repairSerialSale(
  txn: SqlExecutor,
  meta: OfflineSyncMetaRow,
  row: OfflineSyncQueueRow,
  envelope: UploadEnvelope,
): Promise<boolean> {
  const localId = Number(row.local_id);
  const data = envelope.data;
  if (!isSyncJsonObject(data)) return false;
  // The comparison is with null alone, so an undefined service_job_card_id is turned away just
  // like a real job card.
  if (uploadColumns<BillsRow>(data).service_job_card_id !== null || data._serials === undefined) return false;
  if (syncJsonText(data._serials) !== MARKER_TEXT) return false;

  // Unchanged since it was frozen: the bill's columns and its lines as they went up.
  const bills = await typedRows(txn, 'bills', 'id=?', [localId]);
  if (bills.length !== 1 || uploadColumns<BillsRow>(bills[0]).bill_status !== 'ACTIVE') return false;
  const [bill] = bills;
  // Members that are not columns of the bill, such as _serials, are skipped here. Values are
  // compared as JSON text, so a bill_date edited after freezing stops the repair even when the
  // revision did not move.
  for (const [member, value] of Object.entries(data)) {
    if (Object.hasOwn(bill, member) && syncJsonText(bill[member]) !== syncJsonText(value)) return false;
  }
  // The comparison depends on order, so the lines are read by id. An added, removed or edited line
  // changes the text and ends the repair.
  const lines = await typedRows(txn, 'bill_items', 'bill_id=?', [localId], 'id');
  if (data.items === undefined || syncJsonText(lines) !== syncJsonText(data.items)) return false;

  const productIds: number[] = [];
  for (const line of lines) {
    // Lines without a product are skipped and a product on several lines is checked once. A sale
    // left with no product at all is refused below, as there would be nothing to prove.
    const id = integerOf(uploadColumns<BillItemsRow>(line).product_id);
    if (id !== null && !productIds.includes(id)) productIds.push(id);
  }
  const proofs = envelope.dependency_proofs;
  if (productIds.length === 0 || !isSyncJsonObject(proofs)) return false;

  // New proofs are collected apart from the envelope, so a failure at the second product does not
  // leave the first one's proof already replaced.
  const renewed: SyncJsonObject = {};
  for (const productId of productIds) {
    const key = `product:${productId}`;
    const given = proofs[key];
    if (!isSyncJsonObject(given)) return false;
    const old: DependencyProof = given;
    const queue = await txn.rawQuery<OfflineSyncQueueRow>(
      "SELECT * FROM offline_sync_queue WHERE entity='product' AND local_id=? AND status='synced' AND inflight IS NULL",
      [productId],
    );
    if (queue.length !== 1) return false;
    const [product] = queue;
    const serverId = bigintOf(product.server_id);
    // The product must still be linked to the server id it had when the sale was frozen; otherwise
    // the renewed proof would speak for a different product.
    if (serverId === null || typeof old.server_id !== 'bigint' || old.server_id !== serverId) return false;
    if (product.download_version !== product.server_version) return false;
    const issues = await txn.rawQuery<Pick<OfflineDownloadIssuesRow, 'message'>>(
      "SELECT message FROM offline_download_issues WHERE entity='product' AND server_id=?",
      [product.server_id],
    );
    if (issues.some((issue) => !SERIAL_ISSUES.has(String(issue.message)))) return false;
    const proof: DependencyProof = {
      server_id: serverId,
      version: product.download_version === null ? null : String(product.download_version),
      proof: product.download_proof === null ? null : String(product.download_proof),
      historical: Number(product.download_historical) === 1,
    };
    try {
      // A false result and SyncDependencyPending both mean that the product cannot be proven for
      // this sale now, so the row waits in review. Other errors are passed on.
      if (!(await SerialInventoryStore.provesPendingSale(txn, meta, productId, proof, localId))) return false;
    } catch (error) {
      if (error instanceof SyncDependencyPending) return false;
      throw error;
    }
    renewed[key] = proof;
  }

  // Every check has passed by now, and no path after this line returns false, which keeps the
  // promise that a refused repair leaves the envelope untouched. Existing keys keep their position
  // in proofs.
  Object.assign(proofs, renewed);
  const units = await typedRows(txn, 'product_serials', 'sale_bill_id=?', [localId]);
  data._serials = units.map((unit) => uploadColumns<ProductSerialsRow>(unit).serial_number ?? null);
  // Must equal the revision the caller writes to the row, since a later check compares the two. It
  // is a bigint like the envelope's other integers.
  envelope.revision = BigInt(Number(row.revision) + 1);
  return true;
}
