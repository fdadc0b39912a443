// Figures the business reports and the job-card pages share.

import { paiseToRupees, roundMoney, rupeesToPaise } from '../common/money';
import { asText, looseNumber, upperText } from '../common/row-values';
import type { BillsRow } from '../../database/row-types.generated';
import type { LooseColumns } from '../common/loose-columns';

/** The bill columns the revenue, GST and discount figures read. */
type BillFigures = LooseColumns<BillsRow, 'bill_type' | 'gst_total' | 'grand_total' | 'subtotal' | 'discount'>;

export const BusinessReportRules = {
  /** The trimmed branch; a blank one or "head office" in any case reads as the head office's name. */
  branchName(branch: unknown, headOfficeName: string): string {
    const name = asText(branch ?? '').trim();
    return name !== '' && name.toLowerCase() !== 'head office' ? name : headOfficeName;
  },

  /** The GST of a GST bill ("GST" in any case, trimmed); 0 for any other bill whatever it stores. */
  salesGst(bill: Pick<BillFigures, 'bill_type' | 'gst_total'>): number {
    return upperText(bill.bill_type) === 'GST' ? looseNumber(bill.gst_total) : 0;
  },

  /**
   * The part of a bill's discount outside GST: a GST bill's stored discount counts GST-inclusive,
   * so it is scaled by revenue over grand total, to the paisa; any other bill keeps it as stored.
   */
  invoiceDiscount(bill: BillFigures): number {
    const discount = looseNumber(bill.discount);
    const grand = looseNumber(bill.grand_total);
    if (BusinessReportRules.salesGst(bill) === 0 || grand <= 0) return discount;
    return roundMoney((discount * BusinessReportRules.salesRevenue(bill)) / grand);
  },

  /**
   * A bill's revenue before GST: the grand total less the GST of a GST bill, or the subtotal
   * when that would be negative. Worked in paise, so the figure is exact to the paisa.
   */
  salesRevenue(bill: Omit<BillFigures, 'discount'>): number {
    return BusinessReportRules.revenueOf(
      looseNumber(bill.grand_total),
      upperText(bill.bill_type) === 'GST' ? looseNumber(bill.gst_total) : 0,
      looseNumber(bill.subtotal),
    );
  },

  /** `salesRevenue` of a bill's grand total, the GST counted against it (0 for no GST bill) and its subtotal. */
  revenueOf(grandTotal: number, gst: number, subtotal: number): number {
    const revenue = rupeesToPaise(grandTotal) - rupeesToPaise(gst);
    return revenue < 0 ? subtotal : paiseToRupees(revenue);
  },
};
