/*
 * Checks the rules for adding forgotten items to a posted purchase, from the draft to the request
 * body. Each case starts from one stored bill with one line and one added line whose totals agree,
 * then overrides just the fields under test. The draft helper passes them through fromDraft, and
 * wire is called on the result where the body matters. The clock is fixed before each test,
 * because both steps compare days with today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppClock } from '../../utils/clock';
import {
  AMEND_CHECK_PAYMENT,
  AMEND_CONFIRM_PAYMENT,
  AMEND_KEEP_ORIGINAL,
  AMEND_LINE_COUNT,
  AMEND_PAYMENT_DETAILS,
  AMEND_RATE_PLACES,
  AMEND_VERSION,
  AMEND_ZERO_GST,
  PostedPurchaseAmendment,
} from './posted-purchase-amendment';
import type { PurchaseBillsRow, PurchaseItemsRow } from '../row-types.generated';

type Row = Record<string, unknown>;

/**
 * The stored amounts must add up, 100 paid + 136 balance = 236, or every draft would be refused at
 * the payment check.
 */
const storedBill: Partial<PurchaseBillsRow> = {
  purchase_number: 'PUR-00003',
  supplier_id: 4,
  supplier_invoice_number: 'SMT/77',
  purchase_date: '2026-01-15T10:00:00',
  branch: 'Head Office',
  payment_mode: 'Cash',
  notes: 'First lot',
  bill_status: 'ACTIVE',
  grand_total: 236,
  paid_amount: 100,
  balance_amount: 136,
};
/**
 * The only original line: 2 × 118 = 236, made of 200 taxable plus 18 CGST and 18 SGST, which is
 * also the bill's grand total.
 */
const storedLine: PurchaseItemsRow = {
  id: 1,
  purchase_bill_id: 3,
  product_id: 7,
  product_name: 'USB Cable',
  unit: 'NOS',
  quantity: 2,
  purchase_rate: 118,
  taxable_amount: 200,
  gst_percentage: 18,
  cgst: 18,
  sgst: 18,
  igst: 0,
  hsn_code: '8544',
  total: 236,
  serial_number: null,
  sale_price: null,
  sale_markup_percentage: null,
};
/**
 * An added line of 4 × 25.50 = 102. The extra blanks in the name and the lower-case unit are there
 * to be normalized to "Cable Tie" and "NOS".
 */
const added = (extra: Row = {}): Row => ({
  product_id: null,
  product_name: '  Cable   Tie ',
  unit: 'nos',
  quantity: 4,
  purchase_rate: 25.5,
  gst_percentage: 0,
  total: 102,
  ...extra,
});
/**
 * The bill after adding that line: 236 + 102 = 338, and 338 − 100 paid leaves 238. The date has
 * lost its time, which still counts as the same purchase day.
 */
const edited = (extra: Row = {}): Row => ({
  ...storedBill,
  purchase_date: '2026-01-15',
  grand_total: 338,
  paid_amount: 100,
  balance_amount: 238,
  ...extra,
});
/**
 * 64 lower-case hex digits, the only form of version that wire accepts.
 */
const VERSION = 'a'.repeat(64);

const draft = (bill: Row = edited(), lines: Row[] = [{ ...storedLine }, added()], ids = new Map<number, number>()) =>
  PostedPurchaseAmendment.fromDraft(bill, lines, storedBill, [storedLine], ids);

// Today is 20 January 2026, five days after the purchase.
beforeEach(() => AppClock.fixed(new Date(2026, 0, 20, 9, 30)));
afterEach(() => AppClock.reset());

describe('an amendment of a posted purchase', () => {
  it('adds 4 × 25.50 at GST 0 without a payment', () => {
    const amendment = draft();
    expect(amendment).toMatchObject({ purchaseDay: '2026-01-15', previousPaidPaise: 10000, additionalPaidPaise: 0 });
    expect(amendment.wire(VERSION, null)).toEqual({
      expected_version: VERSION,
      expected_paid_amount_paise: 10000,
      items: [{ product_name: 'Cable Tie', unit: 'NOS', quantity: 4, purchase_rate: 25.5, gst_percentage: 0 }],
    });
  });

  it('carries an additional payment and the server id of a synced product', () => {
    // Paying 140 instead of 100 adds 40 rupees, so the payment must be 4000 paise, and the balance
    // is 338 − 140 = 198. The map turns local product 9 into server product 309.
    const amendment = draft(
      edited({ paid_amount: 140, balance_amount: 198 }),
      [{ ...storedLine }, added({ product_id: 9 })],
      new Map([[9, 309]]),
    );
    const body = amendment.wire(VERSION, { paise: 4000, mode: 'UPI', paidOn: new Date(2026, 0, 18), reference: ' ' });
    expect(body.items).toEqual([expect.objectContaining({ product_id: 309 })]);
    // The blank reference is trimmed to nothing, so the body has no reference_number key.
    expect(body.payment).toEqual({ amount_paise: 4000, payment_mode: 'UPI', payment_date: '2026-01-18' });
  });

  // Each row breaks one rule and leaves the rest intact. In the payment rows the sums still agree:
  // 50 + 288 and 203 + 135 are both 338. The first fails because 50 is below the 100 already paid,
  // the second because 103 more exceeds the 102 added.
  it.each([
    ['an added line at GST 5', edited(), [storedLine, added({ gst_percentage: 5 })], AMEND_ZERO_GST],
    ['an added line without GST', edited(), [storedLine, added({ gst_percentage: undefined })], AMEND_ZERO_GST],
    [
      'an added line with serials',
      edited(),
      [storedLine, added({ serial_entries: [{ serial_number: 'X' }] })],
      AMEND_ZERO_GST,
    ],
    ['changed notes', edited({ notes: 'Other' }), [storedLine, added()], AMEND_KEEP_ORIGINAL],
    ['a changed original line', edited(), [{ ...storedLine, quantity: 3 }, added()], AMEND_KEEP_ORIGINAL],
    ['no added line', edited(), [storedLine], AMEND_LINE_COUNT],
    ['a rate of five decimals', edited(), [storedLine, added({ purchase_rate: 12.34567 })], AMEND_RATE_PLACES],
    ['a lowered payment', edited({ paid_amount: 50, balance_amount: 288 }), [storedLine, added()], AMEND_CHECK_PAYMENT],
    [
      'a payment past the added sum',
      edited({ paid_amount: 203, balance_amount: 135 }),
      [storedLine, added()],
      AMEND_CHECK_PAYMENT,
    ],
  ])('refuses %s', (_, bill, lines, message) => {
    expect(() => draft(bill, lines)).toThrow(message);
  });

  it('ignores surrounding blanks in bill texts and rounds the line amount half up', () => {
    // 12.3456 × 3 = 37.0368, which rounds to 37.04. The bill follows with 236 + 37.04 = 273.04 and
    // a balance of 173.04.
    const amendment = draft(edited({ notes: ' First lot ', grand_total: 273.04, balance_amount: 173.04 }), [
      storedLine,
      added({ purchase_rate: 12.3456, quantity: 3, total: 37.04 }),
    ]);
    expect(amendment.lines).toHaveLength(1);
  });

  it('refuses 101 added lines', () => {
    // The totals grow with the 101 lines, so the count alone is at fault.
    const lines = [storedLine, ...Array.from({ length: 101 }, () => added())];
    expect(() => draft(edited({ grand_total: 236 + 101 * 102, balance_amount: 136 + 101 * 102 }), lines)).toThrow(
      AMEND_LINE_COUNT,
    );
  });

  // The default draft adds no payment, so even one rupee handed to wire is refused.
  it.each([
    ['an empty server version', '', null, AMEND_VERSION],
    [
      'a payment when none was added',
      VERSION,
      { paise: 100, mode: 'Cash', paidOn: new Date(2026, 0, 18), reference: '' },
      AMEND_CONFIRM_PAYMENT,
    ],
  ])('refuses to send %s', (_, version, payment, message) => {
    expect(() => draft().wire(version, payment)).toThrow(message);
  });

  it.each([
    ['before the purchase', new Date(2026, 0, 14), 'Cash'],
    ['after today', new Date(2026, 0, 21), 'Cash'],
    ['by an unknown mode', new Date(2026, 0, 18), 'Cheque'],
  ])('refuses a payment dated or paid %s', (_, paidOn, mode) => {
    // The amendment expects exactly these 4000 paise, so the amount check passes and the day or
    // mode is what gets refused.
    const amendment = draft(edited({ paid_amount: 140, balance_amount: 198 }));
    expect(() => amendment.wire(VERSION, { paise: 4000, mode, paidOn, reference: '' })).toThrow(AMEND_PAYMENT_DETAILS);
  });
});

describe('purchase days', () => {
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2024-02-30', null],
    ['15-01-2026', '2026-01-15'],
    ['2026-01-15T23:10:00', '2026-01-15'],
    ['yesterday', null],
  ])('reads %s as %s', (text, day) => {
    expect(PostedPurchaseAmendment._day(text)).toBe(day);
  });
});
