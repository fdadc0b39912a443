// How typed, scanned and looked-up product texts are matched.

import type { Product } from './product';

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
    const matches = products
      .map((product) => ({ product, nameKey: ProductEntryRules.nameKey(product.name) }))
      .filter(
        ({ product, nameKey }) =>
          nameKey.includes(key) ||
          product.sku.toLowerCase().includes(key) ||
          product.barcode.toLowerCase().includes(key) ||
          product.hsn_code.toLowerCase().includes(key),
      );
    matches.sort((a, b) => {
      const aStarts = a.nameKey.startsWith(key);
      const bStarts = b.nameKey.startsWith(key);
      if (aStarts !== bStarts) return aStarts ? -1 : 1;
      return compareCodeUnits(a.nameKey, b.nameKey);
    });
    return matches.map(({ product }) => product);
  },
};

/** Ascending in character-code order, not by locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
