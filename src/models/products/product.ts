// The product master record: one row of `products`. Its fields carry the column names, so the
// record and its row map (and its JSON form across the host) are the same shape.

import { z } from 'zod';
import {
  column,
  columnReaders,
  inputSchema,
  pickRow,
  readRow,
  recordOf,
  type RowMap,
  type RowOf,
} from '../common/record-columns';

const read = columnReaders((key, kind) => `products.${key} is not ${kind}.`);
const text = column(read.strictText, z.string().optional());
const price = column(read.real, z.number().optional());
const count = column(read.integer, z.number().int().optional());

/** The columns of `products` in table order. */
export const PRODUCT_COLUMNS = {
  id: column(read.integerOrNone, z.number().int().positive().nullable().optional()),
  // Taken as it stands; "NOS" only when missing.
  unit: column((value) => (value === null || value === undefined ? 'NOS' : String(value)), z.string().optional()),
  name: column(read.strictText, z.string()),
  category: text,
  sku: text,
  barcode: text,
  hsn_code: text,
  purchase_price: price,
  sale_price: price,
  gst_percentage: price,
  stock: count,
  minimum_stock: count,
  supplier: text,
};

export type ProductMap = RowOf<typeof PRODUCT_COLUMNS>;

export type ProductInit = Partial<ProductMap>;

/** The map form of a product as the window sends it; `Product.fromMap` fills what is missing. */
export const productInput = inputSchema(PRODUCT_COLUMNS);

export class Product extends recordOf(PRODUCT_COLUMNS) {
  /**
   * A record from a row map. Text columns must hold text and stock columns integers (a
   * `TypeError` otherwise); the unit is taken as it stands, "NOS" only when missing.
   */
  static fromMap(row: RowMap): Product {
    return new Product(readRow(PRODUCT_COLUMNS, row));
  }

  /** The row map with its 13 keys in table order; `id` is present (null) for a new record. */
  toMap(): ProductMap {
    return pickRow(PRODUCT_COLUMNS, this);
  }
}
