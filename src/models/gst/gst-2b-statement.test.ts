/*
 * Checks the path from raw CSV text to supplier invoices, then their comparison with purchase
 * bills. The first suite takes the reader's steps one at a time: splitting text into fields,
 * keying headings, reading amounts and turning a table into rows. The second feeds rows of that
 * same shape, with bills and their item lines, to `GstFilingRules.reconcile2B`. Its small builders
 * share one GSTIN and agreeing figures, so each case changes only what it tests.
 */
import { describe, expect, it } from 'vitest';
import { headerKey, normalize2BTable, parseCsv, statementAmount } from './gst-2b-statement';
import { GstFilingRules } from './gst-filing-rules';

describe('reading a GSTR-2B statement', () => {
  it('keeps a quoted comma, line break and doubled quote in one field, and drops empty rows', () => {
    // The blank line gives one empty field and `,,` gives three, so both rows are dropped. `last`
    // has no line end and is kept by the flush after the loop.
    expect(parseCsv('a,"b, c\nd ""e""", f \r\n\r\n,,\r\nlast')).toEqual([['a', 'b, c\nd "e"', 'f'], ['last']]);
    expect(parseCsv('x,y')).toEqual([['x', 'y']]);
  });

  it.each([
    ['GSTIN of supplier', 'gstinofsupplier'],
    ['Integrated Tax (₹)', 'integratedtax'],
  ])('keys the heading %j as %s', (text, key) => {
    expect(headerKey(text)).toBe(key);
  });

  // Only grouping commas and outer spaces are removed before the number check, so a currency sign
  // makes the whole amount 0.
  it.each([
    ['12,500.00', 12500],
    ['₹500', 0],
    ['', 0],
    [' -3.5 ', -3.5],
  ])('reads the amount %j as %s', (text, amount) => {
    expect(statementAmount(text)).toBe(amount);
  });

  it('finds the heading under a title block, the later of two equal headings, and the aliases in order', () => {
    // `GSTR-2B` keys to `gstr2b`, which lacks `gstin`, so the search goes on to the third row.
    // Both taxable headings key to `taxablevalue` and the later index overwrites the first, hence
    // 900 and not 1,000. `Central Tax` is found as the second alias of `cgst`. The `note` row has
    // neither GSTIN nor invoice and is skipped, while the short PB10 row reads 0 for the columns
    // it doesn't reach.
    const rows = normalize2BTable([
      ['GSTR-2B'],
      ['Period', 'March'],
      [
        'GSTIN of supplier',
        'Invoice number',
        'Invoice date',
        'Taxable Value',
        'Central Tax',
        'SGST',
        'IGST',
        'Invoice Value',
        'Taxable value',
      ],
      ['27AAPFU0939F1ZV', 'pb 9', '02-03-2025', '1,000', '90', '90', '', '1180', '900'],
      ['', '', 'note'],
      ['27AAPFU0939F1ZV', 'PB10', '03-03-2025'],
    ]);
    expect(rows).toEqual([
      {
        gstin: '27AAPFU0939F1ZV',
        invoice_number: 'pb 9',
        invoice_date: '02-03-2025',
        taxable_value: 900,
        cgst: 90,
        sgst: 90,
        igst: 0,
        invoice_value: 1180,
      },
      {
        gstin: '27AAPFU0939F1ZV',
        invoice_number: 'PB10',
        invoice_date: '03-03-2025',
        taxable_value: 0,
        cgst: 0,
        sgst: 0,
        igst: 0,
        invoice_value: 0,
      },
    ]);
  });

  it('takes the first row as the heading when none of the first 20 rows is one', () => {
    // The real heading stands at index 21, beyond the 20 rows searched, and the first row mentions
    // no invoice. Row 0 therefore becomes the heading by default, and the later heading is read as
    // data with an empty invoice number.
    const table = [
      ['Supplier GSTIN', 'Notes'],
      ...Array.from({ length: 20 }, () => ['x']),
      ['GSTIN', 'Invoice No'],
      ['A', 'B'],
    ];
    expect(normalize2BTable(table).map((row) => [row.gstin, row.invoice_number])).toEqual(
      Array.from({ length: 20 }, () => ['x', '']).concat([
        ['GSTIN', ''],
        ['A', ''],
      ]),
    );
    expect(normalize2BTable([])).toEqual([]);
  });
});

describe('reconciling the statement with the purchase bills', () => {
  const GSTIN = '27AAPFU0939F1ZV';
  const bill = (id: number, number: string, extra: Record<string, unknown> = {}) => ({
    id,
    supplier_gstin: ` ${GSTIN} `,
    supplier_invoice_number: number,
    grand_total: 1180,
    ...extra,
  });
  // `purchase_bill_id` ties a line to its bill; the default taxes add up to 180, which with 1000
  // taxable makes the bill's 1180.
  const lines = (id: number, cgst = 90, sgst = 90) => [
    { purchase_bill_id: id, taxable_amount: 1000, cgst, sgst, igst: 0 },
  ];
  const row = (number: string, extra: Record<string, unknown> = {}) => ({
    gstin: GSTIN,
    invoice_number: number,
    invoice_date: '',
    taxable_value: 1000,
    cgst: 90,
    sgst: 90,
    igst: 0,
    invoice_value: 1180,
    ...extra,
  });
  const statuses = (
    imported: Record<string, unknown>[],
    items: Record<string, unknown>[],
    bills: Record<string, unknown>[],
  ) => GstFilingRules.reconcile2B(imported, items, bills).map((result) => [result.status, result.message, result.key]);

  // The base row carries 180 GST, so an SGST of 91 makes 181, still within the rupee allowed, and
  // 91.01 makes 181.01, just past it.
  it.each([
    ['GST exactly a rupee apart', { sgst: 91 }, 'Matched', 'GSTIN, invoice number and values match.'],
    ['GST 1.01 apart', { sgst: 91.01 }, 'GST mismatch', 'GST differs by 1.01.'],
    [
      'taxable 1.50 apart',
      { taxable_value: 1001.5 },
      'Amount mismatch',
      'Taxable/invoice value differs from the Purchase Bill.',
    ],
    [
      'the invoice value 2 apart',
      { invoice_value: 1182 },
      'Amount mismatch',
      'Taxable/invoice value differs from the Purchase Bill.',
    ],
  ])('%s', (_label, change, status, message) => {
    expect(statuses([row(' pb 9 ', change)], lines(1), [bill(1, 'PB9')])).toEqual([[status, message, `${GSTIN}|PB9`]]);
  });

  it('lists invoices of other months as missing here, and taxed bills missing there, never a zero-GST one', () => {
    // Bill 1 is the only one expected to be reported: bill 2 has lines without tax, bill 3 has no
    // invoice number and bill 4 is cancelled.
    const results = statuses(
      [row('OTHER-1')],
      [...lines(1), ...lines(2, 0, 0)],
      [bill(1, 'PB9'), bill(2, 'PB10'), bill(3, ''), bill(4, 'PB11', { bill_status: 'Cancelled' })],
    );
    expect(results).toEqual([
      [
        'Missing in RAZ',
        'Invoice is present in imported 2B data but no matching Purchase Bill exists.',
        `${GSTIN}|OTHER-1`,
      ],
      ['Missing in 2B', 'Purchase Bill has GST but no matching row was found in imported 2B data.', `${GSTIN}|PB9`],
    ]);
  });

  it('marks a key twice in the file as duplicate and its bill as found; compares only the later of two bills', () => {
    expect(statuses([row('PB9'), row('pb9')], lines(1), [bill(1, 'PB9')]).map(([status]) => status)).toEqual([
      'Duplicate',
      'Duplicate',
    ]);
    // Bill 1 carries 100 GST against the row's 180 and would not match; bill 2 carries 180. A
    // match with id 2 and no further result shows that the later bill is compared and the earlier
    // one is not listed.
    const [result, ...rest] = GstFilingRules.reconcile2B(
      [row('PB9')],
      [...lines(1, 50, 50), ...lines(2)],
      [bill(1, 'PB9'), bill(2, 'pb 9')],
    );
    expect(rest).toEqual([]);
    expect(result.status).toBe('Matched');
    expect(result.raz?.id).toBe(2);
  });
});
