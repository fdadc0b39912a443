// One product line of an invoice being made. Rates include GST: the taxable value and the tax
// are worked out of them. Nothing here rounds; amounts are rounded only where shown or printed.

import { GstInvoiceValidation } from './gst-invoice-validation';
import type { LabourItem } from './labour-item';
import type { Product } from './product';
import { ProductUnit } from './product-unit';
import { parseReal } from './real-number';

/** One `bill_items` row map as the sale save receives it (no `bill_id`). */
export type BillLineMap = Record<string, string | number | null>;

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

/** The taxable value inside a GST-inclusive gross amount. */
export function taxableOf(gross: number, ratePercent: number): number {
  return ratePercent > 0 ? gross / (1 + ratePercent / 100) : gross;
}

/** A bill is a GST bill for its line maps only when its type is exactly "GST". */
export function isGstLineBill(billType: string): boolean {
  return billType === 'GST';
}

export class BillItem {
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

  get gross(): number {
    return this.rate * this.quantity;
  }

  /** The taxable value; with `workOutTax` false the gross amount itself. */
  taxableAmount(workOutTax: boolean): number {
    const rate = this.invoiceGstRate ?? 0;
    return workOutTax ? taxableOf(this.gross, rate) : this.gross;
  }

  get gstAmount(): number {
    return (this.taxableAmount(true) * (this.invoiceGstRate ?? 0)) / 100;
  }

  /** The line map the sale save writes. */
  toLineMap(billType: string): BillLineMap {
    const gst = isGstLineBill(billType);
    return {
      product_id: this.product.id,
      product_name: this.product.name,
      item_type: 'Product',
      unit: this.unit,
      hsn_code: this.hsnOverride ?? this.product.hsn_code,
      quantity: this.quantity,
      rate: this.rate,
      taxable_amount: gst ? taxableOf(this.gross, this.gstPercentage) : this.gross,
      gst_percentage: gst ? this.invoiceGstRate : 0,
      cgst: gst ? this.gstAmount / 2 : 0,
      sgst: gst ? this.gstAmount / 2 : 0,
      total: this.gross,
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
