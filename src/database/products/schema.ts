// The products area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { InventoryReportStore } from './inventory-report-store';
import { ProductConsolidationStore } from './product-consolidation-store';
import { ProductSearchStore } from './product-search-store';
import {
  createProductSerialTable,
  createProductsTable,
  ensureProductBarcode,
  ensureProductSerialAllowsBarcodeOnly,
  ensureProductSerialSaleLine,
} from './product-tables';

/**
 * On a new file the products table is created with its barcode column, so this step has only the
 * unique index left to add there.
 */
export const productBarcode = schemaStep('product barcode', ensureProductBarcode);
/**
 * One step object stands in both the create and the tables list. Running it twice does no harm,
 * since the table and its indexes are created with IF NOT EXISTS.
 */
export const productSerialTable = schemaStep('product serial table', createProductSerialTable);
export const productConsolidation = schemaStep('product consolidation', (db) =>
  new ProductConsolidationStore(db).ensureSchema(),
);

/**
 * The order of the tables list matters: the step for units without a number may rebuild
 * product_serials from a definition that has no sale_bill_item_id, so the sale line step follows
 * it and adds that column.
 */
export const PRODUCTS_SCHEMA: AreaSchema = {
  area: 'products',
  create: [schemaStep('products table', createProductsTable), productSerialTable],
  tables: [
    productBarcode,
    productSerialTable,
    schemaStep('product serial without number', ensureProductSerialAllowsBarcodeOnly),
    schemaStep('product serial sale line', ensureProductSerialSaleLine),
  ],
  links: [
    productConsolidation,
    schemaStep('product search keys', (db) => new ProductSearchStore(db).ensureSchema()),
    schemaStep('inventory report indexes', (db) => new InventoryReportStore(db).ensureSchema()),
  ],
};
