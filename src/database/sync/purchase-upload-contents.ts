// What suppliers and purchase bills carry up. Payment terms stay on this device unless the
// server keeps them for site-fund purchases; a purchase brings its lines, the serial and barcode
// units it brought in, the lines it bought without any, and proof that its payment rows add up
// to what the bill says was paid when the server takes those rows separately.

import { StateError } from '../../models/common/errors';
import { looseNumber, trimmedText } from '../../models/common/row-values';
import type { SyncJson, SyncJsonObject } from '../../utils/sync-json';
import { typedRows } from './typed-rows';
import type { PurchaseBillsRow, PurchaseItemsRow, ProductSerialsRow, SuppliersRow } from '../row-types.generated';
import { moveMergedProductLines, uploadColumns, type UploadContents, type UploadContext } from './upload-context';

export const PURCHASE_PAYMENTS_DIFFER = 'Purchase payment rows differ from paid amount; review before sync';

/** What the server needs of each unit of a purchase it has never seen. */
const NEW_UNIT_MEMBERS = [
  'serial_number',
  'barcode',
  'purchase_bill_id',
  'purchase_item_id',
  'product_id',
  'status',
  'sale_bill_id',
  'service_job_card_id',
  'customer_id',
] as const;

function picked(row: SyncJsonObject, members: readonly string[]): SyncJsonObject {
  return Object.fromEntries(members.map((member) => [member, row[member] ?? null]));
}

async function checkSeparatePayments(ctx: UploadContext): Promise<void> {
  const { db, data, row, localId } = ctx;
  if (Number(row.baseline) === 0 && row.server_id === null) {
    const [sum] = await db.rawQuery('SELECT TOTAL(amount) AS paid FROM supplier_payments WHERE purchase_bill_id=?', [
      localId,
    ]);
    if (Math.abs(looseNumber(sum?.paid) - looseNumber(uploadColumns<PurchaseBillsRow>(data).paid_amount)) > 0.01) {
      throw new StateError(PURCHASE_PAYMENTS_DIFFER);
    }
  }
  data._supplier_payments_separate = true;
}

async function addUnits(ctx: UploadContext): Promise<void> {
  const { db, data, localId, isNew } = ctx;
  const items = Array.isArray(data.items) ? data.items : [];
  const units = (await db.tableExists('product_serials'))
    ? await typedRows(db, 'product_serials', 'purchase_bill_id=?', [localId])
    : null;
  if (units !== null) {
    data._serials = units.map((unit) => picked(unit, isNew ? NEW_UNIT_MEMBERS : ['serial_number']));
  }
  if (!isNew) return;
  const tracked = new Set((units ?? []).map((unit) => String(uploadColumns<ProductSerialsRow>(unit).purchase_item_id)));
  const untracked: SyncJson[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const line = uploadColumns<PurchaseItemsRow>(item);
    if (tracked.has(String(line.id)) || trimmedText(line.serial_number) !== '') continue;
    untracked.push(line.id ?? null);
  }
  if (untracked.length > 0) data._confirmed_untracked_purchase_items = untracked;
}

async function purchaseContents(ctx: UploadContext): Promise<void> {
  const { db, data, flags, localId } = ctx;
  if (!flags.siteFundPurchases) delete uploadColumns<PurchaseBillsRow>(data).credit_days;
  if (flags.separateSupplierPayments) await checkSeparatePayments(ctx);
  data.items = await typedRows(db, 'purchase_items', 'purchase_bill_id=?', [localId], 'id');
  await addUnits(ctx);
  if (ctx.isNew) await moveMergedProductLines(ctx);
}

export const supplierUploadContents: UploadContents = {
  contents: async (ctx) => {
    delete uploadColumns<SuppliersRow>(ctx.data).credit_days;
  },
};

export const purchaseUploadContents: UploadContents = { contents: purchaseContents };
