/*
 * Exercises a service invoice from job card parts and labour through to the printed and saved
 * bill, with plain in-memory values. The `line` and `gst` builders supply editable lines and page
 * settings, which `serviceInvoiceFigures` turns into totals, tax, discount shares and payment
 * figures. Those figures must be computed from the same lines, in the same order, as the ones
 * later given to `servicePdfItems`, because the two are matched by index. The last groups check
 * how lines are built from a card, then how the figures become bill rows, PDF maps and product
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  serviceBillRow,
  serviceEditedProductDefaults,
  serviceInvoiceFigures,
  serviceInvoiceLines,
  serviceInvoiceProductIds,
  serviceLineRows,
  servicePdfBill,
  servicePdfItems,
  type ServiceInvoiceLine,
  type ServiceInvoiceSettings,
} from './service-invoice-figures';

/**
 * `rate` includes GST. `extra` is spread last, so a test can override any default, such as turning
 * the part into labour or clearing its product.
 */
const line = (
  qty: number,
  rate: number,
  gst: number | null,
  extra: Partial<ServiceInvoiceLine> = {},
): ServiceInvoiceLine => ({
  source: 'part',
  source_id: 1,
  product_id: 5,
  description: 'Camera',
  qty,
  rate,
  unit: 'NOS',
  hsn_code: '8525',
  gst_percentage: gst,
  ...extra,
});

/**
 * With no overrides nothing is discounted or paid, so a case's result depends on its lines alone.
 */
const gst = (overrides: Partial<ServiceInvoiceSettings> = {}): ServiceInvoiceSettings => ({
  billType: 'GST',
  gstType: 'CGST + SGST',
  discount: 0,
  additionalReceived: 0,
  advance: 0,
  ...overrides,
});

describe('service invoice figures', () => {
  // For 5 × 224 less 112, the gross 112000 paise falls to 100800; each tax half is 100800 × 12 ÷
  // 112 ÷ 2 = 5400, leaving 90000 taxable. For 100 at 18 %, the half 762.71 rounds to 763 paise,
  // so the taxable value is 10000 − 1526 = 8474. The discount of 500 is held to the subtotal of
  // 100.
  it.each([
    // lines, settings, taxable, gst, cgst, grand
    ['5 × 224 at 12 %', [line(5, 224, 12)], gst(), 1000, 120, 60, 1120],
    ['5 × 224 at 12 % less 112', [line(5, 224, 12)], gst({ discount: 112 }), 900, 108, 54, 1008],
    ['1 × 100 at 18 %', [line(1, 100, 18)], gst(), 84.74, 15.26, 7.63, 100],
    ['2 × 590 at 18 %', [line(2, 590, 18)], gst(), 1000, 180, 90, 1180],
    ['2 × 590 at 18 % less 118', [line(2, 590, 18)], gst({ discount: 118 }), 900, 162, 81, 1062],
    ['GST % 120 counts as 0', [line(1, 500, 120)], gst(), 500, 0, 0, 500],
    ['a negative GST % counts as 0', [line(1, 500, -5)], gst(), 500, 0, 0, 500],
    ['no GST % counts as 0', [line(1, 500, null)], gst(), 500, 0, 0, 500],
    ['without GST the rates are ignored', [line(1, 118, 18)], gst({ billType: 'Non-GST' }), 118, 0, 0, 118],
    ['a discount above the subtotal takes all', [line(1, 100, 18)], gst({ discount: 500, advance: 50 }), 0, 0, 0, 0],
  ])('%s', (_name, lines, settings, taxable, tax, cgst, grand) => {
    const figures = serviceInvoiceFigures(lines, settings);
    expect(figures).toMatchObject({ taxableAmount: taxable, gstAmount: tax, cgst, sgst: cgst, grandTotal: grand });
    // An advance of 50 was given in that row, but a bill of one paisa or less takes none of it.
    if (grand === 0) expect(figures.advanceApplied).toBe(0);
  });

  // The gross values are 100, 200 and 99.99, so the subtotal 399.99 less 10 gives 389.99.
  it('shares the discount in paise, so the lines add up to the header', () => {
    const lines = [line(1, 100, 18), line(1, 200, 12), line(3, 33.33, 5)];
    const figures = serviceInvoiceFigures(lines, gst({ discount: 10 }));
    const items = servicePdfItems(lines, figures);
    // Scaling to paise and rounding the sum removes binary fraction noise, so the comparisons
    // below can be exact.
    const sum = (pick: (item: (typeof items)[number]) => number) =>
      Math.round(items.reduce((total, item) => total + pick(item) * 100, 0));
    expect(sum((item) => item.total)).toBe(Math.round(figures.grandTotal * 100));
    expect(sum((item) => item.taxable_amount)).toBe(Math.round(figures.taxableAmount * 100));
    expect(sum((item) => item.cgst + item.sgst)).toBe(Math.round(figures.gstAmount * 100));
    expect(figures.grandTotal).toBe(389.99);
    for (const item of items) expect(item.taxable_amount + item.cgst + item.sgst).toBeCloseTo(item.total, 9);
  });

  // Both halves of 763 paise move to IGST as 1526, in the header and on the line alike.
  it('puts the whole tax on IGST', () => {
    const figures = serviceInvoiceFigures([line(1, 100, 18)], gst({ gstType: 'IGST' }));
    expect(figures).toMatchObject({ cgst: 0, sgst: 0, igst: 15.26, gstAmount: 15.26 });
    expect(servicePdfItems([line(1, 100, 18)], figures)[0]).toMatchObject({ cgst: 0, sgst: 0, igst: 15.26 });
  });

  // An advance of 1500 is capped at the bill's 1062, and one of a single paisa is not applied.
  // 100.10 + 200.20 must settle 300.30 exactly, while 300.29 stays one paisa short of paid.
  it.each([
    // advance, received, grand, applied, status
    [300, 0, 1008, 300, 'Partially Paid'],
    [1500, 0, 1062, 1062, 'Paid'],
    [0.01, 0, 1062, 0, 'Unpaid'],
    [100.1, 200.2, 300.3, 100.1, 'Paid'],
    [0, 300.29, 300.3, 0, 'Partially Paid'],
    [0, 0, 300.3, 0, 'Unpaid'],
  ])('an advance of %s and %s received on %s applies %s: %s', (advance, received, grand, applied, status) => {
    // One unit at 0 % makes the grand total equal to the rate, so the row's amount passes through
    // unsplit.
    const figures = serviceInvoiceFigures([line(1, grand, 0)], gst({ advance, additionalReceived: received }));
    expect(figures.advanceApplied).toBe(applied);
    expect(figures.paymentStatus).toBe(status);
    // The balance is reckoned from the advance applied, not the one offered, so the ignored paisa
    // leaves the full 1062 due.
    expect(figures.balanceAmount).toBe(Math.max(0, Math.round((grand - applied - received) * 100) / 100));
  });

  // The distinct line rates are collected in a set; mixed rates and an empty bill both give 0.
  it('takes the common rate only when every line shares it', () => {
    expect(serviceInvoiceFigures([line(1, 1, 18), line(1, 2, 18)], gst()).commonGstRate).toBe(18);
    expect(serviceInvoiceFigures([line(1, 1, 18), line(1, 2, 12)], gst()).commonGstRate).toBe(0);
    expect(serviceInvoiceFigures([], gst()).commonGstRate).toBe(0);
  });
});

describe('service invoice lines from a job card', () => {
  // Product 7 is left out on purpose: its part carries its own HSN and GST %, so no lookup is
  // needed.
  const products = new Map([
    [5, { id: 5, hsn_code: '8525', gst_percentage: 18 }],
    [6, { id: 6, hsn_code: '', gst_percentage: 0 }],
  ]);

  it('takes a part HSN and GST from its product only when missing', () => {
    const parts = [
      {
        id: 1,
        product_id: 5,
        product_name: 'Camera',
        quantity: 2,
        rate: 1500,
        hsn_code: ' ',
        gst_percentage: null,
        serial_number: 'S1',
      },
      { id: 2, product_id: 6, product_name: 'Cable', quantity: 1, rate: 80, hsn_code: '8544', gst_percentage: null },
      { id: 3, product_id: 7, product_name: 'Box', quantity: 1, rate: 40, hsn_code: '3923', gst_percentage: 12 },
    ];
    // The first part has a blank HSN and no rate, the second lacks only its rate, and the third
    // lacks neither.
    expect(serviceInvoiceProductIds(parts)).toEqual([5, 6]);
    const [camera, cable, box] = serviceInvoiceLines(parts, [], products);
    expect(camera).toMatchObject({ hsn_code: '8525', gst_percentage: 18, serial_numbers: 'S1', unit: 'NOS', qty: 2 });
    // Product 6 has a rate of 0, which is not taken over, so the line's rate stays null.
    expect(cable).toMatchObject({ hsn_code: '8544', gst_percentage: null });
    expect(box).toMatchObject({ hsn_code: '3923', gst_percentage: 12 });
  });

  // The row's `total` wins over its `amount` of 400, and the unit rate is 1500 ÷ 3.
  it('makes a labour row of quantity 3 and total 1500 a line of 3 at 500, after the parts', () => {
    const lines = serviceInvoiceLines(
      [{ id: 1, product_id: 5, product_name: 'Camera', quantity: 1, rate: 10, hsn_code: '8525', gst_percentage: 18 }],
      [{ id: 9, description: null, quantity: 3, total: 1500, amount: 400, hsn_code: '9987', gst_percentage: 18 }],
      products,
    );
    expect(lines.map((item) => item.source)).toEqual(['part', 'labour']);
    expect(lines[1]).toMatchObject({ description: 'Labour', qty: 3, rate: 500, product_id: null, hsn_code: '9987' });
  });
});

describe('service invoice maps', () => {
  const header = {
    billDate: '2027-02-03T10:00:00.000',
    billType: 'GST',
    gstType: 'CGST + SGST',
    customerName: ' Ravi ',
    customerMobile: '9876543210',
    customerAddress: '',
    customerGst: '',
    paymentStatus: 'Partially Paid',
    paymentMode: 'Cash',
    branch: 'Head Office',
    financialYear: '2026-27',
  };

  it('builds the bill row due in full and the lines without serials', () => {
    const lines = [
      line(5, 224, 12, { serial_numbers: ['A', 'B'] }),
      line(1, 500, 18, { source: 'labour', product_id: null, unit: 'hrs' }),
    ];
    // The total is 1120 + 500 − 112 = 1508, so the advance of 600 applies in full.
    const figures = serviceInvoiceFigures(lines, gst({ discount: 112, advance: 600 }));
    const bill = serviceBillRow(header, figures);
    // The bill row overrides the PDF map's payment figures: the 600 paid only sets `payment_date`,
    // and the header's own status is replaced.
    expect(bill).toMatchObject({
      bill_number: 'PREVIEW',
      customer_name: 'Ravi',
      grand_total: figures.grandTotal,
      balance_amount: figures.grandTotal,
      advance_paid: 0,
      payment_status: 'DUE',
      payment_date: header.billDate,
      gst_type: 'CGST + SGST',
    });
    expect('invoice_number' in bill).toBe(false);
    expect(servicePdfBill(header, figures, 'DRAFT')).toMatchObject({ invoice_number: 'DRAFT', received_amount: 600 });
    const rows = serviceLineRows(servicePdfItems(lines, figures));
    expect(rows[0]).not.toHaveProperty('serial_numbers');
    expect(rows[0]).not.toHaveProperty('qty');
    // Only labour units are normalised, hence "hrs" becoming "HRS".
    expect(rows[1]).toMatchObject({ item_type: 'Service', unit: 'HRS' });
  });

  // The second line's rate of 0 is no usable price and the third has no product, so both are
  // dropped. The first gives no GST % because its 18 was not edited.
  it('offers product-master values only for edited fields of product lines', () => {
    const defaults = serviceEditedProductDefaults([
      line(1, 250, 18, { rate_edited: true, hsn_edited: true, hsn_code: ' 8528 ' }),
      line(1, 0, 12, { rate_edited: true }),
      line(1, 10, 5, { gst_edited: true, product_id: null }),
    ]);
    expect(defaults).toHaveLength(1);
    expect(defaults[0]).toMatchObject({ productId: 5, hsnCode: '8528', gstPercentage: null, salePrice: 250 });
  });
});
