// One product line of an invoice being made. Rates include GST: the taxable value and the tax
// are worked out of them, to the paisa, by the one line rule of `lineAmounts`, so what the page
// shows is what the sale save stores and the invoice prints.

import type { BillLineMap } from './bill-line-map';
import { GstInvoiceValidation } from '../gst/gst-invoice-validation';
import type { LabourItem } from './labour-item';
import type { Product } from '../products/product';
import { ProductUnit } from '../products/product-unit';
import { parseReal } from '../common/real-number';
import { PricedLine } from './priced-line';

export { billLineInput, isGstLineBill, type BillLineMap } from './bill-line-map';

export interface BillItemOptions {
  salePriceEntered?: boolean;
  /** The product's unit when not given; normalised either way. */
  unit?: string;
}

export interface BillItemFields {
  product: Product;
  unit: string;
  quantity: number;
  rate: number;
  salePriceEntered: boolean;
  rateInvalid: boolean;
  hsnOverride: string | null;
  gstRateText: string | null;
}

export class BillItem extends PricedLine {
  readonly product: Product;
  readonly unit: string;
  readonly quantity: number;
  readonly rate: number;
  readonly salePriceEntered: boolean;
  /** While set the page refuses to save ("Enter a valid unit price."). */
  readonly rateInvalid: boolean;
  /** HSN/SAC typed on the line; null means the product's applies. */
  readonly hsnOverride: string | null;
  /** GST percentage typed on the line; null means the product's applies. */
  readonly gstRateText: string | null;

  constructor(product: Product, quantity: number, rate: number, options: BillItemOptions = {}) {
    super();
    this.product = product;
    this.unit = ProductUnit.normalize(options.unit ?? product.unit);
    this.quantity = quantity;
    this.rate = rate;
    this.salePriceEntered = options.salePriceEntered ?? false;
    this.rateInvalid = false;
    this.hsnOverride = null;
    this.gstRateText = null;
  }

  /** A changed copy; the pages keep lines immutable. The unit is normalised again. */
  copyWith(changes: Partial<BillItemFields>): BillItem {
    const next = new BillItem(
      changes.product ?? this.product,
      changes.quantity ?? this.quantity,
      changes.rate ?? this.rate,
      {
        salePriceEntered: changes.salePriceEntered ?? this.salePriceEntered,
        unit: changes.unit ?? this.unit,
      },
    );
    return Object.assign(next, {
      rateInvalid: changes.rateInvalid ?? this.rateInvalid,
      hsnOverride: 'hsnOverride' in changes ? (changes.hsnOverride ?? null) : this.hsnOverride,
      gstRateText: 'gstRateText' in changes ? (changes.gstRateText ?? null) : this.gstRateText,
    });
  }

  /** The typed GST rate, or null when none is typed or it is not a valid rate. */
  get taxRate(): number | null {
    const rate = parseReal(this.gstRateText ?? '');
    if (rate === null || GstInvoiceValidation.rateError(rate) !== null) return null;
    return rate;
  }

  /** The rate that applies: the typed one (even a blank one, which gives none), else the product's. */
  get invoiceGstRate(): number | null {
    if (this.gstRateText !== null) return this.taxRate;
    return this.product.gst_percentage !== 0 ? this.product.gst_percentage : null;
  }

  get gstPercentage(): number {
    return this.invoiceGstRate ?? 0;
  }

  /** The taxable value; with `workOutTax` false the line total itself. */
  taxableAmount(workOutTax: boolean): number {
    return this.amounts(workOutTax).taxable;
  }

  /** The line map the sale save writes. */
  toLineMap(billType: string): BillLineMap {
    return {
      product_id: this.product.id,
      product_name: this.product.name,
      item_type: 'Product',
      unit: this.unit,
      hsn_code: this.hsnOverride ?? this.product.hsn_code,
      ...this.mapFigures(billType, this.invoiceGstRate),
    };
  }
}

/** The line maps of a sale: product lines in list order, then labour lines. */
export function billLineMaps(
  billType: string,
  items: readonly BillItem[],
  labour: readonly LabourItem[],
): BillLineMap[] {
  return [...items.map((item) => item.toLineMap(billType)), ...labour.map((line) => line.toLineMap(billType))];
}
