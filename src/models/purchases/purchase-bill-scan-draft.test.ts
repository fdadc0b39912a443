/*
 * Pins down how a bill reader's JSON becomes a frozen draft, and which file sizes and first bytes
 * are accepted. Cases start from the smallest reply that passes, change a field or two and read
 * the draft back. A broken row list or skipped count must throw, while a bad date, amount or flag
 * must only blank or default its own field. The last draft test sends a draft through its own
 * JSON, so writing and reading have to agree.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../common/errors';
import { PurchaseBillScanDraft, billContentType, billFileSizeProblem } from './purchase-bill-scan-draft';

/**
 * A name and a serial list are the two things a row is refused without, so these defaults make the
 * smallest valid row. Overrides are spread last, so an explicit undefined or null removes a
 * default.
 */
const row = (fields: Record<string, unknown> = {}) => ({ name: 'CCTV Camera', serial_numbers: [], ...fields });
const reply = (fields: Record<string, unknown> = {}) => ({ lines: [row()], skipped_item_rows: 0, ...fields });
const draft = (fields: Record<string, unknown> = {}) => PurchaseBillScanDraft.fromAiJson(reply(fields));
/**
 * The other rows matter even though only the first is returned: one row priced before GST can
 * change how the first row's rate is read.
 */
const readLine = (fields: Record<string, unknown>, others: Record<string, unknown>[] = []) =>
  draft({ lines: [row(fields), ...others.map(row)] }).lines[0];

function formatMessage(json: unknown): string {
  try {
    PurchaseBillScanDraft.fromAiJson(json);
  } catch (error) {
    // Checked first so that an accidental TypeError on malformed input cannot pass as a refusal.
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  // Stands outside the try, so an accepted draft fails with this text instead of being caught
  // above.
  throw new Error('the draft was accepted');
}

describe('reading a bill draft', () => {
  it('reads every field of the draft and its rows, trimming texts and keeping the bill order', () => {
    const read = PurchaseBillScanDraft.fromAiJson({
      invoice_number: '  INV-42 ',
      invoice_date: '2024-02-29',
      supplier_gstin: ' 33abcde1234f1z5 ',
      supplier_name: 'Sri Vel Traders',
      bill_total: 1180.5,
      interstate_tax: false,
      skipped_item_rows: 2,
      extra_key: 'ignored',
      lines: [
        row({
          name: ' Dome 2MP ',
          quantity: 3,
          unit_rate: 100,
          unit: ' Pcs ',
          gst_percentage: 18,
          hsn_code: '8525',
          invoice_includes_tax: true,
          net_unit_rate: 84.75,
          serial_numbers: [' S1 ', '', 5, 'S2'],
          requires_serial_review: true,
        }),
        row({ name: 'Cable' }),
      ],
    });
    expect(read).toMatchObject({
      invoiceNumber: 'INV-42',
      supplierGstin: '33abcde1234f1z5',
      supplierName: 'Sri Vel Traders',
      billTotal: 1180.5,
      interstateTax: false,
      skippedItemRows: 2,
    });
    // Read with local getters because the date is built as local midnight; getMonth counts from 0,
    // so 1 is February.
    expect([read.invoiceDate?.getFullYear(), read.invoiceDate?.getMonth(), read.invoiceDate?.getDate()]).toEqual([
      2024, 1, 29,
    ]);
    expect(read.lines.map((line) => line.name)).toEqual(['Dome 2MP', 'Cable']);
    expect(read.lines[0]).toMatchObject({
      quantity: 3,
      unitRate: 100,
      unit: 'Pcs',
      gstPercentage: 18,
      hsnCode: '8525',
      invoiceIncludesTax: true,
      netUnitRate: 84.75,
      priceBeforeGst: false,
      requiresTaxReview: false,
      serialNumbers: ['S1', 'S2'],
      requiresSerialReview: true,
    });
    // Freezing is shallow, so the draft and its row list are each frozen and each checked.
    expect(Object.isFrozen(read)).toBe(true);
    expect(Object.isFrozen(read.lines)).toBe(true);
    // Cable has neither quantity nor rate and counts once; the 2 skipped rows are not part of this
    // figure.
    expect(read.incompleteItemRows).toBe(1);
  });

  // The first seven cases fail on the reply as a whole, before a row is read; the last three reach
  // the rows and carry the row messages. One bad row refuses the bill even when the row before it
  // is good.
  it.each([
    ['lines missing', { lines: undefined }, 'Invalid AI bill draft.'],
    ['lines not a list', { lines: {} }, 'Invalid AI bill draft.'],
    ['201 rows', { lines: Array.from({ length: 201 }, () => row()) }, 'Invalid AI bill draft.'],
    ['skipped rows missing', { skipped_item_rows: undefined }, 'Invalid AI bill draft.'],
    ['skipped rows negative', { skipped_item_rows: -1 }, 'Invalid AI bill draft.'],
    ['skipped rows a real', { skipped_item_rows: 1.5 }, 'Invalid AI bill draft.'],
    ['skipped rows a string', { skipped_item_rows: '1' }, 'Invalid AI bill draft.'],
    ['a row that is no object', { lines: [row(), 'Camera'] }, 'Invalid AI bill row.'],
    ['a row without a name', { lines: [row({ name: '  ' })] }, 'Incomplete AI bill row.'],
    ['a row without serial numbers', { lines: [row({ serial_numbers: null })] }, 'Incomplete AI bill row.'],
  ])('refuses %s', (_name, fields, message) => {
    expect(formatMessage(reply(fields))).toBe(message);
  });

  it('takes exactly 200 rows', () => {
    expect(draft({ lines: Array.from({ length: 200 }, () => row()) }).lines).toHaveLength(200);
  });

  // Days that do not exist are caught by comparing the built date with its parts: 2025-02-29 rolls
  // over to 1 March, so the month no longer matches. 1900 is the first year taken, surrounding
  // spaces are trimmed, and a number is never read as a date.
  it.each([
    ['2024-02-29', [2024, 1, 29]],
    ['1900-01-01', [1900, 0, 1]],
    ['2025-02-29', null],
    ['1899-12-31', null],
    ['29-02-2024', null],
    ['2024-2-9', null],
    ['2024-13-01', null],
    ['2024-04-31', null],
    [' 2024-04-30 ', [2024, 3, 30]],
    [20240430, null],
  ])('reads the invoice date %j without failing the draft', (value, expected) => {
    const read = draft({ invoice_date: value, invoice_number: 'B-1' });
    const date = read.invoiceDate;
    expect(date === null ? null : [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(expected);
    expect(read.invoiceNumber).toBe('B-1');
  });

  // Zero is a real amount and stays apart from null, which means not read. The bill total and the
  // row rate follow the same rule.
  it.each([
    [0, 0],
    [12.5, 12.5],
    [-1, null],
    ['100', null],
    [null, null],
    [Infinity, null],
  ])('reads the amount %j as %j', (value, expected) => {
    expect(draft({ bill_total: value }).billTotal).toBe(expected);
    expect(readLine({ unit_rate: value }).unitRate).toBe(expected);
  });

  // A quantity must be a whole number of at least 1, GST may reach 100 itself, and a flag counts
  // only when it is exactly true, so the text 'true' gives false.
  it.each([
    ['quantity 0', { quantity: 0 }, { quantity: null }],
    ['quantity 2.5', { quantity: 2.5 }, { quantity: null }],
    ['quantity as text', { quantity: '2' }, { quantity: null }],
    ['GST 100', { gst_percentage: 100 }, { gstPercentage: 100 }],
    ['GST above 100', { gst_percentage: 100.5 }, { gstPercentage: null }],
    ['flags that are not true', { invoice_includes_tax: 'true', price_before_gst: 1 }, { invoiceIncludesTax: false }],
  ])('reads a row with %s', (_name, fields, expected) => {
    expect(readLine(fields)).toMatchObject(expected);
  });

  // The second row makes the bill partly priced before GST. The first case then meets every
  // condition for an ambiguous rate and loses its 118; each other case lifts one condition and
  // keeps it.
  it.each([
    ['another row priced before GST, this one needing tax review', {}, null],
    ['its invoice includes tax', { invoice_includes_tax: true }, 118],
    ['it is priced before GST itself', { price_before_gst: true }, 118],
    ['it needs no tax review', { requires_tax_review: false }, 118],
  ])('drops a read rate as ambiguous only when %s', (_name, fields, rate) => {
    const line = readLine({ unit_rate: 118, requires_tax_review: true, ...fields }, [{ price_before_gst: true }]);
    expect(line.unitRate).toBe(rate);
  });

  it('keeps a rate needing tax review when no row of the bill is priced before GST', () => {
    expect(readLine({ unit_rate: 118, requires_tax_review: true }).unitRate).toBe(118);
  });

  // Unlike the row flags, which fall back to false, an unread value stays null here, so "not
  // known" differs from "not interstate".
  it('reads "interstate_tax" only as a boolean', () => {
    expect([true, false, 'true', undefined].map((value) => draft({ interstate_tax: value }).interstateTax)).toEqual([
      true,
      false,
      null,
      null,
    ]);
  });

  it('tells whether the draft holds anything: a bill total of 0 counts, skipped rows do not', () => {
    const empty = { lines: [], skipped_item_rows: 3 };
    expect(PurchaseBillScanDraft.fromAiJson(empty).holdsSomething).toBe(false);
    expect(PurchaseBillScanDraft.fromAiJson({ ...empty, interstate_tax: true }).holdsSomething).toBe(false);
    expect(PurchaseBillScanDraft.fromAiJson({ ...empty, bill_total: 0 }).holdsSomething).toBe(true);
    expect(PurchaseBillScanDraft.fromAiJson({ ...empty, invoice_date: '2024-01-05' }).holdsSomething).toBe(true);
  });

  // The first row loses its 118 on the first read because the second is priced before GST, so the
  // JSON already carries null. The March date also needs its month and day padded with zeros to be
  // readable again.
  it('gives the same draft back from its own JSON', () => {
    const read = draft({
      invoice_date: '2024-03-09',
      interstate_tax: true,
      lines: [row({ unit_rate: 118, requires_tax_review: true }), row({ price_before_gst: true, net_unit_rate: 5 })],
    });
    const again = PurchaseBillScanDraft.fromAiJson(JSON.parse(JSON.stringify(read.toAiJson())));
    expect(again.toAiJson()).toEqual(read.toAiJson());
    expect(again.lines[0].unitRate).toBeNull();
  });
});

describe('bill file checks', () => {
  // The limit is 10 × 1024 × 1024 = 10,485,760 bytes and is itself allowed; an empty file is
  // refused.
  it.each([
    [0, false],
    [1, true],
    [10_485_760, true],
    [10_485_761, false],
  ])('a file of %i bytes may be read: %s', (length, allowed) => {
    expect(billFileSizeProblem(length)).toBe(allowed ? null : 'Select a non-empty photo or PDF up to 10 MB.');
  });

  const bytes = (...values: number[]) => new Uint8Array(values);
  const text = (value: string) => new TextEncoder().encode(value);
  // WebP needs two marks, at byte 0 and at byte 8, and the four bytes between them are not looked
  // at. The cut header has 11 bytes where 12 are needed, so it is refused without reading past the
  // end.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['PDF', text('%PDF-1.7'), 'application/pdf'],
    ['WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['a RIFF that is no WebP', text('RIFF\0\0\0\0WAVEfmt '), null],
    ['a cut WebP header', text('RIFF\0\0\0\0WEB'), null],
    ['a cut PNG header', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['"%PDF" without its dash', text('%PDF1.7'), null],
    ['plain text', text('bill.pdf'), null],
    ['nothing', bytes(), null],
  ])('tells %s apart by its first bytes', (_name, data, type) => {
    expect(billContentType(data)).toBe(type);
  });
});
