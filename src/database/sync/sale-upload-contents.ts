// What a sale carries up: its lines, the serial units it sold, markers of customer corrections
// after posting, and the checks that stop a sale whose product or serial identity this device
// cannot prove.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { StateError } from '../../models/common/errors';
import type { SyncJson } from '../../utils/sync-json';
import { SerialInventoryStore } from './serial-inventory-store';
import { ServiceWorkStagingStore } from './service-work-staging-store';
import { SyncDependencyPending } from './sync-errors';
import { integerOf, typedRows } from './typed-rows';
import type {
  BillsRow,
  OfflineDownloadIssuesRow,
  OfflineSyncQueueRow,
  ProductSerialsRow,
} from '../row-types.generated';
import { moveMergedProductLines, uploadColumns, type UploadContents, type UploadContext } from './upload-context';

/**
 * Fills the upload data of a sale and decides, product by product, whether its serial units may go
 * up. `contents` adds the correction markers, the bill lines and the sold serial numbers to
 * `ctx.data`; `lineProduct` reads them from there, so `contents` has to run first. A product with
 * an open serial issue then passes on proof, has the serial list replaced by a reconciliation
 * marker, or stops the sale with an error.
 */
export const INVOICE_CUSTOMER_UPDATE = 'Company Server needs the invoice customer update.';
export const SERIAL_SALE_REVIEW = 'Review the signed serial inventory and stock movements before syncing this invoice.';
export const SERIAL_RECONCILIATION_MARKER: SyncJson = [{ requires_serial_reconciliation: true }];

/**
 * Compared as a whole with the stored issue, so this wording must equal the stored text letter for
 * letter.
 */
const HISTORICAL_SERIALS =
  'Serial inventory requires reconciliation; product identity downloaded for historical documents, local stock retained';
const LOCAL_STOCK_FIRST = 'Serial inventory: Bad state: Local stock documents need reconciliation first';
const ISSUE_PREFIXES = ['Serial inventory requires reconciliation', 'Serial inventory:'];

/**
 * Null and undefined count as equal. A bigint matches a stored number of the same value, so 5n
 * equals 5, while text "5" does not equal 5.
 */
function sameValue(stored: unknown, expected: SyncJson | undefined): boolean {
  if (expected === undefined || expected === null) return stored === null || stored === undefined;
  if (typeof expected === 'bigint') {
    return (typeof stored === 'number' || typeof stored === 'bigint') && BigInt(stored) === expected;
  }
  return stored === expected;
}

/**
 * Whether the newest correction of the bill with `action` left exactly the expected values.
 * A stored text that is not JSON fails the call.
 */
export async function invoiceEditMatches(
  db: SqlExecutor,
  billId: number,
  action: string,
  expected: Readonly<Record<string, SyncJson | undefined>>,
): Promise<boolean> {
  if (!(await db.tableExists('invoice_edit_history'))) return false;
  // Only the newest correction counts: if the bill has moved on from the values it left, the
  // result is false.
  const [newest] = await db.rawQuery(
    'SELECT new_details FROM invoice_edit_history WHERE bill_id=? AND action=? ORDER BY id DESC LIMIT 1',
    [billId, action],
  );
  if (!newest) return false;
  const details: unknown = JSON.parse(String(newest.new_details));
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return false;
  const found = details as Record<string, unknown>;
  // Keys that the correction holds beyond the expected ones are ignored.
  return Object.entries(expected).every(([key, value]) => sameValue(found[key], value));
}

async function contents(ctx: UploadContext): Promise<void> {
  const { db, data, flags, localId } = ctx;
  const bill = uploadColumns<BillsRow>(data);
  const named = { customer_id: bill.customer_id, customer_name: bill.customer_name };
  // A server without the matching flag makes the sale wait with an error, so the correction is not
  // dropped silently from the upload.
  if (await invoiceEditMatches(db, localId, 'CUSTOMER_NAME_EDIT', named)) {
    if (!flags.invoiceCustomerNameEdit) throw new SyncDependencyPending(INVOICE_CUSTOMER_UPDATE);
    data._invoice_customer_name_edit = true;
  }
  // A reassignment is marked only for a bill that already has a server id; without one, the upload
  // carries just the current customer.
  if (
    ctx.row.server_id !== null &&
    (await invoiceEditMatches(db, localId, 'CUSTOMER_REASSIGN', { customer_id: bill.customer_id }))
  ) {
    if (!flags.invoiceCustomerReassign) throw new SyncDependencyPending(INVOICE_CUSTOMER_UPDATE);
    data._invoice_customer_reassign = true;
  }
  data.items = await typedRows(db, 'bill_items', 'bill_id=?', [localId], 'id');
  // Without the table `_serials` is not set here, and `lineProduct` then treats the sale as having
  // no serial units.
  if (await db.tableExists('product_serials')) {
    const units = await typedRows(db, 'product_serials', 'sale_bill_id=?', [localId]);
    data._serials = units.map((unit) => uploadColumns<ProductSerialsRow>(unit).serial_number ?? null);
  }
  if (ctx.isNew) await moveMergedProductLines(ctx);
  const jobCardId = integerOf(bill.service_job_card_id);
  if (flags.stageServiceWork && ctx.isNew && jobCardId !== null) {
    await ServiceWorkStagingStore.beforeSale(db, jobCardId, localId);
  }
}

async function serialIssue(db: SqlExecutor, productId: number): Promise<string | null> {
  // A product without a server id gives null, the same answer as a product without an issue.
  const [queued] = await db.rawQuery<Pick<OfflineSyncQueueRow, 'server_id'>>(
    "SELECT server_id FROM offline_sync_queue WHERE entity='product' AND local_id=? AND server_id IS NOT NULL",
    [productId],
  );
  if (!queued) return null;
  const args: SqlValue[] = [queued.server_id];
  // The arguments must follow the placeholders: the server id first, then a length and a text for
  // each prefix, such as 17 and "Serial inventory:". Comparing a substring keeps the test
  // case-sensitive, which LIKE is not by default.
  const prefixes = ISSUE_PREFIXES.map((prefix) => {
    args.push(prefix.length, prefix);
    return 'substr(message,1,?)=?';
  });
  const [issue] = await db.rawQuery<Pick<OfflineDownloadIssuesRow, 'message'>>(
    `SELECT message FROM offline_download_issues WHERE entity='product' AND server_id=? AND (${prefixes.join(' OR ')})
     LIMIT 1`,
    args,
  );
  return issue ? String(issue.message) : null;
}

async function lineProduct(ctx: UploadContext, productId: number): Promise<void> {
  const message = await serialIssue(ctx.db, productId);
  if (message === null) return;
  const { data, row } = ctx;
  const serials = data._serials;
  const hasSerials = Array.isArray(serials) && serials.length > 0;
  const bill = uploadColumns<BillsRow>(data);
  const ofJobCard = bill.service_job_card_id !== undefined && bill.service_job_card_id !== null;
  // A job card's sale that is already on the server and is being reconciled passes when it carries
  // no serial units.
  if (Number(row.reconcile) === 1 && row.server_id !== null && ofJobCard && !hasSerials) return;
  const jobCardId = integerOf(bill.service_job_card_id);
  if (
    ctx.flags.stageServiceWork &&
    ctx.isNew &&
    jobCardId !== null &&
    message === LOCAL_STOCK_FIRST &&
    (await ServiceWorkStagingStore.coversSerialReview(ctx.db, data.items, jobCardId, productId, serials))
  ) {
    return;
  }
  // Only a new sale without a job card, with the proofs flag on, goes on to the proof below. Any
  // other sale gets the marker in place of its whole serial list.
  if (!ctx.flags.serialSaleProofs || !(ctx.isNew && !ofJobCard)) {
    data._serials = SERIAL_RECONCILIATION_MARKER;
    return;
  }
  // The proof is tried for these two messages only; any other serial issue goes straight to the
  // error.
  if (
    (message === HISTORICAL_SERIALS || message === LOCAL_STOCK_FIRST) &&
    (await SerialInventoryStore.provesPendingSale(
      ctx.db,
      ctx.meta,
      productId,
      ctx.proofs[`product:${productId}`],
      ctx.localId,
    ))
  ) {
    return;
  }
  throw new StateError(SERIAL_SALE_REVIEW);
}

export const saleUploadContents: UploadContents = { contents, lineProduct };
