// Product-master values typed on an invoice line (an HSN/SAC code, a GST rate, a first sale
// price), handed to the sale save, which writes them back for users who may edit the inventory.

import type { BillItem } from './bill-item';
import { GstInvoiceValidation } from '../gst/gst-invoice-validation';
import { parseReal } from '../common/real-number';

export interface InvoiceProductDefaultsData {
  productId: number;
  hsnCode: string | null;
  gstPercentage: number | null;
  salePrice: number | null;
}

export class InvoiceProductDefaults implements InvoiceProductDefaultsData {
  constructor(
    readonly productId: number,
    readonly hsnCode: string | null,
    readonly gstPercentage: number | null,
    readonly salePrice: number | null,
  ) {}

  /**
   * The values one product line offers: its typed HSN/SAC, a typed valid rate that differs from
   * the product's, and its rate when the user typed it as the sale price.
   */
  static fromBillItem(item: BillItem): InvoiceProductDefaults {
    const hsn = item.hsnOverride !== null && item.hsnOverride.trim() !== '' ? item.hsnOverride : null;
    const typed = item.gstRateText === null ? null : parseReal(item.gstRateText);
    const gst =
      typed !== null && GstInvoiceValidation.rateError(typed) === null && typed !== item.product.gst_percentage
        ? typed
        : null;
    const salePrice = item.salePriceEntered && item.rate > 0 ? item.rate : null;
    return new InvoiceProductDefaults(item.product.id ?? 0, hsn, gst, salePrice);
  }

  static fromJson(data: InvoiceProductDefaultsData): InvoiceProductDefaults {
    return new InvoiceProductDefaults(data.productId, data.hsnCode, data.gstPercentage, data.salePrice);
  }

  toJSON(): InvoiceProductDefaultsData {
    return {
      productId: this.productId,
      hsnCode: this.hsnCode,
      gstPercentage: this.gstPercentage,
      salePrice: this.salePrice,
    };
  }
}
