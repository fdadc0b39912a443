// Branch labels, a bill's GST, revenue and the discount outside GST.

import { describe, expect, it } from 'vitest';
import { BusinessReportRules } from './business-report-rules';

describe('BusinessReportRules', () => {
  // Null first becomes an empty string, so it takes the same path as a blank branch. "All
  // Branches" has no special case and passes through like any other name.
  it.each([
    [' HEAD OFFICE ', 'Velur'],
    ['', 'Velur'],
    [null, 'Velur'],
    ['All Branches', 'All Branches'],
    [' Chennai ', 'Chennai'],
  ])('branch %j reads as %j', (branch, label) => {
    expect(BusinessReportRules.branchName(branch, 'Velur')).toBe(label);
  });

  // Row one scales the discount: 100 × 1500 / 1770 = 84.745…, rounded to 84.75. In row four 100 −
  // 180 is below 0, so the subtotal 80 is used; in row five the difference is exactly 0, which
  // counts as a real revenue and needs no subtotal.
  it.each([
    [{ bill_type: ' gst ', grand_total: 1770, gst_total: '270', discount: 100 }, 270, 1500, 84.75],
    [{ bill_type: 'NON-GST', grand_total: 1000, gst_total: 50, discount: 20 }, 0, 1000, 20],
    [{ bill_type: 'GST', grand_total: 0, gst_total: 0, discount: 15 }, 0, 0, 15],
    [{ bill_type: 'GST', grand_total: 100, gst_total: 180, subtotal: 80, discount: 0 }, 180, 80, 0],
    [{ bill_type: 'GST', grand_total: 180, gst_total: 180, discount: 0 }, 180, 0, 0],
  ])('%j has GST %d, revenue %d and discount outside GST %d', (bill, gst, revenue, discount) => {
    expect(BusinessReportRules.salesGst(bill)).toBe(gst);
    expect(BusinessReportRules.salesRevenue(bill)).toBe(revenue);
    expect(BusinessReportRules.invoiceDiscount(bill)).toBe(discount);
  });
});
