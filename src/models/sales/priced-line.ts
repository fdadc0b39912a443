// What the product and labour lines of an invoice being made share: their rates include GST, and
// the taxable value and the tax are worked out of them, to the paisa, by the one line rule of
// `lineAmounts`.

import { isGstLineBill } from './bill-line-map';
import { lineAmounts, type LineAmounts } from './sale-totals';

export abstract class PricedLine {
  abstract readonly quantity: number;
  abstract readonly rate: number;
  /** The rate the line's tax is worked out at; 0 for none. */
  abstract readonly gstPercentage: number;

  /** Rate × quantity as it is; the line's figures round it to the paisa. */
  get gross(): number {
    return this.rate * this.quantity;
  }

  /** The line's printed figures; with `workOutTax` false all of the total is taxable. */
  amounts(workOutTax: boolean): LineAmounts {
    return lineAmounts(this.gross, workOutTax ? this.gstPercentage : 0);
  }

  /** CGST + SGST of the line. */
  get gstAmount(): number {
    return this.amounts(true).tax;
  }

  /** The figures a line map ends with on a bill of the type; `shownRate` is the rate a GST bill's map carries. */
  protected mapFigures(billType: string, shownRate: number | null) {
    const gst = isGstLineBill(billType);
    const amounts = this.amounts(gst);
    return {
      quantity: this.quantity,
      rate: this.rate,
      taxable_amount: amounts.taxable,
      gst_percentage: gst ? shownRate : 0,
      cgst: amounts.cgst,
      sgst: amounts.sgst,
      total: amounts.total,
    };
  }
}
