// Product groups: products that share a category, compared without case or extra spaces.
// Groups are derived whenever needed and never stored.

import type { Product } from './product';
import { compareCodeUnits } from '../common/name-key-ranking';

export interface ProductGroup {
  label: string;
  key: string;
  productCount: number;
  totalStock: number;
}

/** Trimmed, each whitespace run one space. */
export function cleanCategory(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

export function productGroupLabel(category: string | null | undefined): string {
  const cleaned = cleanCategory(category);
  return cleaned === '' ? 'Uncategorized' : cleaned;
}

export function productGroupKey(category: string | null | undefined): string {
  return productGroupLabel(category).toLowerCase();
}

/** One group per key, labelled by the first product met, sorted by key. */
export function collectProductGroups(products: readonly Product[]): ProductGroup[] {
  const groups = new Map<string, ProductGroup>();
  for (const product of products) {
    const key = productGroupKey(product.category);
    let group = groups.get(key);
    if (!group) {
      group = { label: productGroupLabel(product.category), key, productCount: 0, totalStock: 0 };
      groups.set(key, group);
    }
    group.productCount += 1;
    group.totalStock += product.stock;
  }
  return [...groups.values()].sort((a, b) => compareCodeUnits(a.key, b.key));
}

/** The members of a group, by lower-cased name. */
export function productsOfGroup<P extends Product>(products: readonly P[], label: string): P[] {
  const key = productGroupKey(label);
  return products
    .filter((product) => productGroupKey(product.category) === key)
    .sort((a, b) => compareCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()));
}

/** "1 model", "4 models". */
export function productGroupSubtitle(group: ProductGroup): string {
  return `${group.productCount} ${group.productCount === 1 ? 'model' : 'models'}`;
}

/** The second line of a product in the group's chooser. */
export function groupedProductSubtitle(product: Product): string {
  const parts: string[] = [];
  if (product.sku.trim() !== '') parts.push(`SKU ${product.sku}`);
  parts.push(`Stock ${product.stock}`);
  return parts.join(' • ');
}

/** What a search in the group's chooser matches against. */
export function groupedProductSearchText(product: Product): string {
  return [product.name, product.sku, product.barcode].map((part) => cleanCategory(part).toLowerCase()).join('\n');
}

/** A typed search as the choosers compare it. */
export function productPickerQuery(typed: string): string {
  return cleanCategory(typed).toLowerCase();
}
