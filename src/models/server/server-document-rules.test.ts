/*
 * Pins down the sale, quotation and purchase rules from form to request body. Small builders make
 * a valid form, and a case overrides just the values it is about, so a refusal can be put down to
 * that change. The expected values cover the unrounded totals, the refusal messages and the exact
 * order of the body's keys. Bodies are also serialised and handed to the host's check, which
 * rebuilds them and compares the text, so a change in either direction shows up here.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from '../common/money';
import {
  type PurchaseForm,
  type SaleForm,
  decimalFieldText,
  purchaseBody,
  purchaseBodyProblem,
  purchaseFormProblem,
  purchaseLineDraft,
  saleBody,
  saleBodyProblem,
  saleFormProblem,
  saleLineDraft,
  saleTotals,
  startingBranch,
  typedDecimal,
  typedQuantity,
} from './server-document-rules';

/**
 * The overrides are spread last, so a case can blank `hsn_code` or add prices; with no override
 * the product passes the HSN check.
 */
const product = (values: Record<string, unknown> = {}) => ({ id: 7, name: 'Fan', hsn_code: '8414', ...values });

/**
 * The base form is valid: 2 × 500 is 1000 taxable, 18 % of it is 180, and the total is 1180. The
 * received-amount cases below rely on that 1180.
 */
function sale(values: Partial<SaleForm> = {}): SaleForm {
  return {
    quotation: false,
    customer: { id: 3 },
    branch: 'Head Office',
    date: '15-03-2025',
    received: '0',
    lines: [{ product: product(), quantity: 2, rate: 500, gstPercentage: 18 }],
    billType: 'GST',
    gstType: 'CGST + SGST',
    paymentMode: 'Cash',
    ...values,
  };
}

describe('the sale and quotation form', () => {
  it.each([
    ['NON-GST', 'CGST + SGST', { subtotal: 1000, cgst: 0, sgst: 0, igst: 0, gst_total: 0, grand_total: 1000 }],
    ['GST', 'IGST', { subtotal: 1000, cgst: 0, sgst: 0, igst: 180, gst_total: 180, grand_total: 1180 }],
    ['GST', 'CGST + SGST', { subtotal: 1000, cgst: 90, sgst: 90, igst: 0, gst_total: 180, grand_total: 1180 }],
  ])('%s with %s', (billType, gstType, totals) => {
    const form = sale({ billType, gstType });
    expect(saleTotals(form)).toEqual(totals);
    const body = saleBody(form) as { items: Record<string, unknown>[]; gst_type: string };
    expect(body.gst_type).toBe(gstType);
    // The draft keeps its 18 % on a NON-GST bill; the body must send 0 for it, or the percentage
    // would contradict the zero tax beside it.
    expect(body.items[0].gst_percentage).toBe(billType === 'GST' ? 18 : 0);
    expect(body.items[0].total).toBe(totals.grand_total);
  });

  it('keeps the totals unrounded: 1 × 999 at 5 % shows 49.95 and sends 24.975 twice', () => {
    const form = sale({ lines: [{ product: product(), quantity: 1, rate: 999, gstPercentage: 5 }] });
    // 999 × 5 / 100 is 49.95, and half of that is 24.975. Halves rounded to two decimals could not
    // add up to 49.95 again, as two equal two-decimal amounts never sum to an odd last digit.
    expect(moneyText(saleTotals(form).gst_total)).toBe('49.95');
    expect(saleBody(form)).toMatchObject({ cgst: 24.975, sgst: 24.975 });
  });

  it('builds the sale body key by key', () => {
    const form = sale({ received: '100', date: ' 15-03-2025 ' });
    // `Object.keys` gives insertion order and array equality respects it, so moving a key fails
    // here. The order counts because the host compares whole JSON texts.
    expect(Object.keys(saleBody(form))).toEqual([
      'customer_id',
      'bill_type',
      'branch',
      'bill_date',
      'subtotal',
      'discount',
      'gst_type',
      'gst_percentage',
      'taxable_amount',
      'cgst',
      'sgst',
      'igst',
      'gst_total',
      'grand_total',
      'advance_paid',
      'received_amount',
      'balance_amount',
      'payment_mode',
      'financial_year',
      'items',
    ]);
    // The padded date comes out trimmed, and a day in March 2025 still belongs to 2024-25. The
    // balance is 1180 − 100 = 1080.
    expect(saleBody(form)).toMatchObject({ bill_date: '15-03-2025', financial_year: '2024-25', balance_amount: 1080 });
    expect(Object.keys((saleBody(form).items as object[])[0])).toEqual([
      'product_id',
      'product_name',
      'hsn_code',
      'quantity',
      'rate',
      'taxable_amount',
      'gst_percentage',
      'cgst',
      'sgst',
      'igst',
      'total',
      'serial_ids',
    ]);
  });

  it('builds the quotation body: Draft, Product lines, no serial ids, no received amount', () => {
    const body = saleBody(sale({ quotation: true, received: 'x' }));
    expect(Object.keys(body)).toEqual([
      'customer_id',
      'quotation_date',
      'branch',
      'gst_type',
      'gst_percentage',
      'discount',
      'subtotal',
      'taxable_amount',
      'cgst',
      'sgst',
      'igst',
      'gst_total',
      'grand_total',
      'status',
      'conversion_type',
      'conversion_reference',
      'notes',
      'items',
    ]);
    expect(body.status).toBe('Draft');
    const [line] = body.items as Record<string, unknown>[];
    expect(line.item_type).toBe('Product');
    expect('serial_ids' in line).toBe(false);
  });

  // The rows follow the order of the checks. Typed values go through `typedQuantity` and
  // `typedDecimal`, so the rows also show that the fallback numbers for unreadable text are
  // refused: 2.5 becomes 0, an empty rate −1.
  it.each([
    ['no customer', sale({ customer: null }), 'Select customer, branch, date and at least one product.'],
    ['a blank branch', sale({ branch: ' ' }), 'Select customer, branch, date and at least one product.'],
    ['no lines', sale({ lines: [] }), 'Select customer, branch, date and at least one product.'],
    ['the date "tomorrow"', sale({ date: 'tomorrow' }), 'Enter the bill date as DD-MM-YYYY.'],
    ['30-02-2025', sale({ date: '30-02-2025' }), 'Enter the bill date as DD-MM-YYYY.'],
    [
      'a product without HSN',
      sale({ lines: [{ product: product({ hsn_code: '' }), quantity: 1, rate: 1, gstPercentage: 0 }] }),
      'GST Sales requires HSN/SAC on every selected product.',
    ],
    [
      'quantity 2.5 as typed',
      sale({ lines: [{ product: product(), quantity: typedQuantity('2.5'), rate: 1, gstPercentage: 0 }] }),
      'Check product quantity, rate and GST values.',
    ],
    [
      'a cleared rate',
      sale({ lines: [{ product: product(), quantity: 1, rate: typedDecimal(''), gstPercentage: 0 }] }),
      'Check product quantity, rate and GST values.',
    ],
    [
      'GST 100.5',
      sale({ lines: [{ product: product(), quantity: 1, rate: 1, gstPercentage: 100.5 }] }),
      'Check product quantity, rate and GST values.',
    ],
    ['received 1180.02 of 1180', sale({ received: '1180.02' }), 'Received amount must be between 0 and invoice total.'],
    ['a blank received amount', sale({ received: '' }), 'Received amount must be between 0 and invoice total.'],
  ])('refuses %s', (_name, form, message) => {
    expect(saleFormProblem(form)).toBe(message);
  });

  // These sit on the accepting side of the limits: GST of exactly 100, and 1180.01, which is the
  // total plus the 0.01 allowance. The NON-GST row carries 5 % but sends 0, and the rebuilt form
  // still gives the same text.
  it.each([
    [
      'a product without HSN on a NON-GST sale',
      sale({
        billType: 'NON-GST',
        lines: [{ product: product({ hsn_code: null }), quantity: 1, rate: 1, gstPercentage: 5 }],
      }),
    ],
    ['GST 100', sale({ lines: [{ product: product(), quantity: 1, rate: 1, gstPercentage: 100 }] })],
    ['received 1180.01 of 1180', sale({ received: '1180.01' })],
    [
      'a quotation of any date text and no received amount',
      sale({ quotation: true, date: '15/03/2025', received: '' }),
    ],
  ])('accepts %s', (_name, form) => {
    expect(saleFormProblem(form)).toBeNull();
    expect(saleBodyProblem(form.quotation, JSON.stringify(saleBody(form)))).toBeNull();
  });

  it('sends the small negative difference of a received amount just over the total', () => {
    // 1180 − 1180.01 is not exactly −0.01 in binary floating point, hence the closeness check to
    // nine digits.
    expect(saleBody(sale({ received: '1180.01' })).balance_amount).toBeCloseTo(-0.01, 9);
  });

  // 'Crypto' is not in the list of payment modes, so it is refused before the form is checked. The
  // false total and the added key pass the form's checks and fail because the rebuild does not
  // reproduce them.
  it.each([
    ['a customer id sent as text', (body: Record<string, unknown>) => ({ ...body, customer_id: '3' })],
    ['a changed grand total', (body: Record<string, unknown>) => ({ ...body, grand_total: 1 })],
    ['an extra key', (body: Record<string, unknown>) => ({ ...body, discount: 0, extra: 1 })],
    ['an unknown payment mode', (body: Record<string, unknown>) => ({ ...body, payment_mode: 'Crypto' })],
  ])('the host refuses a frozen sale with %s', (_name, change) => {
    expect(saleBodyProblem(false, JSON.stringify(change(saleBody(sale()))))).not.toBeNull();
  });

  it("starts a line at quantity 1 with the product's sale price and GST, 0 for what does not read", () => {
    expect(saleLineDraft({ id: 1, sale_price: '99.5', gst_percentage: 'x' })).toMatchObject({
      quantity: 1,
      rate: 99.5,
      gstPercentage: 0,
    });
  });

  it.each([
    [1200, '1200.0'],
    [18, '18.0'],
    [99.5, '99.5'],
    [0, '0.0'],
  ])('shows %d in a field as %s', (value, text) => {
    expect(decimalFieldText(value)).toBe(text);
  });
});

/**
 * Two lines at different rates: 2 × 100 at 18 % gives 36 of GST and 1 × 50 at 0 % gives none. The
 * products lack a sale price and a category, which exercises the fallbacks, and the padded
 * supplier id must come out as the number 12.
 */
function purchase(values: Partial<PurchaseForm> = {}): PurchaseForm {
  return {
    supplierId: ' 12 ',
    invoiceNumber: '',
    date: '01-04-2025',
    branch: 'Head Office',
    notes: '',
    lines: [
      { ...purchaseLineDraft(product({ purchase_price: 100, gst_percentage: 18 })), quantity: 2 },
      purchaseLineDraft(product({ id: 8, purchase_price: 50, gst_percentage: 0, minimum_stock: '4.7' })),
    ],
    ...values,
  };
}

describe('the purchase form', () => {
  it('sends 2 × 100 at 18 % and 1 × 50 at 0 % as 250, 18, 18, 286, unpaid', () => {
    const body = purchaseBody(purchase());
    expect(body).toMatchObject({
      supplier_id: 12,
      supplier_invoice_number: '',
      payment_mode: 'Cash',
      subtotal: 250,
      cgst: 18,
      sgst: 18,
      igst: 0,
      gst_total: 36,
      grand_total: 286,
      paid_amount: 0,
      balance_amount: 286,
    });
    const [first, second] = body.items as Record<string, unknown>[];
    // 236 is 200 plus its 36 of GST. 'General' fills in for the absent category, and the 4.7 given
    // as text is cut to 4, not rounded to 5.
    expect(first.total).toBe(236);
    expect(first.category).toBe('General');
    expect(second.minimum_stock).toBe(4);
    expect(Object.keys(first)).toEqual([
      'product_id',
      'product_name',
      'sku',
      'barcode',
      'category',
      'minimum_stock',
      'hsn_code',
      'quantity',
      'purchase_rate',
      'serial_number',
      'sale_price',
      'taxable_amount',
      'gst_percentage',
      'cgst',
      'sgst',
      'igst',
      'total',
      'serial_entries',
    ]);
    // The filled-in values are stable on a second pass: 'General' stays 'General' and 4 stays 4,
    // so the rebuild gives the same text.
    expect(purchaseBodyProblem(JSON.stringify(body))).toBeNull();
  });

  it.each([
    ['12a', 'Enter existing server Supplier ID, branch, date and at least one product.'],
    ['0', 'Enter existing server Supplier ID, branch, date and at least one product.'],
    ['-5', 'Enter existing server Supplier ID, branch, date and at least one product.'],
  ])('refuses supplier id %s', (supplierId, message) => {
    expect(purchaseFormProblem(purchase({ supplierId }))).toBe(message);
  });

  it('refuses a blank sale price as typed', () => {
    const [line] = purchase().lines;
    expect(purchaseFormProblem(purchase({ lines: [{ ...line, salePrice: typedDecimal('') }] }))).toBe(
      'Check purchase item quantity, prices and GST.',
    );
  });

  // An empty result means the user must name a branch: `purchaseFormProblem` refuses a blank one.
  it.each([
    ['All Branches', ''],
    [' all branches ', ''],
    ['', ''],
    [' Hollindar ', 'Hollindar'],
  ])('a scope of %j starts the branch as %j', (scope, branch) => {
    expect(startingBranch(scope)).toBe(branch);
  });
});
