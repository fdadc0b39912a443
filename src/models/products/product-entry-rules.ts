// How typed, scanned and looked-up product texts are matched, and which values a product may hold.

import type { Product, ProductMap } from './product';
import { rankByNameKey } from '../common/name-key-ranking';
import { ProductUnit } from './product-unit';
import { NAME_LIMIT, textLimitError } from '../common/text-limits';

export const PRODUCT_NAME_ERROR = 'Enter a product name (1–200 characters).';
export const PRODUCT_AMOUNT_ERROR = 'Enter valid prices and GST.';
export const PRODUCT_GST_RANGE_ERROR = 'GST must be between 0 and 100 percent.';
export const PRODUCT_STOCK_ERROR = 'Stock cannot be negative.';

function lowerNoWhitespace(value: string): string {
  return value.replace(/\s+/g, '').toLowerCase();
}

export const ProductEntryRules = {
  /** Trimmed, every run of whitespace one space. */
  cleanName(text: string | null | undefined): string {
    return (text ?? '').trim().replace(/\s+/g, ' ');
  },

  /** Two names are the same name when their keys are equal. */
  nameKey(text: string | null | undefined): string {
    return ProductEntryRules.cleanName(text).toLowerCase();
  },

  /** Trimmed, with every whitespace character removed. */
  normalizeBarcode(text: string | null | undefined): string {
    return (text ?? '').trim().replace(/\s/g, '');
  },

  /** The refusal of a product name (trimmed, 1 to 200 characters), or null. */
  nameError(name: string): string | null {
    const trimmed = name.trim();
    return trimmed === '' || trimmed.length > 200 ? PRODUCT_NAME_ERROR : null;
  },

  /** The refusal of a price or GST rate that is not a finite number of at least 0, or null. */
  amountError(value: number): string | null {
    return Number.isFinite(value) && value >= 0 ? null : PRODUCT_AMOUNT_ERROR;
  },

  gstRateError(value: number): string | null {
    return ProductEntryRules.amountError(value) ?? (value > 100 ? PRODUCT_GST_RANGE_ERROR : null);
  },

  stockError(value: number): string | null {
    return value < 0 ? PRODUCT_STOCK_ERROR : null;
  },

  /**
   * The first refusal of a whole record, in the order the editor's save checks (name, prices and
   * GST, stock), then the lengths of the other texts and the unit rule; null when it may be stored.
   */
  recordError(product: Product): string | null {
    return firstFieldError(product, () => true);
  },

  /** As `recordError`, for the fields an edit changed only: values stored before stay as they are. */
  changesError(opened: Product, edited: Product): string | null {
    const before = opened.toMap();
    const after = edited.toMap();
    return firstFieldError(edited, (key) => before[key] !== after[key]);
  },

  /** The refusal of a unit that fails the unit rule, or null. */
  unitError(unit: string): string | null {
    try {
      ProductUnit.normalize(unit);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },

  /** The product a scanned or typed code names: a barcode match always wins over an SKU match. */
  findByScannableCode<P extends Product>(products: readonly P[], code: string | null | undefined): P | null {
    const key = ProductEntryRules.normalizeBarcode(code).toLowerCase();
    if (key === '') return null;
    const byBarcode = products.find(
      (product) =>
        product.barcode.trim() !== '' && ProductEntryRules.normalizeBarcode(product.barcode).toLowerCase() === key,
    );
    if (byBarcode) return byBarcode;
    return products.find((product) => product.sku.trim() !== '' && lowerNoWhitespace(product.sku) === key) ?? null;
  },

  /** Products matching a typed text: names that start with it first, then by name key. */
  suggestions<P extends Product>(products: readonly P[], typed: string | null | undefined): P[] {
    const key = ProductEntryRules.nameKey(typed);
    if (key.length < 2) return [];
    return rankByNameKey(
      products,
      key,
      (product) => ProductEntryRules.nameKey(product.name),
      (product, nameKey) =>
        nameKey.includes(key) ||
        product.sku.toLowerCase().includes(key) ||
        product.barcode.toLowerCase().includes(key) ||
        product.hsn_code.toLowerCase().includes(key),
    );
  },
};

type ProductField = keyof ProductMap;

const FIELD_RULES: readonly (readonly [ProductField, (product: Product) => string | null])[] = [
  ['name', (p) => ProductEntryRules.nameError(p.name)],
  ['purchase_price', (p) => ProductEntryRules.amountError(p.purchase_price)],
  ['sale_price', (p) => ProductEntryRules.amountError(p.sale_price)],
  ['gst_percentage', (p) => ProductEntryRules.gstRateError(p.gst_percentage)],
  ['stock', (p) => ProductEntryRules.stockError(p.stock)],
  ['minimum_stock', (p) => ProductEntryRules.stockError(p.minimum_stock)],
  ['category', (p) => textLimitError('Category', p.category, NAME_LIMIT)],
  ['sku', (p) => textLimitError('SKU / Item Code', p.sku, NAME_LIMIT)],
  ['barcode', (p) => textLimitError('Product Barcode', p.barcode, NAME_LIMIT)],
  ['hsn_code', (p) => textLimitError('HSN Code', p.hsn_code, NAME_LIMIT)],
  ['supplier', (p) => textLimitError('Supplier', p.supplier, NAME_LIMIT)],
  ['unit', (p) => ProductEntryRules.unitError(p.unit)],
];

function firstFieldError(product: Product, checked: (field: ProductField) => boolean): string | null {
  for (const [field, rule] of FIELD_RULES) {
    if (!checked(field)) continue;
    const message = rule(product);
    if (message !== null) return message;
  }
  return null;
}
