/*
 * Feeds small hand-built rows to the GST rules and compares what comes back. The cases climb from
 * reading single values, through classing documents and summing tax, to the issue list and the HSN
 * summary that draw on those readings. The builders give rows that raise no issue of their own, so
 * a case changes just the columns it is about. Lines find their bill by id, so a line's bill id
 * must name a bill in the same call.
 */
import { describe, expect, it } from 'vitest';
import { GstFilingRules, type GstBill, type GstBillLine, type GstPurchase } from './gst-filing-rules';

const bill = (id: number, extra: GstBill = {}): GstBill => ({
  id,
  bill_number: `GST-${id}`,
  bill_type: 'GST',
  bill_status: 'ACTIVE',
  ...extra,
});
/**
 * Consistent by default: 12 % of 250 is 30, which is 15 + 15, so the rate check stays silent until
 * a case changes an amount.
 */
const line = (billId: number, extra: GstBillLine = {}): GstBillLine => ({
  bill_id: billId,
  product_name: 'Router',
  hsn_code: '8517',
  gst_percentage: 12,
  taxable_amount: 250,
  cgst: 15,
  sgst: 15,
  igst: 0,
  ...extra,
});
const purchase = (id: number, extra: GstPurchase = {}): GstPurchase => ({
  id,
  purchase_number: `PUR-${id}`,
  bill_status: 'ACTIVE',
  gst_total: 18,
  supplier_gstin: '27AAPFU0939F1ZV',
  ...extra,
});

const issueTypes = (issues: { type: string }[]) => issues.map((issue) => issue.type);

describe('reading amounts and ids', () => {
  it.each([
    [' 12.5 ', 12.5],
    ['1,200', 0],
    [null, 0],
    ['', 0],
    [7, 7],
    ['abc', 0],
  ])('number(%j) is %s', (value, expected) => {
    expect(GstFilingRules.number(value)).toBe(expected);
  });

  // Numbers lose their fraction towards zero, so -3.7 is -3 and not -4. Text must be plain digits
  // with an optional sign, which is why 7.0 as text gives 0.
  it.each([
    [7.9, 7],
    ['7.0', 0],
    [' 12 ', 12],
    [null, 0],
    [-3.7, -3],
  ])('id(%j) is %s', (value, expected) => {
    expect(GstFilingRules.id(value)).toBe(expected);
  });
});

describe('document tests', () => {
  it('reads types and statuses trimmed and in any case', () => {
    expect(GstFilingRules.isGstInvoice({ bill_type: ' gst ' })).toBe(true);
    expect(GstFilingRules.isGstInvoice({ bill_type: 'Non-GST' })).toBe(false);
    expect(GstFilingRules.isGstInvoice({})).toBe(false);
    expect(GstFilingRules.isCancelled({ bill_status: 'cancelled' })).toBe(true);
  });

  // A type made of blanks counts as no type, leaving the tax to decide; a stated Non-GST wins even
  // over a tax of 5.
  it.each([
    [{ gst_total: 0 }, false],
    [{ gst_total: 0.01 }, true],
    [{ bill_type: ' ', gst_total: 5 }, true],
    [{ bill_type: 'Non-GST', gst_total: 5 }, false],
  ])('a purchase %j is GST: %s', (row, expected) => {
    expect(GstFilingRules.isGstPurchase(row)).toBe(expected);
  });

  it('classes a bill by whether it names a GSTIN at all, judging the GSTIN after normalising', () => {
    expect(GstFilingRules.normalizeGstin(' 27aapfu 0939f1zv ')).toBe('27AAPFU0939F1ZV');
    expect(GstFilingRules.isValidGstin(' 27aapfu0939f1zv ')).toBe(true);
    // Fourteenth character not Z.
    expect(GstFilingRules.isValidGstin('29AAACB1234C1Y9')).toBe(false);
    expect(GstFilingRules.salesClass({ customer_gst: '29AAACB1234C1Y9' })).toBe('B2B');
    expect(GstFilingRules.salesClass({ customer_gst: '  ' })).toBe('B2C');
    expect(GstFilingRules.normalizeInvoiceNumber(' pb \t 9 ')).toBe('PB9');
  });

  // Both ways through the normaliser are covered. Backtick and braces lie just outside the small
  // letters in ASCII, so such text is returned at once; U+007F is not, but comes out unchanged
  // because it is not white space. U+00A0 and U+2028 are white space to the pattern and are
  // removed.
  it.each<[unknown, string]>([
    ['GST-00091', 'GST-00091'],
    ['A/9_[x]', 'A/9_[X]'],
    ['`{|}~!', '`{|}~!'],
    ['PB\u00a09', 'PB9'],
    ['PB\u20289', 'PB9'],
    ['gst-ä1', 'GST-Ä1'],
    ['PB\u007f9', 'PB\u007f9'],
    ['', ''],
    [null, ''],
    [42, '42'],
  ])('normalises the invoice number %j to %j', (value, expected) => {
    expect(GstFilingRules.normalizeInvoiceNumber(value)).toBe(expected);
  });
});

describe('tax totals', () => {
  it('gives all six keys at zero for no lines', () => {
    expect(GstFilingRules.taxTotals([])).toEqual({ taxable: 0, cgst: 0, sgst: 0, igst: 0, gst: 0, total: 0 });
  });

  it('sums in whole paise, so 0.10 and 0.20 make exactly 0.3', () => {
    // Adding 0.1 and 0.2 as fractions gives 0.30000000000000004; as 10 and 20 paise it gives
    // exactly 30. The tax is 30 + 30 + 100 = 160 paise, or 1.6. The total sums its own column,
    // with x read as 0, and is not worked out from the others.
    const totals = GstFilingRules.taxTotals([
      { taxable_amount: 0.1, cgst: 0.1, sgst: '0.2', igst: null, total: 'x' },
      { taxable_amount: 0.2, cgst: 0.2, sgst: 0.1, igst: 1, total: 5 },
    ]);
    expect(totals).toEqual({ taxable: 0.3, cgst: 0.3, sgst: 0.3, igst: 1, gst: 1.6, total: 5 });
  });
});

describe('validation issues', () => {
  it('raises a rate mismatch above a rupee with the expected tax and rate in two decimals', () => {
    const issues = GstFilingRules.validationIssues([bill(1)], [line(1, { sgst: 16.01 })], [], []);
    expect(issues).toEqual([
      {
        severity: 'WARNING',
        type: 'GST amount/rate mismatch',
        reference: 'GST-1',
        message: 'Router: expected tax 30.00 at 12.00%, found 31.01.',
      },
      {
        severity: 'INFO',
        type: 'Place of supply review',
        reference: 'Manual check',
        message:
          'Place of supply/state is not stored as a dedicated field in the current RAZ. Review interstate supplies/IGST before filing.',
      },
    ]);
    // 31.00 against 30.00 is exactly one rupee, which is still tolerated because the check asks
    // for more than 1.
    expect(issueTypes(GstFilingRules.validationIssues([bill(1)], [line(1, { sgst: 16 })], [], []))).toEqual([
      'Place of supply review',
    ]);
  });

  it.each([
    ['exactly a rupee apart', 10, []],
    ['a paisa over', 10.01, ['GST amount/rate mismatch']],
  ])('a rate-18 line %s', (_label, sgst, expected) => {
    // 18 % of 100 is 18: an sgst of 10 makes 19.00 and 10.01 makes 19.01. The slice below takes
    // off the closing INFO row.
    const item = line(1, { gst_percentage: 18, taxable_amount: 100, cgst: 9, sgst });
    expect(issueTypes(GstFilingRules.validationIssues([bill(1)], [item], [], [])).slice(0, -1)).toEqual(expected);
  });

  it('reports a taxed sale line without a code as an error and checks no rate at 0 %', () => {
    // Tax of 5 alone is enough to require a code. The rate check runs only for a rate above 0, so
    // tax at 0 % raises no mismatch, and the missing name becomes Item.
    const item = line(1, {
      product_name: null,
      gst_percentage: 0,
      taxable_amount: 100,
      cgst: 0,
      sgst: 0,
      igst: 5,
      hsn_code: null,
    });
    const [first, ...rest] = GstFilingRules.validationIssues([bill(1)], [item], [], []);
    expect(first).toEqual({
      severity: 'ERROR',
      type: 'Missing HSN/SAC',
      reference: 'GST-1',
      message: 'Item has GST but no HSN/SAC.',
    });
    expect(issueTypes(rest)).toEqual(['Place of supply review']);
  });

  it('counts duplicate invoice numbers among active bills only, and skips lines of cancelled bills', () => {
    // Bills 1 and 2 both normalise to GST10. Bill 3 is cancelled, so GST-3 counts once, and its
    // line finds no live bill and is passed over.
    const bills = [
      bill(1, { bill_number: 'gst 10' }),
      bill(2, { bill_number: ' GST10 ' }),
      bill(3, { bill_number: 'GST-3', bill_status: 'CANCELLED' }),
      bill(4, { bill_number: 'gst-3' }),
    ];
    const issues = GstFilingRules.validationIssues(bills, [line(3, { hsn_code: '' })], [], []);
    expect(issues[0]).toEqual({
      severity: 'ERROR',
      type: 'Duplicate sales invoice number',
      reference: 'GST10',
      message: '2 active invoices use this invoice number.',
    });
    expect(issueTypes(issues)).toEqual(['Duplicate sales invoice number', 'Place of supply review']);
  });

  it('reports a bad customer GSTIN in its normalised form', () => {
    const issues = GstFilingRules.validationIssues([bill(1, { customer_gst: '29aaacb1234c1y9' })], [], [], []);
    expect(issues[0]).toMatchObject({
      type: 'Invalid customer GSTIN',
      reference: 'GST-1',
      message: '29AAACB1234C1Y9 is not a valid 15-character GSTIN format.',
    });
  });

  it('warns of a GSTIN whose check character does not match, keeping the bill B2B', () => {
    // The three GSTINs have a valid form, so none raises an ERROR; the check beyond the form gives
    // the warnings, and GST-2 passes both.
    const issues = GstFilingRules.validationIssues(
      [
        bill(1, { customer_gst: '33aaacr5055k1z6' }),
        bill(2, { bill_number: 'GST-2', customer_gst: '33AAACR5055K1ZE' }),
      ],
      [],
      [purchase(1, { supplier_gstin: '40AAACR5055K1ZJ' })],
      [],
    );
    expect(issues.slice(0, -1)).toEqual([
      {
        severity: 'WARNING',
        type: 'Customer GSTIN check',
        reference: 'GST-1',
        message: '33AAACR5055K1Z6: Check the GSTIN: its last character does not match.',
      },
      {
        severity: 'WARNING',
        type: 'Supplier GSTIN check',
        reference: 'PUR-1',
        message: '40AAACR5055K1ZJ: Check the GSTIN: its first two digits are not a state code.',
      },
    ]);
    expect(GstFilingRules.salesClass({ customer_gst: '33AAACR5055K1Z6' })).toBe('B2B');
  });

  it('finds a supplier invoice entered twice under one GSTIN, whatever its spacing and case', () => {
    // The key joins GSTIN and number, so one number from two suppliers is no duplicate. The
    // cancelled third purchase is left out, hence 2 and not 3.
    const purchases = [
      purchase(1, { supplier_invoice_number: 'pb 9' }),
      purchase(2, { supplier_invoice_number: 'PB9' }),
      purchase(3, { supplier_invoice_number: 'PB9', bill_status: 'CANCELLED' }),
    ];
    const issues = GstFilingRules.validationIssues([], [], purchases, []);
    expect(issues[0]).toEqual({
      severity: 'ERROR',
      type: 'Duplicate supplier invoice',
      reference: '27AAPFU0939F1ZV / PB9',
      message: '2 active purchase bills use this GSTIN/invoice combination.',
    });
  });

  it('orders the kinds as the list raises them, with the INFO row last', () => {
    // Bad GSTINs still take part in the duplicate check: "bad one" and BADONE both normalise to
    // BADONE, and A matches a. The sale line has 15 + 20 = 35 of tax against 30.
    const issues = GstFilingRules.validationIssues(
      [bill(1, { customer_gst: 'BAD' }), bill(2, { bill_number: 'GST-1' })],
      [line(1, { hsn_code: ' ', sgst: 20 })],
      [
        purchase(1, { supplier_gstin: 'bad one', supplier_invoice_number: 'A' }),
        purchase(2, { supplier_gstin: 'BADONE', supplier_invoice_number: 'a' }),
      ],
      [{ purchase_bill_id: 1, product_name: 'Cable', gst_percentage: 18, hsn_code: null }],
    );
    expect(issueTypes(issues)).toEqual([
      'Invalid customer GSTIN',
      'Duplicate sales invoice number',
      'Missing HSN/SAC',
      'GST amount/rate mismatch',
      'Invalid supplier GSTIN',
      'Invalid supplier GSTIN',
      'Duplicate supplier invoice',
      'Purchase HSN missing',
      'Place of supply review',
    ]);
    expect(issues[7]).toMatchObject({
      severity: 'WARNING',
      reference: 'PUR-1',
      message: 'Cable has GST but no HSN/SAC.',
    });
  });

  it('gives only the INFO row for empty lists', () => {
    expect(issueTypes(GstFilingRules.validationIssues([], [], [], []))).toEqual(['Place of supply review']);
  });
});

describe('HSN summary', () => {
  it('groups by trimmed code and two-decimal rate, missing codes last, sums in paise', () => {
    // The first two lines share the key 8471|18.00, since the code is trimmed and 18.0 as text
    // reads as 18; the 8471 line at 5 % stays a row of its own.
    const rows = GstFilingRules.hsnSummary([
      {
        hsn_code: '8471',
        gst_percentage: 18,
        quantity: 1,
        taxable_amount: 0.1,
        cgst: 0.1,
        sgst: 0.2,
        igst: 0,
        total: 1,
      },
      {
        hsn_code: '8471 ',
        gst_percentage: '18.0',
        quantity: 2,
        taxable_amount: 0.2,
        cgst: 0.2,
        sgst: 0.1,
        igst: 0,
        total: 2,
      },
      { hsn_code: null, gst_percentage: 5, quantity: 1, taxable_amount: 10, cgst: 0.25, sgst: 0.25, total: 10.5 },
      { hsn_code: '0401', gst_percentage: 12, quantity: 1, taxable_amount: 1 },
      { hsn_code: '8471', gst_percentage: 5, quantity: 1, taxable_amount: 1 },
    ]);
    expect(rows.map((row) => [row.hsn_code, row.gst_percentage])).toEqual([
      ['0401', 12],
      ['8471', 5],
      ['8471', 18],
      ['MISSING', 5],
    ]);
    expect(rows[2]).toEqual({
      hsn_code: '8471',
      gst_percentage: 18,
      quantity: 3,
      taxable_amount: 0.3,
      cgst: 0.3,
      sgst: 0.3,
      igst: 0,
      gst_total: 0.6,
      total: 3,
    });
  });

  it('gives the same rows when some lines come summed as parts, placed by their first line', () => {
    // 18.001 and 18 are both 18.00 in the key, so they share a group that shows its first line's
    // rate. Each amount is rounded to paise before adding: 10.004 + 10.004 + 7 gives 27, where
    // rounding the sum, 27.008, would give 27.01.
    const lines = [
      { id: 1, bill_id: 1, hsn_code: '8471', gst_percentage: 18.001, quantity: 1, taxable_amount: 10.004, cgst: 0.9 },
      { id: 2, bill_id: 2, hsn_code: ' 8471', gst_percentage: 18, quantity: 2, taxable_amount: 10.004, cgst: 0.9 },
      { id: 3, bill_id: 1, hsn_code: null, gst_percentage: 0, quantity: 1, taxable_amount: 5 },
      { id: 4, bill_id: 2, hsn_code: '8471', gst_percentage: 18, quantity: 0.5, taxable_amount: '7' },
      { id: 5, bill_id: 1, hsn_code: '', gst_percentage: 0, quantity: 1, taxable_amount: 0.006 },
    ];
    const whole = GstFilingRules.hsnSummary(lines);
    // Which lines are summed beforehand: the first alone, the first and last, all but one.
    for (const summed of [[0], [0, 4], [0, 1, 2, 4]]) {
      const parts = summed.map((index) => GstFilingRules.linePart(lines[index]));
      const rest = lines.filter((_, index) => !summed.includes(index));
      expect(GstFilingRules.hsnSummary(rest, parts), String(summed)).toEqual(whole);
    }
    expect(whole.map((row) => [row.hsn_code, row.gst_percentage, row.taxable_amount])).toEqual([
      ['8471', 18.001, 27],
      ['MISSING', 0, 5.01],
    ]);
  });
});
