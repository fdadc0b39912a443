/*
 * Covers the step from a read bill to the purchase form: rates, serials, GST text and units
 * written into rows, the notes shown about a filled draft, and the save check on a read row.
 * Scanned rows come from a real draft, so they carry the reader's own blanks and flags. A form row
 * keeps its scanned row and the rate text last written from it, which is how a rate typed by the
 * user is told from an untouched one.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../products/product';
import { PurchaseBillScanDraft, type PurchaseBillScanLine } from './purchase-bill-scan-draft';
import {
  applyScannedRate,
  applyScannedSerials,
  hasEnteredValues,
  scanDraftNotes,
  scannedGstText,
  scannedUnit,
} from './purchase-bill-scan-fill';
import { purchaseSaveProblem, type PurchaseLineInput } from './purchase-line';

/**
 * Goes through the whole draft because a row's rate can depend on the other rows of its bill.
 */
const readLines = (...rows: Record<string, unknown>[]) =>
  PurchaseBillScanDraft.fromAiJson({
    lines: rows.map((row) => ({ name: 'Dome', serial_numbers: [], ...row })),
    skipped_item_rows: 0,
  }).lines;
const readLine = (fields: Record<string, unknown>) => readLines(fields)[0];

/**
 * These values count as nothing entered, including quantity 1, unit NOS and GST 0. Tests spread it
 * into new objects, so the shared row stays as it is.
 */
const blank: PurchaseLineInput = {
  product: null,
  name: '',
  unit: 'NOS',
  quantity: '1',
  rate: '',
  hsn: '',
  gst: '0',
  salePrice: '',
  markup: '',
  ratesBeforeGst: false,
  serialEntries: [],
  serialsNeedReview: false,
};
/**
 * A null rate text with an empty rate stands for a row into which no rate has been written yet.
 */
const scannedRow = (scanned: PurchaseBillScanLine, fields: Partial<PurchaseLineInput> = {}) => ({
  ...blank,
  name: scanned.name,
  scannedRow: scanned,
  scannedRateText: null as string | null,
  ...fields,
});

describe('writing a rate from the bill', () => {
  // After the fields come the row's GST text, whether its rates are before GST, and whether the
  // bill's prices exclude GST. At 18%, 100 becomes 100 × 1.18 = 118, and 100 ÷ 1.18 gives 84.7458.
  // With GST blank and still to be added, the rate stays empty. A read net rate of 12.5 wins over
  // the 100 that 118 would give.
  it.each([
    ['a read rate as it stands', { unit_rate: 100 }, '18.0', false, false, '100'],
    ['with GST added once the prices exclude GST', { unit_rate: 100 }, '18.0', false, true, '118'],
    ['a rate that already includes tax', { unit_rate: 100, invoice_includes_tax: true }, '18.0', false, true, '100'],
    ['no GST to add', { unit_rate: 100 }, '', false, true, ''],
    ['before GST from a rate with GST', { unit_rate: 118 }, '18.0', true, false, '100'],
    ['before GST, four decimals', { unit_rate: 100 }, '18', true, false, '84.7458'],
    [
      'the read net rate of a row priced before GST',
      { unit_rate: 118, price_before_gst: true, net_unit_rate: 12.5 },
      '18.0',
      true,
      false,
      '12.5',
    ],
    ['no rate read', {}, '18.0', false, false, ''],
  ])('writes %s', (_name, fields, gst, ratesBeforeGst, excludeGst, expected) => {
    const row = applyScannedRate(scannedRow(readLine(fields), { gst, ratesBeforeGst }), excludeGst);
    expect([row.rate, row.scannedRateText]).toEqual([expected, expected]);
  });

  // The typed 95 differs from the remembered 100, so the row must come back as the very same
  // object, which toBe checks.
  it('leaves a rate the user changed, and rows not read from a bill', () => {
    const written = applyScannedRate(scannedRow(readLine({ unit_rate: 100 }), { gst: '18.0' }), false);
    const changed = { ...written, rate: '95' };
    expect(applyScannedRate(changed, true)).toBe(changed);
    const typed = { ...blank, rate: '50', scannedRow: null, scannedRateText: null };
    expect(applyScannedRate(typed, true)).toBe(typed);
    // Ticked and unticked again, an untouched rate follows.
    const ticked = applyScannedRate(written, true);
    expect([ticked.rate, applyScannedRate(ticked, false).rate]).toEqual(['118', '100']);
  });
});

describe('serials from the bill', () => {
  // Serials are filled in only when their count equals the quantity and they differ regardless of
  // case. Otherwise none is entered and the row is marked for review; having no serials at all is
  // not a reason for review.
  it.each([
    ['three serials on a quantity of 3', ['A1', 'A2', 'A3'], '3', {}, false, 3],
    ['three serials on a quantity of 2', ['A1', 'A2', 'A3'], '2', {}, true, 0],
    ['two serials equal but for case', ['ab1', 'AB1'], '2', {}, true, 0],
    ['a row the reader marked for review', ['A1'], '1', { requires_serial_review: true }, true, 0],
    ['no serials', [], '2', {}, false, 0],
  ])('%s', (_name, serials, quantity, fields, review, entries) => {
    const row = applyScannedSerials(scannedRow(readLine({ serial_numbers: serials, ...fields }), { quantity }));
    expect(row.serialsNeedReview).toBe(review);
    expect(row.serialEntries).toHaveLength(entries);
    if (entries > 0) expect(row.serialEntries[0]).toEqual({ serial_number: serials[0], barcode: '' });
  });
});

describe('other read values', () => {
  // An unread GST gives empty text, kept apart from a read 0, which is written as 0.0.
  it.each([
    [18, '18.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [null, ''],
  ])('writes GST %j as %j', (gst, text) => {
    expect(scannedGstText(gst)).toBe(text);
  });

  const product = new Product({ id: 3, name: 'Cable', unit: 'METER' });
  // A recognised unit wins over the product's own, so box gives BOX although the cable is sold by
  // METER. An unrecognised or missing one falls back to the product's unit, then to NOS.
  it.each([
    ['Pcs', null, 'NOS'],
    ['box', product, 'BOX'],
    ['(pcs)', product, 'METER'],
    ['(pcs)', null, 'NOS'],
    [null, product, 'METER'],
  ])('takes the unit %j with product %j as %j', (read, chosen, unit) => {
    expect(scannedUnit(read, chosen)).toBe(unit);
  });

  it('tells a new row from one holding values', () => {
    expect(hasEnteredValues(blank)).toBe(false);
    for (const change of [{ name: 'x' }, { quantity: '2' }, { gst: '18' }, { unit: 'BOX' }, { markup: '5' }]) {
      expect(hasEnteredValues({ ...blank, ...change })).toBe(true);
    }
  });

  // Row B lacks both quantity and rate but needs just one note for them, and neither row has a GST
  // rate. The 2 skipped rows are reported apart from the 2 filled ones.
  it('sums up a filled draft for the section', () => {
    const draft = PurchaseBillScanDraft.fromAiJson({
      lines: [
        { name: 'A', serial_numbers: [], quantity: 1, unit_rate: 5 },
        { name: 'B', serial_numbers: [], requires_tax_review: true },
      ],
      skipped_item_rows: 2,
    });
    expect(scanDraftNotes(draft)).toEqual([
      '2 item rows filled. Check the photo for missing items and verify quantities, prices, GST and serials before saving.',
      'Enter the quantities or rates left blank.',
      'Check the GST rates left blank. Enter 0 for tax-free items.',
      '2 unclear item rows were skipped.',
    ]);
    expect(scanDraftNotes({ lines: draft.lines.slice(0, 1), incompleteItemRows: 0, skippedItemRows: 0 })[0]).toMatch(
      /^1 item row filled\. /,
    );
  });
});

describe('saving a read row', () => {
  // Everything but the line is filled in acceptably, so a problem returned here comes from the
  // line itself.
  const form = (line: PurchaseLineInput) =>
    purchaseSaveProblem({
      orderMode: false,
      supplierChosen: true,
      lines: [line],
      purchaseNumber: 'PUR-1',
      paidText: '0',
      paymentMode: 'Cash',
      siteFundId: null,
      siteFund: null,
      siteFundAvailable: 0,
      supplierBillTotalText: '',
      gstType: 'CGST + SGST',
    });
  const read = {
    ...blank,
    name: ' Dome  Camera ',
    quantity: '1',
    rate: '10',
    scannedRow: readLine({ name: 'Dome Camera' }),
  };

  // The confirmation is tied to the name: "dome camera" matches despite the capitals and doubled
  // space, while "dome" does not. The message trims the ends of the name but keeps its inner
  // spaces. A chosen product, or a row that was not scanned, needs no confirmation.
  it('stops at a read row neither matched nor confirmed as new', () => {
    expect(form(read)).toBe('Select an existing product or confirm Dome  Camera as new.');
    expect(form({ ...read, confirmedNewNameKey: 'dome camera' })).toBeNull();
    expect(form({ ...read, confirmedNewNameKey: 'dome' })).toBe(
      'Select an existing product or confirm Dome  Camera as new.',
    );
    expect(form({ ...read, product: new Product({ id: 4, name: 'Dome Camera' }) })).toBeNull();
    expect(form({ ...read, scannedRow: null })).toBeNull();
  });
});
