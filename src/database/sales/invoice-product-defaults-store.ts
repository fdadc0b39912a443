// Writes product-master values typed on a sale's lines back to the products, inside the sale's
// transaction. Only a user who may edit the inventory changes the master; the values must agree
// with the lines being saved, so a sale never commits master values its lines contradict.

import type { ActingUser } from '../../models/users/acting-user';
import { StateError } from '../../models/common/errors';
import type { InvoiceProductDefaults } from '../../models/sales/invoice-product-defaults';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { ColumnValues, StoredColumns } from '../loose-columns';
import type { BillItemsRow, ProductsRow } from '../row-types.generated';
import { ProductIdentityStore } from '../products/product-identity-store';

/**
 * Exported with the next text so that callers and tests can compare against the exact message.
 */
export const INVALID_PRODUCT_DEFAULTS = 'Invalid Product Master values on the invoice.';
export const UNMATCHED_PRODUCT_DEFAULTS = 'Product Master values must match a product on this invoice.';

type LineMap = LooseColumns<BillItemsRow, 'product_id' | 'hsn_code' | 'gst_percentage' | 'rate'>;

/**
 * One product's typed values after trimming; null means the field was left alone, which differs
 * from a typed 0.
 */
interface Entry {
  hsn: string | null;
  gst: number | null;
  salePrice: number | null;
}

function matchesLine(entry: Entry, productId: number, gstBill: boolean, line: LineMap): boolean {
  // Number(null) is 0, so without the explicit null test a line with no product would match a
  // product id of 0.
  if (Number(line.product_id) !== productId || line.product_id === null || line.product_id === undefined) return false;
  // The entry's code arrives trimmed, so a line holding ' 8517 ' still matches a typed '8517'.
  if (entry.hsn !== null && String(line.hsn_code ?? '').trim() !== entry.hsn) return false;
  // The percentage is compared only when the bill type is GST; for other types the line's value is
  // not consulted.
  if (gstBill && entry.gst !== null && Number(line.gst_percentage) !== entry.gst) return false;
  if (entry.salePrice !== null && Number(line.rate) !== entry.salePrice) return false;
  return true;
}

/** The one value all entries agree on, or undefined when there is none or they differ. */
function single<T>(values: readonly (T | null)[]): T | undefined {
  // Nulls drop out before counting: [18, null, 18] gives 18, while [18, 12] gives undefined and
  // the caller leaves that column as stored.
  const distinct = new Set(values.filter((value): value is T => value !== null));
  return distinct.size === 1 ? [...distinct][0] : undefined;
}

/** Runs on the sale's transaction. */
export class InvoiceProductDefaultsStore {
  constructor(readonly db: SqlExecutor) {}

  /** Only an actor who may open the inventory changes the product master. */
  async applyOnSave(
    actor: ActingUser,
    billType: string,
    defaults: readonly InvoiceProductDefaults[],
    lines: readonly LineMap[],
  ): Promise<void> {
    const txn = this.db;
    // Lacking the permission is not an error: the typed values are ignored unchecked and the sale
    // can go on.
    if (defaults.length === 0 || !actor.canAccess('inventory')) return;
    const gstBill = billType.trim().toUpperCase() === 'GST';

    // Every entry is checked in the first loop before the second loop updates a product, so a
    // refusal here comes before any master write.
    const byOwner = new Map<number, Entry[]>();
    for (const item of defaults) {
      const entry: Entry = {
        hsn: item.hsnCode === null ? null : item.hsnCode.trim(),
        gst: item.gstPercentage,
        salePrice: item.salePrice,
      };
      if (entry.hsn === null && entry.gst === null && entry.salePrice === null) continue;
      if (
        entry.hsn === '' ||
        (entry.gst !== null && !(Number.isFinite(entry.gst) && entry.gst >= 0 && entry.gst <= 100)) ||
        (entry.salePrice !== null && !(Number.isFinite(entry.salePrice) && entry.salePrice > 0))
      ) {
        throw new StateError(INVALID_PRODUCT_DEFAULTS);
      }
      // One single line must carry all the typed values together; a code found on one line and a
      // price on another do not add up to a match.
      if (!lines.some((line) => matchesLine(entry, item.productId, gstBill, line))) {
        throw new StateError(UNMATCHED_PRODUCT_DEFAULTS);
      }
      // Several products can resolve to the same owner, so their entries are pooled and must agree
      // before a column of that owner changes.
      const owner = await new ProductIdentityStore(txn).stockOwner(item.productId);
      const list = byOwner.get(owner);
      if (list) list.push(entry);
      else byOwner.set(owner, [entry]);
    }

    for (const [owner, entries] of byOwner) {
      const [stored] = await txn.rawQuery<StoredColumns<ProductsRow, 'hsn_code' | 'gst_percentage' | 'sale_price'>>(
        'SELECT hsn_code, gst_percentage, sale_price FROM products WHERE id = ? LIMIT 1',
        [owner],
      );
      if (!stored) continue;
      const values: ColumnValues<ProductsRow> = {};
      const hsn = single(entries.map((entry) => entry.hsn));
      // A stored null counts as an empty code, and an empty typed code was refused above, so a
      // typed code always fills a missing one.
      if (hsn !== undefined && hsn !== String(stored.hsn_code ?? '')) values.hsn_code = hsn;
      const gst = single(entries.map((entry) => entry.gst));
      if (gst !== undefined && gst !== Number(stored.gst_percentage ?? 0)) values.gst_percentage = gst;
      const salePrice = single(entries.map((entry) => entry.salePrice));
      const storedPrice = stored.sale_price === null ? 0 : Number(stored.sale_price);
      // A typed price only fills a gap: with 60 stored a typed 75 changes nothing, with null or 0
      // stored it is written. The code and the percentage, in contrast, replace a differing value.
      if (salePrice !== undefined && storedPrice === 0) values.sale_price = salePrice;
      if (Object.keys(values).length > 0) {
        await txn.update('products', values, { where: 'id = ?', whereArgs: [owner] });
      }
    }
  }
}
