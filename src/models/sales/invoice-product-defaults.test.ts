/*
 * Builds a bill line from one fixed product, applies what a user might have typed, and checks
 * which values are offered back to the product master. The same result is then sent through JSON
 * text and rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { BillItem } from './bill-item';
import { InvoiceProductDefaults } from './invoice-product-defaults';
import { Product } from '../products/product';

/**
 * The rate of 12 matters: typing "12" offers nothing, while " 18 " offers 18.
 */
const product = new Product({ id: 4, name: 'Switch', hsn_code: '8536', gst_percentage: 12 });

describe('InvoiceProductDefaults.fromBillItem', () => {
  it.each<[string, Partial<Pick<BillItem, 'hsnOverride' | 'gstRateText'>>, boolean, number, object]>([
    ['nothing typed', {}, false, 50, { hsnCode: null, gstPercentage: null, salePrice: null }],
    ['a typed HSN', { hsnOverride: '8537' }, false, 50, { hsnCode: '8537' }],
    ['a blank typed HSN offers none', { hsnOverride: '  ' }, false, 50, { hsnCode: null }],
    ['a typed rate that differs', { gstRateText: ' 18 ' }, false, 50, { gstPercentage: 18 }],
    ['a typed rate equal to the product’s', { gstRateText: '12' }, false, 50, { gstPercentage: null }],
    ['an invalid typed rate', { gstRateText: '120' }, false, 50, { gstPercentage: null }],
    ['a rate typed as the sale price', {}, true, 50, { salePrice: 50 }],
    ['a sale price of 0 is not offered', {}, true, 0, { salePrice: null }],
  ])('%s', (_case, typed, salePriceEntered, rate, expected) => {
    const item = new BillItem(product, 1, rate, { salePriceEntered }).copyWith(typed);
    const defaults = InvoiceProductDefaults.fromBillItem(item);
    // `toMatchObject` compares just the fields a row lists, so a row may leave out those it is not
    // about.
    expect(defaults).toMatchObject({ productId: 4, ...expected });
    // Stringifying goes through `toJSON`, and `fromJson` must restore an equal instance, nulls
    // included.
    expect(InvoiceProductDefaults.fromJson(JSON.parse(JSON.stringify(defaults)))).toEqual(defaults);
  });
});
