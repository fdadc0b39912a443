/*
 * Checks the figures and row maps that product and labour lines produce from GST-inclusive rates.
 * Cases build a line, often vary it through `copyWith`, then read its getters or its map for a
 * bill type. Some maps go on to the GST validation, which shows that a missing rate and a rate of
 * 0 are kept apart.
 */
import { describe, expect, it } from 'vitest';
import { BillItem, billLineMaps } from './bill-item';
import { GstInvoiceValidation } from '../gst/gst-invoice-validation';
import { LabourItem } from './labour-item';
import { Product } from '../products/product';

/**
 * `init` is spread last, so it can override any default, including the id and the rate.
 */
const product = (gst = 18, init: Partial<Product> = {}) =>
  new Product({ id: 7, name: 'Router', unit: 'pcs', hsn_code: '8517', gst_percentage: gst, ...init });

describe('BillItem', () => {
  // The gross 236 already holds the tax: 236 / 1.18 = 200, leaving 36, split as 18 and 18.
  it('works tax out of an inclusive rate: 118 × 2 at 18 %', () => {
    const item = new BillItem(product(), 2, 118);
    expect(item.unit).toBe('NOS');
    expect(item.taxableAmount(false)).toBe(236);
    expect(item.taxableAmount(true)).toBe(200);
    expect(item.gstAmount).toBe(36);
    expect(item.toLineMap('GST')).toEqual({
      product_id: 7,
      product_name: 'Router',
      item_type: 'Product',
      unit: 'NOS',
      hsn_code: '8517',
      quantity: 2,
      rate: 118,
      taxable_amount: 200,
      gst_percentage: 18,
      cgst: 18,
      sgst: 18,
      total: 236,
    });
  });

  it('on a non-GST bill carries the gross amount and no tax', () => {
    expect(new BillItem(product(), 2, 118).toLineMap('BILL')).toMatchObject({
      taxable_amount: 236,
      gst_percentage: 0,
      cgst: 0,
      sgst: 0,
      total: 236,
    });
  });

  // Null as typed text falls back to the product's rate, while any other text, even empty, shuts
  // the product out. A product rate of 0 counts as no rate; only a typed 0 yields a real 0.
  it.each<[string, number, string | null, number | null]>([
    // case, product rate, typed rate, rate that applies
    ['the product’s rate when nothing is typed', 12, null, 12],
    ['a typed 18 over a product of 12', 12, '18', 18],
    ['100 is accepted', 12, '100', 100],
    ['100.5 gives no rate', 12, '100.5', null],
    ['-1 gives no rate', 12, '-1', null],
    ['text that is no number gives no rate', 12, 'abc', null],
    ['empty text gives no rate even when the product has one', 18, '', null],
    ['a product of 0 and nothing typed gives no rate', 0, null, null],
    ['a typed 0 gives rate 0', 0, '0', 0],
  ])('%s', (_case, productRate, typed, expected) => {
    const item = new BillItem(product(productRate), 1, 100).copyWith({ gstRateText: typed });
    expect(item.invoiceGstRate).toBe(expected);
    // `gstPercentage` folds a missing rate into 0 for arithmetic, but the GST map keeps null so
    // validation can still tell the two apart.
    expect(item.gstPercentage).toBe(expected ?? 0);
    expect(item.toLineMap('GST').gst_percentage).toBe(expected);
  });

  it('a line without a rate has no tax and fails the GST check', () => {
    const item = new BillItem(product(18), 2, 118).copyWith({ gstRateText: '' });
    expect(item.taxableAmount(true)).toBe(236);
    expect(item.gstAmount).toBe(0);
    expect(() => GstInvoiceValidation.validate('GST', [item.toLineMap('GST')])).toThrow(
      'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    );
    // The amounts match those of the line without a rate, yet this one passes because its 0 was
    // typed.
    const zero = new BillItem(product(0), 2, 118).copyWith({ gstRateText: '0' });
    expect(() => GstInvoiceValidation.validate('GST', [zero.toLineMap('GST')])).not.toThrow();
    expect(zero.toLineMap('GST')).toMatchObject({ taxable_amount: 236, cgst: 0, sgst: 0 });
  });

  it('a typed HSN replaces the product’s, even when empty; the unit is normalised on the way in', () => {
    const base = new BillItem(product(), 1, 10, { unit: ' meters ', salePriceEntered: true });
    expect(base.unit).toBe('METER');
    expect(base.salePriceEntered).toBe(true);
    // The override falls back only on null, so an empty string is a deliberate value and must
    // survive into the map.
    expect(base.copyWith({ hsnOverride: '' }).toLineMap('GST').hsn_code).toBe('');
    expect(base.copyWith({ hsnOverride: '9999' }).toLineMap('GST').hsn_code).toBe('9999');
    // A copy that changes another field has to carry the override over, since the constructor
    // resets it to null.
    expect(base.copyWith({ hsnOverride: '9999' }).copyWith({ quantity: 3 }).hsnOverride).toBe('9999');
  });
});

describe('LabourItem', () => {
  it('keeps a fractional quantity; its figures are paise: 500 × 1.5 at 18 %', () => {
    const labour = new LabourItem('Wiring', 1.5, 500, '998729', 18, true);
    // The gross is 500 × 1.5 = 750. Dividing by 1.18 gives 635.59, but the tax is two equal halves
    // of 57.2, so the taxable value is 635.6 and the three parts still add up to 750.
    expect(labour.gstAmount).toBe(114.4);
    expect(labour.toLineMap('GST')).toEqual({
      product_id: null,
      product_name: 'Wiring',
      item_type: 'Service',
      hsn_code: '998729',
      quantity: 1.5,
      rate: 500,
      taxable_amount: 635.6,
      gst_percentage: 18,
      cgst: 57.2,
      sgst: 57.2,
      total: 750,
    });
    // The key must be absent altogether, not present with an undefined value.
    expect(labour.toLineMap('GST')).not.toHaveProperty('unit');
    expect(labour.toLineMap('BILL')).toMatchObject({ taxable_amount: 750, gst_percentage: 0, cgst: 0, sgst: 0 });
  });

  it('line maps put product lines first, then labour; "gst" in lower case is not a GST bill for the maps', () => {
    const maps = billLineMaps(
      'GST',
      [new BillItem(product(), 1, 118), new BillItem(product(12, { id: 8, name: 'Cable' }), 1, 112)],
      [new LabourItem('Fitting', 1, 100, '9987', 0, false)],
    );
    expect(maps.map((line) => line.product_name)).toEqual(['Router', 'Cable', 'Fitting']);
    // The bill type is compared exactly, so lower case gets the non-GST figures and a percentage
    // of 0.
    expect(new BillItem(product(), 1, 118).toLineMap('gst').gst_percentage).toBe(0);
  });
});
