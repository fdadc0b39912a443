import { z } from 'zod';
import { ProductMergeStore } from '../../database/products/product-merge-store';
import { ProductNameStore } from '../../database/products/product-name-store';
import { ProductSearchStore } from '../../database/products/product-search-store';
import { SEARCH_LIMIT } from '../../database/search-keys';
import { ProductStore } from '../../database/products/product-store';
import { Product, productInput, type ProductMap } from '../../models/products/product';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { ArgumentError } from '../../models/products/product-errors';
import { ProductUnit } from '../../models/products/product-unit';
import { firstTextLimitError, NAME_LIMIT, NOTE_LIMIT, type LimitedText } from '../../models/common/text-limits';
import type { ProductGroup } from '../../models/products/product-groups';
import type { SerialStockSelectionData } from '../../models/products/serial-stock-selection';
import { SIGNED_IN, action, method, needs, pageInput, type ApiAccess, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';

export type { ProductMap } from '../../models/products/product';
export type { ProductGroup } from '../../models/products/product-groups';
export type { SerialRow, SerialStockSelectionData } from '../../models/products/serial-stock-selection';

const productId = z.number().int();

/** The most products one page of the inventory list holds. */
export const INVENTORY_PAGE_LIMIT = 100;
const byProduct = z.object({ productId });

// The inventory page keeps products; the new-invoice and quotation pages read them to sell them.
const READ_PRODUCTS = needs(
  ['inventory', 'invoice', 'quotation'],
  'This RAZ account needs Inventory, Invoice or Quotation access to read products.',
);
const OPEN_INVENTORY = needs('inventory', 'This RAZ account needs Inventory access to open products.');
const CHANGE_PRODUCTS = needs('inventory', 'This RAZ account needs Inventory access to change products.');

/** Refuses with the editor's own rule, as the store refuses a bad edit. */
function refuseIf(message: string | null): void {
  if (message !== null) throw new ArgumentError(message);
}

/** A whole record from the window, checked by the editor's rules, with its unit in the stored form. */
export function checkedProduct(map: z.output<typeof productInput>): Product {
  const product = Product.fromMap(map);
  refuseIf(ProductEntryRules.recordError(product));
  product.unit = ProductUnit.normalize(product.unit);
  return product;
}

function checkTexts(texts: readonly LimitedText[]): void {
  refuseIf(firstTextLimitError(texts));
}

const maps = (products: readonly Product[]): ProductMap[] => products.map((product) => product.toMap());

const products = async (call: CallContext) => new ProductStore(await call.db, call);
const search = async (call: CallContext) => new ProductSearchStore(await call.db);

/**
 * The product picker's reads (a scanned code, the groups, the bulk catalogue a page at a time),
 * under the access of the page that picks: the product pages and the job card's parts.
 */
export function productPickerReads(access: ApiAccess) {
  return {
    findByCode: method(
      access,
      z.object({ code: z.string().max(200) }),
      async ({ code }, call) => (await (await search(call)).findByCode(code))?.toMap() ?? null,
    ),
    groups: action(access, async (call): Promise<ProductGroup[]> => (await search(call)).groups()),
    bulkCatalogue: method(
      access,
      z.object({
        search: z.string().max(200),
        group: z.string().max(NAME_LIMIT).nullable(),
        ...pageInput(SEARCH_LIMIT),
      }),
      async (query, call): Promise<{ products: ProductMap[]; more: boolean }> => {
        const page = await (await search(call)).bulkCatalogue(query);
        return { products: maps(page.rows), more: page.more };
      },
    ),
  };
}

/** Reading the product master: one product, a document's products, suggestions and the inventory page. */
function productReadEntries() {
  return {
    get: method(
      READ_PRODUCTS,
      byProduct,
      async ({ productId }, call) => (await (await products(call)).getProduct(productId))?.toMap() ?? null,
    ),
    /** The listed products among the ids (a document's lines), newest first. */
    byIds: method(READ_PRODUCTS, z.object({ productIds: z.array(productId).max(1000) }), async ({ productIds }, call) =>
      maps(await (await search(call)).byIds(productIds)),
    ),
    /** The product row's suggestions; the new-invoice page also finds products by purchased serial numbers. */
    rowSuggestions: method(
      READ_PRODUCTS,
      z.object({ text: z.string().max(200), serialNumbers: z.boolean().optional() }),
      async ({ text, serialNumbers }, call) =>
        maps(await (await search(call)).rowSuggestions(text, { serialNumbers: serialNumbers ?? false })),
    ),
    search: method(
      READ_PRODUCTS,
      z.object({ text: z.string().max(200), limit: z.number().int().min(1).max(SEARCH_LIMIT).optional() }),
      async ({ text, limit }, call) => maps(await (await search(call)).suggestions(text, limit ?? SEARCH_LIMIT)),
    ),
    ...productPickerReads(READ_PRODUCTS),
    /** The inventory list a page at a time, with the number of products it shows in all. */
    inventoryPage: method(
      OPEN_INVENTORY,
      z.object({
        search: z.string().max(200),
        openingFilter: z.string().max(100),
        category: z.string().max(NAME_LIMIT).nullable().optional(),
        ...pageInput(INVENTORY_PAGE_LIMIT),
      }),
      async (query, call): Promise<{ products: ProductMap[]; total: number }> =>
        (await search(call)).inventoryPage(query),
    ),
    /** The category texts of the product master, each once, for the editor's menu. */
    categories: action(OPEN_INVENTORY, async (call): Promise<string[]> => (await search(call)).categories()),
  };
}

/** Changing products, their stock and their serial units; `changed` tells the pages holding products. */
function productWriteEntries(changed: <T>(id: number | null, result: T) => T) {
  return {
    insert: method(CHANGE_PRODUCTS, z.object({ product: productInput }), async ({ product }, call) => {
      const checked = checkedProduct(product);
      const id = await (await products(call)).insertProduct(checked);
      return changed(id, id);
    }),
    update: method(CHANGE_PRODUCTS, z.object({ product: productInput }), async ({ product }, call) => {
      const checked = checkedProduct(product);
      return changed(product.id ?? null, await (await products(call)).updateProduct(checked));
    }),
    edit: method(
      CHANGE_PRODUCTS,
      z.object({ opened: productInput, edited: productInput }),
      async ({ opened, edited }, call) => {
        const actor = call.session.actingUser();
        const before = Product.fromMap(opened);
        const after = Product.fromMap(edited);
        // Only what the user changed is checked: a value stored long ago does not block an edit.
        refuseIf(ProductEntryRules.changesError(before, after));
        if (after.unit !== before.unit) after.unit = ProductUnit.normalize(after.unit);
        await (await products(call)).editInventoryProduct(actor, before, after);
        return changed(opened.id ?? null, null);
      },
    ),
    rename: method(
      CHANGE_PRODUCTS,
      z.object({ productId, expectedName: z.string(), newName: z.string() }),
      async ({ productId, expectedName, newName }, call) => {
        const actorId = call.session.currentUserId;
        await new ProductNameStore(await call.db, call).rename(actorId, expectedName, productId, newName);
        return changed(productId, null);
      },
    ),
    /** Merges a duplicate into the product to keep, or keeps the pair for review; gives the status. */
    merge: method(
      CHANGE_PRODUCTS,
      z.object({ sourceId: productId, targetId: productId }),
      async ({ sourceId, targetId }, call): Promise<string> => {
        const actorId = call.session.currentUserId;
        const status = await new ProductMergeStore(await call.db, call).request(actorId, sourceId, targetId);
        return changed(sourceId, status);
      },
    ),
    setUnit: method(CHANGE_PRODUCTS, z.object({ productId, unit: z.string() }), async ({ productId, unit }, call) =>
      changed(productId, await (await products(call)).updateProductUnit(productId, unit)),
    ),
    setBarcode: method(
      CHANGE_PRODUCTS,
      z.object({ productId, barcode: z.string() }),
      async ({ productId, barcode }, call) => {
        checkTexts([['Product Barcode', barcode, NAME_LIMIT]]);
        return changed(productId, await (await products(call)).updateProductBarcode(productId, barcode));
      },
    ),
    checkBarcode: method(
      CHANGE_PRODUCTS,
      z.object({ barcode: z.string(), exceptProductId: z.number().int().nullable().optional() }),
      async ({ barcode, exceptProductId }, call) => {
        checkTexts([['Product Barcode', barcode, NAME_LIMIT]]);
        await (await products(call)).ensureProductBarcodeAvailable(barcode, exceptProductId ?? null);
        return null;
      },
    ),

    // A question about the session itself: a user without the permission is told no.
    canEditStock: action(SIGNED_IN, (call) => ProductStore.canEditInventoryStock(call.session.actingUser())),
    adjustStock: method(
      CHANGE_PRODUCTS,
      z.object({ note: z.string(), productId, quantityChange: z.number().int(), reason: z.string() }),
      async ({ note, productId, quantityChange, reason }, call) => {
        checkTexts([
          ['Reason', reason, NAME_LIMIT],
          ['Notes', note, NOTE_LIMIT],
        ]);
        return changed(
          productId,
          await (await products(call)).adjustProductStock(note, productId, quantityChange, reason),
        );
      },
    ),
    history: method(OPEN_INVENTORY, byProduct, async ({ productId }, call) =>
      (await products(call)).getProductStockHistory(productId),
    ),

    hasSerialHistory: method(OPEN_INVENTORY, byProduct, async ({ productId }, call) =>
      (await products(call)).hasProductSerialHistory(productId),
    ),
    serials: method(OPEN_INVENTORY, byProduct, async ({ productId }, call) =>
      (await products(call)).getProductSerials(productId),
    ),
    serialSelection: method(READ_PRODUCTS, byProduct, async ({ productId }, call): Promise<SerialStockSelectionData> =>
      (await (await products(call)).loadSerialStockSelection(productId)).toJSON(),
    ),
    setWarranty: method(
      CHANGE_PRODUCTS,
      z.object({ serialId: z.number().int(), months: z.number().int(), startDate: z.string() }),
      async ({ serialId, months, startDate }, call) =>
        changed(null, await (await products(call)).updateSerialWarranty(serialId, months, startDate)),
    ),
  };
}

/** The product master, stock adjustments and serial units, for the pages that keep products. */
export function productsApi(ctx: AppContext) {
  // Pages holding products reload on this; the sync's own notice covers changes from other devices.
  const changed = <T>(id: number | null, result: T): T => {
    ctx.events.publish('products', { productId: id });
    return result;
  };
  return { ...productReadEntries(), ...productWriteEntries(changed) };
}
