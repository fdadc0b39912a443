/*
 * Checks how a product goes from row to record and back, how units are folded, and how names,
 * codes and whole records are judged on entry. The two unit paths are kept apart on purpose:
 * `Product.fromMap` leaves a unit as it stands, while `ProductUnit.normalize` upper-cases it,
 * folds synonyms and refuses bad ones. The later blocks build products in memory and pass them to
 * `ProductEntryRules`, first for lookups and suggestions, then for error texts, where the expected
 * value is the message itself or null for an acceptable record.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../common/errors';
import { Product } from './product';
import { ProductEntryRules } from './product-entry-rules';
import { ArgumentError } from './product-errors';
import { ProductUnit } from './product-unit';

/**
 * Written out here rather than imported from the unit module, so a change of the wording there
 * makes these tests fail.
 */
const UNIT_ERROR = 'Enter a unit using letters, numbers or spaces (maximum 24 characters).';

describe('Product.fromMap and toMap', () => {
  it('fills what a row lacks and keeps a null unit as "NOS", an empty one as empty', () => {
    const product = Product.fromMap({ id: 4, name: 'Cable', unit: null, purchase_price: 12, stock: 3 });
    expect(product.toMap()).toEqual({
      id: 4,
      unit: 'NOS',
      name: 'Cable',
      category: '',
      sku: '',
      barcode: '',
      hsn_code: '',
      purchase_price: 12,
      sale_price: 0,
      gst_percentage: 0,
      stock: 3,
      minimum_stock: 0,
      supplier: '',
    });
    // An empty string is neither null nor undefined, so the unit column passes it through `String`
    // and the "NOS" default does not apply.
    expect(Product.fromMap({ name: 'x', unit: '' }).unit).toBe('');
    expect(Product.fromMap({ name: 'x', unit: 'box' }).unit).toBe('box');
  });

  it('gives the 13 keys in table order, with id present for a new record', () => {
    const map = new Product({ name: 'New' }).toMap();
    // Comparing the key list as an array checks the order too, which `toEqual` on two objects
    // would ignore.
    expect(Object.keys(map)).toEqual([
      'id',
      'unit',
      'name',
      'category',
      'sku',
      'barcode',
      'hsn_code',
      'purchase_price',
      'sale_price',
      'gst_percentage',
      'stock',
      'minimum_stock',
      'supplier',
    ]);
    // The id must be null and not undefined, because `JSON.stringify` drops undefined properties
    // and the round trip below would lose the key.
    expect('id' in map && map.id === null).toBe(true);
    expect(map.unit).toBe('NOS');
    // The JSON form that crosses the host is the same map.
    expect(JSON.parse(JSON.stringify(new Product({ name: 'New' })))).toEqual(map);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text column holding a number', { name: 5 }],
    ['a stock that is not whole', { name: 'x', stock: 2.5 }],
    ['a minimum stock given as text', { name: 'x', minimum_stock: '3' }],
    ['a price given as text', { name: 'x', sale_price: '3' }],
  ])('refuses %s with a type error', (_case, row) => {
    expect(() => Product.fromMap(row)).toThrow(TypeError);
  });
});

describe('ProductUnit', () => {
  // The synonym lookup sees trimmed, upper-cased text, so " pcs " becomes "PCS" and then "NOS". A
  // unit without a synonym entry is kept, as "liters" shows, and 24 characters is the longest
  // length accepted.
  it.each<[unknown, string]>([
    [null, 'NOS'],
    ['', 'NOS'],
    ['   ', 'NOS'],
    [' pcs ', 'NOS'],
    ['no', 'NOS'],
    ['Pieces', 'NOS'],
    ['Metre', 'METER'],
    ['meters', 'METER'],
    ['liter', 'LITRE'],
    ['litres', 'LITRE'],
    ['liters', 'LITERS'],
    ['kgs', 'KGS'],
    ['roll', 'ROLL'],
    ['sq.ft/m-2', 'SQ.FT/M-2'],
    ['A'.repeat(24), 'A'.repeat(24)],
  ])('normalize(%j) is %s', (value, expected) => {
    expect(ProductUnit.normalize(value)).toBe(expected);
  });

  // "1 BOX" and "-BOX" fail on the first character, which must be a letter, "BOX#" on a character
  // outside the allowed set, and the 25 letters on length alone.
  it.each<[string]>([['1 BOX'], ['A'.repeat(25)], ['BOX#'], ['-BOX']])('normalize(%j) refuses the unit', (value) => {
    const attempt = () => ProductUnit.normalize(value);
    expect(attempt).toThrow(ArgumentError);
    expect(attempt).toThrow(UNIT_ERROR);
    // This block would pass silently if nothing were thrown; the two expectations above are what
    // guarantee a throw.
    try {
      attempt();
    } catch (error) {
      expect(errorText(error)).toBe(`Invalid argument(s): ${UNIT_ERROR}`);
    }
  });

  it('quantity joins the quantity and the normalised unit', () => {
    expect(ProductUnit.quantity(5, 'pcs')).toBe('5 NOS');
    expect(ProductUnit.quantity(null, 'pcs')).toBe('0 NOS');
    expect(ProductUnit.quantity(2.5, 'metre')).toBe('2.5 METER');
    expect(() => ProductUnit.quantity(1, '1 BOX')).toThrow(UNIT_ERROR);
  });
});

describe('ProductEntryRules', () => {
  it('cleans names and barcodes', () => {
    expect(ProductEntryRules.cleanName('  HDMI \t cable\n 2m ')).toBe('HDMI cable 2m');
    expect(ProductEntryRules.nameKey('  HDMI   Cable ')).toBe('hdmi cable');
    expect(ProductEntryRules.normalizeBarcode(' AB 12\tC ')).toBe('AB12C');
  });

  // The SKU holder stands before the barcode holder, so "ab 12" can give 2 only if list order does
  // not decide. Product 3 has blank codes, which a blank search must not match.
  const products = [
    new Product({ id: 1, name: 'Sku first', sku: 'AB 12' }),
    new Product({ id: 2, name: 'Barcode holder', barcode: 'AB12' }),
    new Product({ id: 3, name: 'Blank codes', barcode: '', sku: '' }),
    new Product({ id: 4, name: 'Only sku', sku: 'XY-9' }),
  ];

  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['ab 12', 2],
    ['xy-9', 4],
    [' X Y-9 ', 4],
    ['zz', null],
  ])('findByScannableCode(%j) finds %j; a barcode wins over an earlier SKU', (code, id) => {
    expect(ProductEntryRules.findByScannableCode(products, code)?.id ?? null).toBe(id);
  });

  it('suggestions: nothing for one letter, name starts first, also SKU, barcode and HSN matches', () => {
    // For " CAB " the names starting with it come first (2, 6), then the other matches (4, 1, 3),
    // each group in alphabetical order. The last search needs its double space and the one in
    // product 6 reduced to one.
    const list = [
      new Product({ id: 1, name: 'HDMI cable' }),
      new Product({ id: 2, name: 'Cable 2m' }),
      new Product({ id: 3, name: 'Mouse', sku: 'CAB-01' }),
      new Product({ id: 4, name: 'Adapter', hsn_code: '8544CAB' }),
      new Product({ id: 5, name: 'Keyboard' }),
      new Product({ id: 6, name: 'cable  Clips' }),
    ];
    expect(ProductEntryRules.suggestions(list, 'c')).toEqual([]);
    expect(ProductEntryRules.suggestions(list, ' CAB ').map((p) => p.id)).toEqual([2, 6, 4, 1, 3]);
    expect(ProductEntryRules.suggestions(list, 'cable  c').map((p) => p.id)).toEqual([6]);
  });
});

describe('ProductEntryRules.recordError and changesError', () => {
  // A function, not a constant, because `Object.assign` writes into its target and a shared record
  // would carry one case's change into the next.
  const stored = () =>
    new Product({ id: 7, name: 'Router', unit: 'NOS', sale_price: 100, gst_percentage: 18, stock: 5 });

  it.each<[string, Partial<Product>, string | null]>([
    [
      'a record at the limits',
      { name: 'R'.repeat(200), gst_percentage: 100, stock: 0, supplier: 's'.repeat(200) },
      null,
    ],
    [
      'a name and a price both wrong: the name first',
      { name: ' ', sale_price: -1 },
      'Enter a product name (1–200 characters).',
    ],
    ['a price that is not a number', { purchase_price: Number.NaN }, 'Enter valid prices and GST.'],
    ['GST above 100', { gst_percentage: 100.5 }, 'GST must be between 0 and 100 percent.'],
    ['a negative minimum stock', { minimum_stock: -1 }, 'Stock cannot be negative.'],
    ['an SKU of 201 characters', { sku: 'k'.repeat(201) }, 'SKU / Item Code can have at most 200 characters.'],
    ['a unit with a leading digit', { unit: '2PACK' }, UNIT_ERROR],
  ])('%s', (_label, change, message) => {
    expect(ProductEntryRules.recordError(Object.assign(stored(), change))).toBe(message);
  });

  it('checks only what an edit changed, so an old value does not block another change', () => {
    // This record breaks two rules at once: its unit starts with a digit and its supplier has 300
    // characters.
    const opened = Object.assign(stored(), { unit: '1 ROLL', supplier: 'x'.repeat(300) });
    expect(ProductEntryRules.recordError(opened)).not.toBeNull();
    // Copying `opened` over a fresh record leaves the sale price as the only difference, so the
    // two old faults are not reported.
    expect(ProductEntryRules.changesError(opened, Object.assign(stored(), opened, { sale_price: 120 }))).toBeNull();
    // A changed unit is checked again, even though the value it replaces was just as invalid.
    expect(ProductEntryRules.changesError(opened, Object.assign(stored(), opened, { unit: '2 ROLL' }))).toBe(
      UNIT_ERROR,
    );
    expect(ProductEntryRules.changesError(opened, Object.assign(stored(), opened, { stock: -1 }))).toBe(
      'Stock cannot be negative.',
    );
  });
});
