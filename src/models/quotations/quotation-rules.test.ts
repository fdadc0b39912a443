/*
 * Checks quotation money, line and discount limits, status and display texts, and the dashboard
 * periods. Rates include GST, so a line of 118 at 18% holds 100 of taxable value and 18 of tax,
 * and most money cases build on that line. The discount check refuses a bad discount, while the
 * figures hold the same kind of value inside its range. Dashboard cases pass their own "now", so
 * no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { QuotationDashboardRules } from './quotation-dashboard-rules';
import {
  QUOTATION_DISCOUNT_OUT_OF_RANGE,
  quotationConversionStatus,
  quotationDateText,
  quotationDiscountError,
  quotationLineError,
  quotationFigures,
  quotationPdfFileName,
  quotationStatusChip,
  serviceCategoryFromQuotation,
  type QuotationLine,
} from './quotation-rules';

/**
 * `extra` is spread last, so it overrides any default, as the labour line below does with its type
 * and null product id.
 */
const product = (
  quantity: number,
  rate: number,
  gstPercentage: number,
  extra: Partial<QuotationLine> = {},
): QuotationLine => ({
  productId: 1,
  productName: 'Router',
  hsnCode: '8517',
  unit: 'NOS',
  quantity,
  rate,
  gstPercentage,
  itemType: 'Product',
  ...extra,
});

describe('quotationDiscountError', () => {
  // Two units at 118 make a subtotal of 236, and both ends of the range are allowed. NaN needs its
  // own case because it fails every comparison, so a bare check for below 0 or above the subtotal
  // would let it pass.
  it.each([
    ['0', 0, null],
    ['the whole subtotal', 236, null],
    ['a paisa past the subtotal', 236.01, QUOTATION_DISCOUNT_OUT_OF_RANGE],
    ['below 0', -0.01, QUOTATION_DISCOUNT_OUT_OF_RANGE],
    ['not a number', Number.NaN, QUOTATION_DISCOUNT_OUT_OF_RANGE],
  ])('takes %s', (_case, discount, refusal) => {
    expect(quotationDiscountError([product(2, 118, 18)], discount)).toBe(refusal);
  });
});

describe('quotationLineError', () => {
  // Both upper limits are inclusive. A quantity of 1.5 is refused rather than rounded, with the
  // same "at least 1" wording although it is above 1.
  it.each([
    ['a million units', product(1_000_000, 1, 18), null],
    ['a unit past a million', product(1_000_001, 1, 18), 'Enter a quantity of at most 1000000 for Router.'],
    ['a rate of a hundred million', product(1, 100_000_000, 18), null],
    ['a rate past it', product(1, 100_000_000.01, 18), 'Enter a rate of at most 100000000 for Router.'],
    ['1.5 units', product(1.5, 1, 18), 'Enter a quantity of at least 1 for Router.'],
  ])('takes a line of %s', (_case, line, refusal) => {
    expect(quotationLineError(line)).toBe(refusal);
  });
});

describe('quotationFigures', () => {
  // 118 less 10 is 108, and 108 / 1.18 leaves about 16.475 of tax. Each half rounds to 8.24,
  // making 16.48, and the taxable value is the remainder, 91.52. Rounding 91.525 by itself would
  // give 91.53, and the parts would then exceed 108 by a paisa.
  it('takes the discount off the gross and derives taxable value and tax from the discounted gross', () => {
    const figures = quotationFigures([product(1, 118, 18)], 'CGST + SGST', 10);
    expect(figures).toMatchObject({
      subtotal: 118,
      discount: 10,
      grandTotal: 108,
      taxableAmount: 91.52,
      cgst: 8.24,
      sgst: 8.24,
      igst: 0,
      gstTotal: 16.48,
      gstPercentage: 18,
    });
    // The line keeps its own undiscounted split.
    expect(figures.lines[0]).toMatchObject({ taxable_amount: 100, cgst: 9, sgst: 9, igst: 0, total: 118 });
  });

  // Untaxed mode takes nothing out of the rate, so the whole 118 becomes taxable value. The
  // lower-case text falls back to the CGST and SGST split.
  it.each([
    ['CGST + SGST', { cgst: 9, sgst: 9, igst: 0, gstTotal: 18, taxableAmount: 100, gstPercentage: 18 }],
    ['IGST', { cgst: 0, sgst: 0, igst: 18, gstTotal: 18, taxableAmount: 100, gstPercentage: 18 }],
    ['WITHOUT TAX', { cgst: 0, sgst: 0, igst: 0, gstTotal: 0, taxableAmount: 118, gstPercentage: 0 }],
    // Only the exact text is untaxed.
    ['without tax', { cgst: 9, sgst: 9, gstTotal: 18, taxableAmount: 100 }],
  ])('mode %s', (mode, expected) => {
    const figures = quotationFigures([product(1, 118, 18)], mode, 0);
    expect(figures).toMatchObject({ subtotal: 118, grandTotal: 118, ...expected });
    // The header reports 0 percent, but the line keeps its 18 with the tax amounts at zero.
    if (mode === 'WITHOUT TAX')
      expect(figures.lines[0]).toMatchObject({ gst_percentage: 18, cgst: 0, sgst: 0, igst: 0 });
    if (mode === 'IGST') expect(figures.lines[0]).toMatchObject({ cgst: 0, sgst: 0, igst: 18 });
  });

  // A discount of 500 is cut to 118, leaving a grand total of 0; negative and NaN both count as no
  // discount.
  it.each([
    ['above the subtotal', 500, 118, 0],
    ['negative', -20, 0, 118],
    ['not a number', Number.NaN, 0, 118],
  ])('a discount %s is held inside 0 to the subtotal', (_case, discount, applied, grand) => {
    const figures = quotationFigures([product(1, 118, 18)], 'CGST + SGST', discount);
    expect(figures.discount).toBe(applied);
    expect(figures.grandTotal).toBe(grand);
    // Compared loosely because adding two decimal amounts can leave a tiny floating-point
    // remainder.
    expect(figures.taxableAmount + figures.gstTotal).toBeCloseTo(grand, 6);
  });

  // The gross lines are 3 × 33.33 = 99.99, then 99.99, then 20, together 219.98; less 12.34 that
  // leaves 207.64. Three tax rates make the discount split uneven, which is where a stray paisa
  // would appear.
  it('shares a discount over lines of different rates so every header figure adds up to the paisa', () => {
    const lines = [
      product(3, 33.33, 18),
      product(1, 99.99, 5, { productId: 2 }),
      product(2, 10, 0, { itemType: 'Labour', productId: null }),
    ];
    const figures = quotationFigures(lines, 'CGST + SGST', 12.34);
    // Sums are compared as whole paise, since decimal rupees may not add up exactly.
    const paise = (value: number) => Math.round(value * 100);
    expect(paise(figures.subtotal)).toBe(paise(99.99) + paise(99.99) + paise(20));
    expect(paise(figures.grandTotal)).toBe(paise(figures.subtotal) - 1234);
    expect(paise(figures.taxableAmount) + paise(figures.cgst) + paise(figures.sgst)).toBe(paise(figures.grandTotal));
    expect(figures.cgst).toBe(figures.sgst);
    // The discount lives in the header alone, so line totals still add up to the subtotal.
    expect(figures.lines.map((line) => line.total)).toEqual([99.99, 99.99, 20]);
  });
});

describe('conversion state', () => {
  // The kind draws on both columns, the chip on status alone: a Draft with conversion type Invoice
  // reads as "invoice" but shows "Draft". A status of Sales wins over the conversion type, and
  // case and outer blanks are ignored. An unfamiliar status such as Pending keeps its own kind
  // while its chip shows Draft.
  it.each([
    [{ status: 'Draft', conversion_type: '' }, 'draft', 'Draft'],
    [{ status: 'Sales', conversion_type: 'Invoice' }, 'sales', 'Invoice'],
    [{ status: ' SALE ' }, 'sale', 'Invoice'],
    [{ status: 'Draft', conversion_type: 'Invoice' }, 'invoice', 'Draft'],
    [{ status: 'Service' }, 'service', 'Service'],
    [{ status: 'Draft', conversion_type: 'service' }, 'service', 'Draft'],
    [{ status: 'Pending' }, 'pending', 'Draft'],
    [{}, 'draft', 'Draft'],
  ] as [Record<string, unknown>, string, string][])('%o reads as %s with chip %s', (row, kind, chip) => {
    expect(quotationConversionStatus(row)).toBe(kind);
    expect(quotationStatusChip(row.status)).toBe(chip);
  });
});

describe('display forms', () => {
  // Text that is no date is shown as it stands, so the stored value stays visible; null becomes
  // empty.
  it.each([
    ['2026-05-01T10:00:00.000', '01-05-2026'],
    ['2026-05-01', '01-05-2026'],
    ['first of May', 'first of May'],
    [null, ''],
  ])('date %s shows %s', (value, text) => {
    expect(quotationDateText(value)).toBe(text);
  });

  // Slashes, quotes and the space each become one underscore, and neighbours are not merged, hence
  // the double underscore after the 1. Dots stay.
  it.each([
    ['QUO-00012', 'QUO-00012.pdf'],
    ['', 'QUOTATION.pdf'],
    [null, 'QUOTATION.pdf'],
    ['../QUO 1/"x"', '.._QUO_1__x_.pdf'],
  ])('the Save PDF name of %s is %s', (number, name) => {
    expect(quotationPdfFileName(number)).toBe(name);
  });

  // Empty notes leave the choice to the products; with "Phone repair" in the notes, a Laptop
  // product does not change the result.
  it.each([
    ['', 'IP camera', 'CCTV'],
    ['', 'Laptop battery', 'Computer & Laptop'],
    ['', 'Apple charger', 'App & Web Development'],
    ['Phone repair', 'Laptop', 'Mobile'],
    ['website', '', 'App & Web Development'],
  ])('notes %s and products %s point to %s', (notes, products, category) => {
    expect(serviceCategoryFromQuotation(notes, products)).toBe(category);
  });
});

describe('QuotationDashboardRules', () => {
  // Months count from 1 here, and the 15:30 time makes sure that a period's start does not depend
  // on midnight input.
  const at = (year: number, month: number, date: number) => new Date(year, month - 1, date, 15, 30);
  const day = (value: Date) =>
    `${value.getFullYear()}-${String(value.getMonth() + 1).padStart(2, '0')}-${String(value.getDate()).padStart(2, '0')}`;

  // Ends are exclusive, so each is the first day after the period. Sunday 10 May still belongs to
  // the week begun on Monday the 4th, and December's end rolls over into the next year. An unknown
  // period is treated as a month.
  it.each([
    ['Today', at(2026, 5, 6), '2026-05-06', '2026-05-07'],
    ['Week', at(2026, 5, 4), '2026-05-04', '2026-05-11'], // a Monday
    ['Week', at(2026, 5, 10), '2026-05-04', '2026-05-11'], // a Sunday
    ['Month', at(2026, 12, 15), '2026-12-01', '2027-01-01'],
    ['Financial Year', at(2027, 3, 31), '2026-04-01', '2027-04-01'],
    ['Financial Year', at(2027, 4, 1), '2027-04-01', '2028-04-01'],
    ['Anything', at(2026, 2, 10), '2026-02-01', '2026-03-01'],
  ])('%s around %s runs from %s to before %s', (period, now, start, end) => {
    expect(day(QuotationDashboardRules.start(period, now))).toBe(start);
    expect(day(QuotationDashboardRules.endExclusive(period, now))).toBe(end);
  });

  // The stored time is dropped before comparing, so 23:59 on 31 May counts as that day; 1 June
  // equals the exclusive end and falls outside.
  it('matches stored dates of the period only; no date never matches', () => {
    const today = at(2026, 5, 6);
    expect(QuotationDashboardRules.matches('Month', '2026-05-31T23:59:00.000', today)).toBe(true);
    expect(QuotationDashboardRules.matches('Month', '2026-06-01', today)).toBe(false);
    expect(QuotationDashboardRules.matches('Month', null, today)).toBe(false);
    expect(QuotationDashboardRules.matches('Month', 'soon', today)).toBe(false);
  });

  it('labels the periods and the empty list', () => {
    expect(QuotationDashboardRules.displayLabel('Financial Year', at(2027, 3, 31))).toBe('FY 2026-27');
    expect(QuotationDashboardRules.displayLabel('Financial Year', at(2099, 5, 1))).toBe('FY 2099-00');
    expect(QuotationDashboardRules.emptyMessage('All', 'Week', at(2026, 5, 6))).toBe(
      'No quotations found for This Week.',
    );
    expect(QuotationDashboardRules.emptyMessage('Service', 'Month', at(2026, 5, 6))).toBe(
      'No Service quotations found for This Month.',
    );
  });
});
