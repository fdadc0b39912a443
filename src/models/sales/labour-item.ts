// One labour or service line of an invoice being made. The quantity may be fractional (1.5 hours);
// the rate includes GST.

import type { BillLineMap } from './bill-line-map';
import { PricedLine } from './priced-line';

export class LabourItem extends PricedLine {
  constructor(
    readonly description: string,
    readonly quantity: number,
    readonly rate: number,
    readonly hsnCode: string,
    /** 0 when left blank. */
    readonly gstPercentage: number,
    /** A GST rate was entered; a GST invoice needs one (the page checks it). */
    readonly gstEntered: boolean,
  ) {
    super();
  }

  get taxableAmount(): number {
    return this.amounts(true).taxable;
  }

  /** The line map the sale save writes; without `unit`, so the column default applies. */
  toLineMap(billType: string): BillLineMap {
    return {
      product_id: null,
      product_name: this.description,
      item_type: 'Service',
      hsn_code: this.hsnCode,
      ...this.mapFigures(billType, this.gstPercentage),
    };
  }
}
