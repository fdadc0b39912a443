// One labour or service line of an invoice being made. The quantity may be fractional (1.5 hours);
// the rate includes GST.

import { isGstLineBill, type BillLineMap } from './bill-line-map';
import { lineAmounts, type LineAmounts } from './sale-totals';

export class LabourItem {
  constructor(
    readonly description: string,
    readonly quantity: number,
    readonly rate: number,
    readonly hsnCode: string,
    /** 0 when left blank. */
    readonly gstPercentage: number,
    /** A GST rate was entered; a GST invoice needs one (the page checks it). */
    readonly gstEntered: boolean,
  ) {}

  /** Rate × quantity as it is; the line's figures round it to the paisa. */
  get gross(): number {
    return this.rate * this.quantity;
  }

  /** The line's printed figures; with `workOutTax` false all of the total is taxable. */
  amounts(workOutTax: boolean): LineAmounts {
    return lineAmounts(this.gross, workOutTax ? this.gstPercentage : 0);
  }

  get taxableAmount(): number {
    return this.amounts(true).taxable;
  }

  /** CGST + SGST of the line. */
  get gstAmount(): number {
    return this.amounts(true).tax;
  }

  /** The line map the sale save writes; without `unit`, so the column default applies. */
  toLineMap(billType: string): BillLineMap {
    const gst = isGstLineBill(billType);
    const amounts = this.amounts(gst);
    return {
      product_id: null,
      product_name: this.description,
      item_type: 'Service',
      hsn_code: this.hsnCode,
      quantity: this.quantity,
      rate: this.rate,
      taxable_amount: amounts.taxable,
      gst_percentage: gst ? this.gstPercentage : 0,
      cgst: amounts.cgst,
      sgst: amounts.sgst,
      total: amounts.total,
    };
  }
}
