// The product a purchase line buys: the chosen one, else the first match by barcode, name or SKU,
// else a new product that the line's stock then raises from 0.

import { AppException } from '../../models/common/errors';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { realOf } from '../../models/common/real-number';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { ProductSearchStore } from '../products/product-search-store';
import { codeUnitOrderKey } from '../search-keys';
import type { LooseColumns } from '../../models/common/loose-columns';
import type {
  ProductSearchKeysRow,
  ProductSerialsRow,
  ProductsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
} from '../row-types.generated';

export const PURCHASE_ITEM_NAME_REQUIRED = 'Every purchase item needs a product name.';

/** A purchase bill as its form sends it (the host checks each key); any value may be missing. */
export type PurchaseBillMap = LooseColumns<PurchaseBillsRow>;

/** A tracked unit of a purchase line as the form sends it. */
export type PurchaseUnitMap = LooseColumns<ProductSerialsRow, 'serial_number' | 'barcode'>;

/**
 * A purchase line as its form sends it: the line's columns, the product columns a new product
 * takes, and its units.
 */
export type PurchaseLineMap = LooseColumns<PurchaseItemsRow> &
  LooseColumns<ProductsRow, 'barcode' | 'sku' | 'category' | 'minimum_stock'> & { readonly serial_entries?: unknown };

export class PurchaseProductStore {
  constructor(readonly db: SqlExecutor) {}

  /** A whole number: a number truncated toward zero, else digits as text; 0 when unreadable. */
  static _integer(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'bigint') return Number(value);
    const text = asText(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }

  /** A real number: a number as it is, else its text read; 0 when unreadable. */
  static _real(value: unknown): number {
    const number = realOf(value);
    return number !== null && Number.isFinite(number) ? number : 0;
  }

  /** Run on the bill's transaction; the match rules read the product key table, brought up to date first. */
  async resolveProductId(line: PurchaseLineMap, bill: PurchaseBillMap): Promise<number> {
    const chosen = PurchaseProductStore._integer(line.product_id);
    if (chosen > 0) return chosen;
    await new ProductSearchStore(this.db).refreshKeys();

    const barcode = ProductEntryRules.normalizeBarcode(asText(line.barcode));
    if (barcode !== '') {
      const [row] = await this.db.rawQuery<Pick<ProductSearchKeysRow, 'product_id'>>(
        'SELECT product_id FROM product_search_keys WHERE barcode_code = ? ORDER BY product_id LIMIT 1',
        [barcode.toLowerCase()],
      );
      if (row) return Number(row.product_id);
    }

    const name = ProductEntryRules.cleanName(asText(line.product_name));
    if (name === '') throw new AppException(PURCHASE_ITEM_NAME_REQUIRED);
    const [byName] = await this.db.rawQuery<Pick<ProductSearchKeysRow, 'product_id'>>(
      'SELECT product_id FROM product_search_keys WHERE name_order = ? ORDER BY product_id LIMIT 1',
      [codeUnitOrderKey(ProductEntryRules.nameKey(name))],
    );
    if (byName) return Number(byName.product_id);

    const sku = ProductEntryRules.cleanName(asText(line.sku));
    if (sku !== '') {
      // The index narrows by the SKU without white space; the rule compares the trimmed SKU.
      const candidates = await this.db.rawQuery<Pick<ProductsRow, 'id' | 'sku'>>(
        'SELECT p.id, p.sku FROM product_search_keys k JOIN products p ON p.id = k.product_id WHERE k.sku_code = ? ORDER BY p.id',
        [sku.replace(/\s+/g, '').toLowerCase()],
      );
      const match = candidates.find((row) => (row.sku ?? '').trim().toLowerCase() === sku.toLowerCase());
      if (match) return Number(match.id);
    }

    const values: Record<string, SqlValue> = {
      name,
      unit: line.unit === undefined || line.unit === null ? 'NOS' : asText(line.unit),
      category: ProductEntryRules.cleanName(asText(line.category)) || 'General',
      sku,
      barcode,
      hsn_code: ProductEntryRules.cleanName(asText(line.hsn_code)),
      purchase_price: PurchaseProductStore._real(line.purchase_rate),
      sale_price: PurchaseProductStore._real(line.sale_price),
      gst_percentage: PurchaseProductStore._real(line.gst_percentage),
      stock: 0,
      minimum_stock: Math.max(0, PurchaseProductStore._integer(line.minimum_stock)),
      supplier: asText(bill.supplier_name),
    };
    return this.db.insert('products', values, { conflictAlgorithm: 'abort' });
  }
}
