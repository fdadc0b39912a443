// A receipt of an E-Sevai bill names the bill by a negative bill id, and goes up only with the
// server identity of that bill as this device downloaded it.

import { StateError } from '../../models/common/errors';
import { SyncDependencyPending } from './sync-errors';
import type { CustomerPaymentsRow, EsavaiDownloadMapRow, OfflineSyncQueueRow } from '../row-types.generated';
import { uploadColumns, type UploadContents, type UploadContext } from './upload-context';

type BillMap = Pick<EsavaiDownloadMapRow, 'server_id' | 'source_version' | 'download_proof' | 'download_historical'>;

export const INTERNAL_RECEIPT = 'Internal receipt requires historical reconciliation';
const BILL_NOT_SYNCED = 'Waiting for E-Sevai bill and receipts to sync';
const NO_BILL_IDENTITY = 'Waiting for proven E-Sevai bill identity to download';
const NO_BILL_CUSTOMER = 'Waiting for proven E-Sevai bill/customer identity';
const OLD_BILL_SNAPSHOT = 'Waiting for the latest signed E-Sevai bill snapshot';

/** Receipts of E-Sevai bill N carry -(N + 1000000000) as their bill id. */
const FIRST_RECEIPT_ID = -1_999_999_999n;
/**
 * Bill 1 is carried as -1000000001 and bill 999999999 as -1999999999, so the smallest bill id sits
 * at the upper end of the range.
 */
const LAST_RECEIPT_ID = -1_000_000_001n;

async function proofs(ctx: UploadContext): Promise<void> {
  const { db, data, row } = ctx;
  const receipt = uploadColumns<CustomerPaymentsRow>(data);
  const billRef = receipt.bill_id;
  // A receipt whose bill id is missing, zero or positive leaves here with nothing added to the
  // upload.
  if (typeof billRef !== 'bigint' || billRef >= 0n) return;
  if (billRef < FIRST_RECEIPT_ID || billRef > LAST_RECEIPT_ID) throw new StateError(INTERNAL_RECEIPT);
  // Takes the offset off again: -1000000007 becomes 1000000007 and then bill 7. The range check
  // above keeps the result between 1 and 999999999, which a number holds exactly.
  const billId = Number(-billRef - 1_000_000_000n);
  const [billRow] = await db.rawQuery<Pick<OfflineSyncQueueRow, 'status' | 'server_version'>>(
    "SELECT status, server_version FROM offline_sync_queue WHERE entity='esavai' AND local_id=?",
    [billId],
  );
  // A bill with no queue row passes, and the download map alone must then identify it.
  if (billRow && billRow.status !== 'synced') throw new SyncDependencyPending(BILL_NOT_SYNCED);
  if (!(await db.tableExists('esavai_download_map'))) throw new StateError(NO_BILL_IDENTITY);
  const customerId = receipt.customer_id;
  // The join finds the map row only if the local bill has the receipt's customer. Without the
  // bills table the list is empty and ends in the same wait as a mismatch.
  const maps = (await db.tableExists('esavai_bills'))
    ? await db.rawQuery<BillMap>(
        `SELECT m.server_id, m.source_version, m.download_proof, m.download_historical
         FROM esavai_download_map m JOIN esavai_bills b ON b.id=m.local_id
         WHERE m.local_id=? AND b.customer_id IS ?`,
        [billId, typeof customerId === 'bigint' || typeof customerId === 'number' ? customerId : null],
      )
    : [];
  // The IS in the query lets a null customer match a bill that has none, so a missing customer is
  // refused here as well.
  if (maps.length !== 1 || customerId === null || customerId === undefined) {
    throw new SyncDependencyPending(NO_BILL_CUSTOMER);
  }
  const [map] = maps;
  // The map must describe the version the queue row last recorded for the bill, or the receipt
  // would go up with an outdated proof.
  if (billRow && map.source_version !== billRow.server_version) throw new SyncDependencyPending(OLD_BILL_SNAPSHOT);
  data._esavai_bill = {
    server_id: BigInt(Number(map.server_id)),
    version: String(map.source_version),
    proof: String(map.download_proof),
    ...(Number(map.download_historical) === 0 ? { historical: false } : {}),
  };
  if (Number(row.baseline) === 1 || Number(row.reconcile) === 1 || billRow) ctx.reconcile = true;
}

export const paymentUploadContents: UploadContents = { proofs };
