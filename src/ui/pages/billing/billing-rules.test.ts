/*
 * Checks the plain functions behind the new-invoice page without rendering anything, feeding them
 * real line, product and customer models. The cases roughly follow a bill: totals from its lines,
 * field texts into numbers, the header map, the checks that stop a save, the typed labour entry,
 * the data handed over beside the header, and last the prefill that starts a bill. The header
 * cases also pass the page's header and line maps to saleTotalsMismatch, which ties both to one
 * set of figures.
 */
import { describe, expect, it } from 'vitest';
import { BillItem } from '../../../models/sales/bill-item';
import { Customer } from '../../../models/customers/customer';
import { LabourItem } from '../../../models/sales/labour-item';
import { Product } from '../../../models/products/product';
import {
  billDateIso,
  billTotals,
  EMPTY_LABOUR_ENTRY,
  gstRateText,
  lineQuantityOf,
  prefillCustomer,
  prefillLines,
  productDefaultsOf,
  readPendingLabour,
  receivedPaymentOf,
  saleDocumentError,
  saleHeaderMap,
  saleLineMaps,
  serialNotice,
  serialSelectionsOf,
  type ProductLine,
} from './billing-rules';
import { saleTotalsMismatch } from '../../../models/sales/sale-totals';

/**
 * A GST-inclusive 118 at 18 % is 100 plus 18 tax, which keeps the expected splits easy to read.
 * The stock of 5 sets the limit in the quantity message.
 */
const router = new Product({ id: 7, name: 'Router', sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock: 5 });
/**
 * Its stored rate is 0, which a GST bill does not accept as entered until 0 is typed on the line.
 */
const noTax = new Product({ id: 8, name: 'Cable', sale_price: 50, gst_percentage: 0, hsn_code: '8544', stock: 9 });

let key = 1;
/**
 * Wraps an item as a page line with a fresh key; without serialIds the line counts as one where no
 * choice was made.
 */
const line = (item: BillItem, serialIds: number[] | null = null): ProductLine => ({ key: key++, item, serialIds });

describe('billTotals', () => {
  it('splits the tax inside GST-inclusive rates into two halves', () => {
    const totals = billTotals('GST', [new BillItem(router, 1, 118)], []);
    // 118 / 1.18 = 100, and the remaining 18 is split into 9 CGST and 9 SGST.
    expect(totals.subtotal).toBeCloseTo(100, 10);
    expect(totals.cgst).toBeCloseTo(9, 10);
    expect(totals.gstTotal).toBeCloseTo(18, 10);
    expect(totals.grandTotal).toBe(118);
  });

  it('counts labour at its own rate and leaves a non-GST bill untaxed', () => {
    // Two units at 59 make 118, again 100 plus 18 tax, so together with the router the bill is 236
    // with a subtotal of 200.
    const labour = [new LabourItem('Fitting', 2, 59, '998713', 18, true)];
    const items = [new BillItem(router, 1, 118)];
    const gst = billTotals('GST', items, labour);
    expect(gst.grandTotal).toBe(236);
    expect(gst.subtotal).toBeCloseTo(200, 10);
    // Without GST the whole 236 is the subtotal, although both lines carry a rate of 18.
    expect(billTotals('NON_GST', items, labour)).toEqual({
      subtotal: 236,
      cgst: 0,
      sgst: 0,
      igst: 0,
      gstTotal: 0,
      grandTotal: 236,
    });
    // Only the exact type is a GST bill.
    expect(billTotals('gst', items, labour).cgst).toBe(0);
  });
});

describe('the fields', () => {
  // Text that is unreadable, negative or empty counts as nothing received. "1e999" is too large
  // for a number and becomes infinite, so it also gives 0.
  it.each([
    ['118', 118],
    [' 5.5 ', 5.5],
    ['-5', 0],
    ['abc', 0],
    ['', 0],
    ['1e999', 0],
  ])('received payment %j reads as %d', (text, value) => {
    expect(receivedPaymentOf(text)).toBe(value);
  });

  // A whole rate is written with one decimal, and a missing rate stays empty instead of turning
  // into 0.
  it.each([
    [18, '18.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [null, ''],
  ])('GST rate %j is written %j', (rate, text) => {
    expect(gstRateText(rate)).toBe(text);
  });

  // "2.5" and "x" fail the digits-only pattern; "0" and "6" pass it but lie outside 1 to 5.
  it.each([
    ['3', 3],
    [' 5 ', 5],
    ['6', null],
    ['0', null],
    ['2.5', null],
    ['x', null],
  ])('line quantity %j against a stock of 5 is %j', (text, quantity) => {
    expect(lineQuantityOf(text, 5)).toBe(quantity);
  });

  // Two serials on a quantity of 3 leave one unit without. An empty choice gives no notice, just
  // like no choice.
  it('tells how many units of a line carry a serial', () => {
    expect(serialNotice([1, 2], 3)).toBe('2 with serial • 1 without serial');
    expect(serialNotice([], 3)).toBeNull();
    expect(serialNotice(null, 3)).toBeNull();
  });
});

describe('saleHeaderMap', () => {
  // Months count from 0, so 3 is April. The single digits and the 45 milliseconds show the
  // padding, as in "09" and "045".
  const at = new Date(2026, 3, 2, 9, 5, 7, 45);
  const totals = billTotals('GST', [new BillItem(router, 1, 118)], []);

  it('writes the local date text, the payment state and the financial year', () => {
    expect(billDateIso(at)).toBe('2026-04-02T09:05:07.045');
    const header = saleHeaderMap({
      billType: 'GST',
      branch: 'Head Office',
      billDate: at,
      totals,
      received: 118,
      paymentMode: 'UPI',
    });
    // Compares the exact set of keys and their order, so a column added, dropped or moved in
    // saleHeaderMap fails here.
    expect(Object.keys(header)).toEqual([
      'bill_type',
      'branch',
      'bill_date',
      'subtotal',
      'cgst',
      'sgst',
      'gst_total',
      'grand_total',
      'advance_paid',
      'received_amount',
      'balance_amount',
      'payment_mode',
      'payment_status',
      'payment_date',
      'financial_year',
    ]);
    // Received equals the total of 118, so the balance is 0 and the bill is PAID. 2 April 2026
    // falls in the year 2026-27.
    expect(header).toMatchObject({
      balance_amount: 0,
      payment_status: 'PAID',
      payment_date: '2026-04-02T09:05:07.045',
      financial_year: '2026-27',
      payment_mode: 'UPI',
    });
  });

  // Receiving 18 of 118 leaves 100. The "date" entry is only a marker meaning that the payment
  // date must equal the bill date; with nothing received it is null.
  it.each([
    [0, 'DUE', 118, null],
    [18, 'PARTIAL', 100, 'date'],
  ])('received %d gives %s', (received, status, balance, date) => {
    const header = saleHeaderMap({ billType: 'GST', branch: 'B', billDate: at, totals, received, paymentMode: 'Cash' });
    expect(header.payment_status).toBe(status);
    expect(header.balance_amount).toBeCloseTo(balance, 10);
    expect(header.payment_date).toBe(date === null ? null : header.bill_date);
  });

  // Received and total are both 0 here, so the balance is 0 as well, yet the bill must not count
  // as PAID.
  it('gives a bill of total 0 the status DUE', () => {
    const zero = billTotals('GST', [new BillItem(router, 1, 0)], []);
    expect(
      saleHeaderMap({ billType: 'GST', branch: 'B', billDate: at, totals: zero, received: 0, paymentMode: 'Cash' })
        .payment_status,
    ).toBe('DUE');
  });
});

describe('the header the page builds', () => {
  const at = new Date(2026, 3, 2, 9, 5, 7, 45);
  const product = (id: number, rate: number) =>
    new Product({ id, name: `P${id}`, sale_price: rate, gst_percentage: 18, hsn_code: '8517', stock: 9 });
  const lines = [14999, 1499, 150].map((rate, index) => line(new BillItem(product(index + 1, rate), 1, rate)));
  // A fractional quantity and an amount below one rupee bring rounding into the comparison.
  const labour = [
    new LabourItem('Wiring', 1.5, 500, '998729', 18, true),
    new LabourItem('Visit', 1, 0.59, '99', 18, true),
  ];

  it.each(['GST', 'NON_GST'])('on a %s bill is what the sale save checks it against', (billType) => {
    const items = lines.map((entry) => entry.item);
    const totals = billTotals(billType, items, labour);
    const header = saleHeaderMap({ billType, branch: 'B', billDate: at, totals, received: 0, paymentMode: 'Cash' });
    const maps = saleLineMaps(billType, lines, labour);
    // Null means that the header agrees with the line maps. If the page totalled its lines by
    // another rule than the line maps use, this would report the difference.
    expect(saleTotalsMismatch(header, maps)).toBeNull();
    expect(header.sgst).toBe(header.cgst);
  });

  it('adds up to the paisa: three lines at 18 %', () => {
    const totals = billTotals(
      'GST',
      lines.map((entry) => entry.item),
      [],
    );
    // Each line is rounded before adding: 12711.02 + 1270.34 + 127.12 = 14108.48. Dividing the sum
    // instead, 16648 / 1.18, would round to 14108.47 and no longer match the lines.
    expect(totals).toMatchObject({ subtotal: 14108.48, cgst: 1269.76, sgst: 1269.76, gstTotal: 2539.52 });
    expect(totals.grandTotal).toBe(16648);
  });
});

describe('saleDocumentError', () => {
  // Sets the rate as typed text, which is what separates an entered 0 from a product rate that
  // happens to be 0.
  const typedRate = (item: BillItem, text: string) => item.copyWith({ gstRateText: text });

  // The columns are name, bill type, product lines, labour, received and expected message, where
  // null lets the save go on. The second row breaks both quantity and price to fix which message
  // comes first. One paisa above the total is refused, the exact total is not.
  it.each<[string, string, ProductLine[], LabourItem[], number, string | null]>([
    ['no lines', 'GST', [], [], 0, 'Please add at least one product or labour'],
    [
      'a quantity field beyond the stock, before the price',
      'GST',
      [{ ...line(new BillItem(router, 1, 1).copyWith({ rateInvalid: true })), quantityInvalid: true }],
      [],
      0,
      'Quantity must be 1 to 5',
    ],
    [
      'a bad price',
      'GST',
      [line(new BillItem(router, 1, 1).copyWith({ rateInvalid: true }))],
      [],
      0,
      'Router: Enter a valid unit price.',
    ],
    ['a negative price', 'NON_GST', [line(new BillItem(router, 1, -1))], [], 0, 'Router: Enter a valid unit price.'],
    [
      'a blank HSN on a GST bill',
      'GST',
      [line(new BillItem(router, 1, 118).copyWith({ hsnOverride: ' ' }))],
      [],
      0,
      'Router: Enter HSN/SAC for every GST invoice item.',
    ],
    [
      'a product rate of 0 never typed',
      'GST',
      [line(new BillItem(noTax, 1, 50))],
      [],
      0,
      'Cable: Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    ],
    ['a typed rate of 0', 'GST', [line(typedRate(new BillItem(noTax, 1, 50), '0'))], [], 0, null],
    ['no GST checks on a non-GST bill', 'NON_GST', [line(new BillItem(noTax, 1, 50))], [], 0, null],
    [
      'labour without an entered rate',
      'GST',
      [],
      [new LabourItem('Fitting', 1, 100, '998713', 0, false)],
      0,
      'Fitting: Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    ],
    [
      'received above the total',
      'GST',
      [line(new BillItem(router, 1, 118))],
      [],
      118.01,
      'Received payment cannot be greater than bill total',
    ],
    ['received the total to the paisa', 'GST', [line(new BillItem(router, 3, 100.1))], [], 300.3, null],
  ])('%s', (_name, billType, lines, labour, received, message) => {
    expect(saleDocumentError(billType, lines, labour, received)).toBe(message);
  });
});

describe('readPendingLabour', () => {
  // Starts from the blank entry, so each row names only what differs; quantity "1" and rate "0"
  // are already valid.
  const entry = (changes: Partial<typeof EMPTY_LABOUR_ENTRY>) => ({ ...EMPTY_LABOUR_ENTRY, ...changes });

  it.each<[string, string, Partial<typeof EMPTY_LABOUR_ENTRY>, string]>([
    ['no description', 'NON_GST', { description: ' ' }, 'Please enter labour description'],
    ['quantity 0', 'NON_GST', { description: 'Fit', quantity: '0' }, 'Please enter a valid labour quantity'],
    ['a rate that is not a number', 'NON_GST', { description: 'Fit', rate: 'x' }, 'Please enter a valid labour rate'],
    ['a negative rate', 'NON_GST', { description: 'Fit', rate: '-1' }, 'Please enter a valid labour rate'],
    ['a GST bill without HSN', 'GST', { description: 'Fit', gst: '18' }, 'Enter HSN/SAC for every GST invoice item.'],
    [
      'a GST bill with a blank rate',
      'GST',
      { description: 'Fit', hsn: '9987' },
      'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    ],
    [
      'a rate above 100 on a non-GST bill',
      'NON_GST',
      { description: 'Fit', gst: '100.5' },
      'Labour GST must be between 0 and 100, or leave it blank.',
    ],
  ])('refuses %s', (_name, billType, changes, message) => {
    // allowBlank is false, as when adding by hand, so an empty description is an error. The 100.5
    // row gets past the GST invoice check on a non-GST bill and is caught by the separate range
    // check.
    expect(readPendingLabour(billType, entry(changes), false)).toEqual({ kind: 'error', message });
  });

  it('skips a blank entry while saving and adds a complete one', () => {
    // With allowBlank true, an empty description means there is nothing to add, so an unused
    // labour entry does not block the save.
    expect(readPendingLabour('GST', EMPTY_LABOUR_ENTRY, true)).toEqual({ kind: 'blank' });
    const pending = readPendingLabour('NON_GST', entry({ description: ' Fit ', quantity: '1.5', rate: '200' }), true);
    // The description is trimmed, and the blank GST text gives rate 0 with the last argument
    // false, meaning not entered.
    expect(pending).toEqual({ kind: 'line', line: new LabourItem('Fit', 1.5, 200, '', 0, false) });
    const gst = readPendingLabour('GST', entry({ description: 'Fit', hsn: '9987', gst: '0' }), false);
    // Here 0 was typed, so the rate is the same but counts as entered, which a GST bill requires.
    expect(gst).toEqual({ kind: 'line', line: new LabourItem('Fit', 1, 0, '9987', 0, true) });
  });
});

describe('what the save hands over', () => {
  it('gives product defaults only for values typed on the line', () => {
    const typed = new BillItem(router, 1, 150).copyWith({
      salePriceEntered: true,
      hsnOverride: '8518',
      gstRateText: '12',
    });
    const untouched = new BillItem(noTax, 1, 50);
    // The untouched line still gets an entry, with nulls in place of values, so a product's stored
    // data is not mistaken for something typed.
    expect(productDefaultsOf([line(typed), line(untouched)]).map((entry) => entry.toJSON())).toEqual([
      { productId: 7, hsnCode: '8518', gstPercentage: 12, salePrice: 150 },
      { productId: 8, hsnCode: null, gstPercentage: null, salePrice: null },
    ]);
  });

  it('keeps the serial units of each line by its position, and leaves out lines without a choice', () => {
    const selections = serialSelectionsOf([
      line(new BillItem(router, 1, 118), [3]),
      line(new BillItem(noTax, 1, 50), null),
      line(new BillItem(router, 1, 118), [4]),
    ]);
    // The second line has no choice and is skipped, but the third keeps index 2. Renumbering would
    // attach its serial to the wrong saved line.
    expect(selections).toEqual([
      { productId: 7, serialIds: [3], lineIndex: 0 },
      { productId: 7, serialIds: [4], lineIndex: 2 },
    ]);
  });
});

describe('prefill', () => {
  it('makes product and labour lines and leaves out products that are not loaded', () => {
    // A key is drawn only for a product line that is kept, so the skipped rows leave no gap
    // between 100 and 101.
    let next = 100;
    const { lines, labour } = prefillLines(
      [
        { product_id: 7, quantity: 2.7, rate: 110, unit: 'pcs' },
        { product_id: 99, quantity: 1, rate: 1 },
        { item_type: 'SERVICE', product_name: 'Fitting', quantity: 1, rate: 300, hsn_code: '9987', gst_percentage: 18 },
        { item_type: 'labour', product_name: 'Visit' },
        { product_id: 7 },
      ],
      [router, noTax],
      () => next++,
    );
    // 2.7 is cut to 2, not rounded. The last row names only a product and falls back to quantity 1
    // and rate 0.
    expect(lines.map((entry) => [entry.key, entry.item.product.id, entry.item.quantity, entry.item.rate])).toEqual([
      [100, 7, 2, 110],
      [101, 7, 1, 0],
    ]);
    // A rate brought by a prefill is not marked as typed, so it is not handed over as the
    // product's new sale price.
    expect(lines[0].item.salePriceEntered).toBe(false);
    expect(lines[0].serialIds).toBeNull();
    // The type is compared without regard to case, so "SERVICE" is labour too. The rate counts as
    // entered only where the row gave one.
    expect(labour).toEqual([
      new LabourItem('Fitting', 1, 300, '9987', 18, true),
      new LabourItem('Visit', 1, 0, '', 0, false),
    ]);
  });

  it('takes a loaded customer by id, else builds one from the texts', () => {
    const ravi = Customer.fromMap({ id: 4, name: 'Ravi', mobile: '9876543210' });
    // toBe asks for the very object that was loaded, not a copy built from the texts.
    expect(prefillCustomer({ customer_id: 4.0 }, [ravi])).toBe(ravi);
    const built = prefillCustomer({ customer_id: 5, customer_name: 'Anu', customer_mobile: '9123456789' }, [ravi]);
    // Customer 5 is not loaded, so a new one is built from the texts. Its id is null, not 5, and a
    // missing address becomes an empty text.
    expect([built.id, built.name, built.mobile, built.address]).toEqual([null, 'Anu', '9123456789', '']);
  });
});
