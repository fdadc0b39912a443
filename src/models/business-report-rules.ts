// Figures the business reports and the job-card pages share.

import { paiseToRupees, rupeesToPaise } from './money';
import { asText, looseNumber, upperText } from './row-values';

type Row = Readonly<Record<string, unknown>>;

export const BusinessReportRules = {
  /** The trimmed branch; a blank one or "head office" in any case reads as the head office's name. */
  branchName(branch: unknown, headOfficeName: string): string {
    const name = asText(branch ?? '').trim();
    return name !== '' && name.toLowerCase() !== 'head office' ? name : headOfficeName;
  },

  /**
   * A bill's revenue before GST: the grand total less the GST of a GST bill, or the subtotal
   * when that would be negative. Worked in paise, so the figure is exact to the paisa.
   */
  salesRevenue(bill: Row): number {
    const gst = upperText(bill.bill_type) === 'GST' ? rupeesToPaise(looseNumber(bill.gst_total)) : 0;
    const revenue = rupeesToPaise(looseNumber(bill.grand_total)) - gst;
    return revenue < 0 ? looseNumber(bill.subtotal) : paiseToRupees(revenue);
  },
};
