import { z } from 'zod';
import { DatabaseHelper } from '../../database/database-helper';
import { ProductNameStore } from '../../database/products/product-name-store';
import { Product, type ProductMap } from '../../models/product';
import { ProductEntryRules } from '../../models/product-entry-rules';
import { collectProductGroups, type ProductGroup } from '../../models/product-groups';
import type { SerialRow, SerialStockSelectionData } from '../../models/serial-stock-selection';
import { AppAuth } from '../../services/app-auth';
import { action, method } from '../api-method';
import type { AppContext } from '../app-context';

export type { ProductMap } from '../../models/product';
export type { ProductGroup } from '../../models/product-groups';
export type { SerialRow, SerialStockSelectionData } from '../../models/serial-stock-selection';

/** The map form of a product as the UI sends it; Product.fromMap fills what is missing. */
const productMap = z.object({
  id: z.number().int().positive().nullable().optional(),
  unit: z.string().optional(),
  name: z.string(),
  category: z.string().optional(),
  sku: z.string().optional(),
  barcode: z.string().optional(),
  hsn_code: z.string().optional(),
  purchase_price: z.number().optional(),
  sale_price: z.number().optional(),
  gst_percentage: z.number().optional(),
  stock: z.number().int().optional(),
  minimum_stock: z.number().int().optional(),
  supplier: z.string().optional(),
});

const productId = z.number().int();
const byProduct = z.object({ productId });

const maps = (products: readonly Product[]): ProductMap[] => products.map((product) => product.toMap());

/** The product master, stock adjustments and serial units, for the pages that keep products. */
export function productsApi(ctx: AppContext) {
  const helper = DatabaseHelper.instance;
  // Pages holding products reload on this; the sync's own notice covers changes from other devices.
  const changed = <T>(id: number | null, result: T): T => {
    ctx.events.publish('products', { productId: id });
    return result;
  };

  return {
    list: action(async () => maps(await helper.getProducts())),
    get: method(byProduct, async ({ productId }) => (await helper.getProduct(productId))?.toMap() ?? null),
    search: method(z.object({ text: z.string() }), async ({ text }) =>
      maps(ProductEntryRules.suggestions(await helper.getProducts(), text)),
    ),
    findByCode: method(
      z.object({ code: z.string() }),
      async ({ code }) => ProductEntryRules.findByScannableCode(await helper.getProducts(), code)?.toMap() ?? null,
    ),
    groups: action(async (): Promise<ProductGroup[]> => collectProductGroups(await helper.getProducts())),

    insert: method(z.object({ product: productMap }), async ({ product }) => {
      const id = await helper.insertProduct(Product.fromMap(product));
      return changed(id, id);
    }),
    update: method(z.object({ product: productMap }), async ({ product }) =>
      changed(product.id ?? null, await helper.updateProduct(Product.fromMap(product))),
    ),
    edit: method(z.object({ opened: productMap, edited: productMap }), async ({ opened, edited }) => {
      await helper.editInventoryProduct(AppAuth.currentUserId, Product.fromMap(opened), Product.fromMap(edited));
      return changed(opened.id ?? null, null);
    }),
    rename: method(
      z.object({ productId, expectedName: z.string(), newName: z.string() }),
      async ({ productId, expectedName, newName }) => {
        await ProductNameStore.rename(await helper.database, AppAuth.currentUserId, expectedName, productId, newName);
        return changed(productId, null);
      },
    ),
    setUnit: method(z.object({ productId, unit: z.string() }), async ({ productId, unit }) =>
      changed(productId, await helper.updateProductUnit(productId, unit)),
    ),
    setBarcode: method(z.object({ productId, barcode: z.string() }), async ({ productId, barcode }) =>
      changed(productId, await helper.updateProductBarcode(productId, barcode)),
    ),
    checkBarcode: method(
      z.object({ barcode: z.string(), exceptProductId: z.number().int().nullable().optional() }),
      async ({ barcode, exceptProductId }) => {
        await helper.ensureProductBarcodeAvailable(barcode, exceptProductId ?? null);
        return null;
      },
    ),

    canEditStock: action(() => helper.canEditInventoryStock()),
    adjustStock: method(
      z.object({ note: z.string(), productId, quantityChange: z.number().int(), reason: z.string() }),
      async ({ note, productId, quantityChange, reason }) =>
        changed(productId, await helper.adjustProductStock(note, productId, quantityChange, reason)),
    ),
    history: method(byProduct, ({ productId }) => helper.getProductStockHistory(productId)),

    hasSerialHistory: method(byProduct, ({ productId }) => helper.hasProductSerialHistory(productId)),
    serials: method(byProduct, async ({ productId }) => (await helper.getProductSerials(productId)) as SerialRow[]),
    serialSelection: method(byProduct, async ({ productId }): Promise<SerialStockSelectionData> =>
      (await helper.loadSerialStockSelection(productId)).toJSON(),
    ),
    setWarranty: method(
      z.object({ serialId: z.number().int(), months: z.number().int(), startDate: z.string() }),
      async ({ serialId, months, startDate }) =>
        changed(null, await helper.updateSerialWarranty(serialId, months, startDate)),
    ),
  };
}
