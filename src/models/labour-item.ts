// One labour or service line of an invoice being made. The quantity may be fractional (1.5 hours);
// the rate includes GST.

import { isGstLineBill, taxableOf, type BillLineMap } from './bill-item';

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

  get gross(): number {
    return this.rate * this.quantity;
  }

  get taxableAmount(): number {
    return taxableOf(this.gross, this.gstPercentage);
  }

  get gstAmount(): number {
    return (this.taxableAmount * this.gstPercentage) / 100;
  }

  /** The line map the sale save writes; without `unit`, so the column default applies. */
  toLineMap(billType: string): BillLineMap {
    const gst = isGstLineBill(billType);
    return {
      product_id: null,
      product_name: this.description,
      item_type: 'Service',
      hsn_code: this.hsnCode,
      quantity: this.quantity,
      rate: this.rate,
      taxable_amount: gst ? this.taxableAmount : this.gross,
      gst_percentage: gst ? this.gstPercentage : 0,
      cgst: gst ? this.gstAmount / 2 : 0,
      sgst: gst ? this.gstAmount / 2 : 0,
      total: this.gross,
    };
  }
}
