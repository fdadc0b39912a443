/*
 * Checks how products are gathered by category and then listed and searched inside one group. The
 * key made from a category decides which products belong together, while the label is only what is
 * shown. Collecting groups and picking a group's members must agree on that key, or a group's
 * count would differ from its list.
 */
import { describe, expect, it } from 'vitest';
import { Product } from './product';
import {
  collectProductGroups,
  groupedProductSearchText,
  groupedProductSubtitle,
  productGroupKey,
  productGroupLabel,
  productGroupSubtitle,
  productPickerQuery,
  productsOfGroup,
} from './product-groups';

const product = (id: number, category: string, stock = 0, name = `P${id}`) =>
  new Product({ id, name, category, stock });

describe('product groups', () => {
  // The label keeps the typed case and the key does not, so a typed "UNCATEGORIZED" shares its key
  // with a blank category.
  it.each<[string, string, string]>([
    [' Cables ', 'Cables', 'cables'],
    ['Power   Supplies', 'Power Supplies', 'power supplies'],
    ['', 'Uncategorized', 'uncategorized'],
    ['  ', 'Uncategorized', 'uncategorized'],
    ['UNCATEGORIZED', 'UNCATEGORIZED', 'uncategorized'],
  ])('category %j has label %j and key %j', (category, label, key) => {
    expect(productGroupLabel(category)).toBe(label);
    expect(productGroupKey(category)).toBe(key);
  });

  it('one group per key, labelled by the first product met, with count and stock, sorted by key', () => {
    // Three spellings of cables merge into one group with stock 2 + 3 + 4 = 9, labelled from
    // product 2 with its spaces trimmed. Sorting by key puts "adapters" before "Cables"; sorting
    // labels by character code would not.
    const groups = collectProductGroups([
      product(1, 'Routers', 1),
      product(2, ' Cables ', 2),
      product(3, 'cables', 3),
      product(4, 'CABLES', 4),
      product(5, '', 5),
      product(6, 'uncategorized', 6),
      product(7, 'adapters', 7),
    ]);
    expect(groups).toEqual([
      { label: 'adapters', key: 'adapters', productCount: 1, totalStock: 7 },
      { label: 'Cables', key: 'cables', productCount: 3, totalStock: 9 },
      { label: 'Routers', key: 'routers', productCount: 1, totalStock: 1 },
      { label: 'Uncategorized', key: 'uncategorized', productCount: 2, totalStock: 11 },
    ]);
    expect(groups.map(productGroupSubtitle)).toEqual(['1 model', '3 models', '1 model', '2 models']);
    expect(collectProductGroups([])).toEqual([]);
  });

  it('members of a group by lower-cased name, with their subtitle and search text', () => {
    const list = [
      new Product({ id: 1, name: 'hdmi', category: 'Cables', sku: 'H-1', stock: 2 }),
      new Product({ id: 2, name: 'Cable 2m', category: 'cables ', barcode: 'CB 2', stock: 5 }),
      new Product({ id: 3, name: 'Router', category: 'Net' }),
    ];
    const members = productsOfGroup(list, 'CABLES');
    expect(members.map((p) => p.id)).toEqual([2, 1]);
    expect(members.map(groupedProductSubtitle)).toEqual(['Stock 5', 'SKU H-1 • Stock 2']);
    // The empty middle line is the missing SKU: its place is kept between name and barcode, though
    // the subtitle leaves it out.
    expect(groupedProductSearchText(members[0])).toBe('cable 2m\n\ncb 2');
    // The query is lower-cased and its double space reduced to one, otherwise it would not be
    // found in the search text.
    expect(groupedProductSearchText(members[0]).includes(productPickerQuery('CABLE  2m'))).toBe(true);
  });
});
