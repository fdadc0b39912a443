// The service invoice of a job card: its lines built from the card's parts and labour, and every
// figure the page shows, prints and saves. Figures are whole paise: each line's discounted gross
// is split by `lineAmounts`, the discount is shared over the lines in paise by their value, and
// the header figures are the sums of the lines, so the bill, its lines and the PDF add up to the
// paisa. The payment status compares paise as every bill does.

import { billPaymentStatus, PaymentStatusRules } from './bill-payment-status';
import { InvoiceProductDefaults } from './invoice-product-defaults';
import { paiseToRupees, rupeesToPaise } from '../common/money';
import { ProductUnit } from '../products/product-unit';
import { shareOut } from '../quotations/quotation-rules';
import { realOf } from '../common/real-number';
import { asText, isPresent, trimmedText, wholeNumber } from '../common/row-values';
import { type LineTaxColumns, lineAmounts, taxColumns } from './sale-totals';
import type { LooseColumns } from '../common/loose-columns';
import type {
  BillsRow,
  ProductsRow,
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
} from '../../database/row-types.generated';

export type ServiceBillType = 'GST' | 'Non-GST';
export type ServiceGstType = 'CGST + SGST' | 'IGST';
export type ServicePaymentStatus = 'Unpaid' | 'Partially Paid' | 'Paid';

/**
 * A card's part as stored. A part of an older file may carry its own HSN/SAC, GST % and serial
 * list, which are no columns of the parts table now.
 */
type CardPart = LooseColumns<ServiceJobCardPartsRow> & {
  readonly hsn_code?: unknown;
  readonly gst_percentage?: unknown;
  readonly serial_numbers?: unknown;
  readonly serials?: unknown;
};
/** A card's labour as stored; an older file's may carry a unit. */
type CardLabour = LooseColumns<ServiceJobCardLabourRow> & { readonly unit?: unknown };
/** A part's product, for the HSN/SAC and GST % the part leaves out. */
type PartProduct = LooseColumns<ProductsRow, 'hsn_code' | 'gst_percentage'>;

/** One editable bill line of the page. */
export interface ServiceInvoiceLine {
  source: 'part' | 'labour';
  source_id: number | null;
  product_id: number | null;
  description: string;
  qty: number;
  /** Rupees per unit, GST included. */
  rate: number;
  unit: string;
  /** Parts only: the card's serial text or list. */
  serial_numbers?: string | readonly string[];
  hsn_code: string;
  gst_percentage: number | null;
  rate_edited?: boolean;
  hsn_edited?: boolean;
  gst_edited?: boolean;
}

/** A value as a real number: a number as it is, other values' text parsed, else 0. */
function itemNumber(value: unknown): number {
  const read = realOf(value);
  return read !== null && Number.isFinite(read) ? read : 0;
}

/** The trimmed text as a finite number, or null. */
function finiteNumber(value: unknown): number | null {
  const read = realOf(typeof value === 'string' ? value.trim() : value);
  return read !== null && Number.isFinite(read) ? read : null;
}

/** The ids of the parts whose HSN/SAC or GST % must come from their product. */
export function serviceInvoiceProductIds(parts: readonly CardPart[]): number[] {
  const ids = new Set<number>();
  for (const part of parts) {
    const productId = wholeNumber(part.product_id);
    if (productId === null || productId < 1) continue;
    if (trimmedText(part.hsn_code) === '' || !isPresent(part.gst_percentage)) ids.add(productId);
  }
  return [...ids];
}

/** The card's parts then its labour as bill lines; `products` holds the products read for the parts. */
export function serviceInvoiceLines(
  parts: readonly CardPart[],
  labour: readonly CardLabour[],
  products: ReadonlyMap<number, PartProduct>,
): ServiceInvoiceLine[] {
  const partLines = parts.map((part): ServiceInvoiceLine => {
    const productId = wholeNumber(part.product_id);
    const product = productId === null ? undefined : products.get(productId);
    const ownHsn = trimmedText(part.hsn_code);
    const productRate = itemNumber(product?.gst_percentage);
    const serials = [part.serial_numbers, part.serial_number, part.serials].find(isPresent);
    return {
      source: 'part',
      source_id: wholeNumber(part.id),
      product_id: productId,
      description: asText(part.product_name),
      qty: itemNumber(part.quantity),
      rate: itemNumber(part.rate),
      unit: isPresent(part.unit) ? asText(part.unit) : 'NOS',
      serial_numbers: Array.isArray(serials) ? serials.map(asText) : asText(serials),
      hsn_code: ownHsn !== '' ? ownHsn : trimmedText(product?.hsn_code),
      gst_percentage: isPresent(part.gst_percentage)
        ? itemNumber(part.gst_percentage)
        : product && productRate > 0
          ? productRate
          : null,
    };
  });
  const labourLines = labour.map((row): ServiceInvoiceLine => {
    const qty = isPresent(row.quantity) ? itemNumber(row.quantity) : 1;
    const total = isPresent(row.total) ? itemNumber(row.total) : itemNumber(row.amount);
    return {
      source: 'labour',
      source_id: wholeNumber(row.id),
      product_id: null,
      description: isPresent(row.description) ? asText(row.description) : 'Labour',
      qty,
      rate: qty > 0 ? total / qty : total,
      unit: isPresent(row.unit) ? asText(row.unit) : 'NOS',
      hsn_code: asText(row.hsn_code),
      gst_percentage: isPresent(row.gst_percentage) ? finiteNumber(row.gst_percentage) : null,
    };
  });
  return [...partLines, ...labourLines];
}

/** What the page's fields say beside the lines. */
export interface ServiceInvoiceSettings {
  billType: string;
  gstType: string;
  /** The typed discount; the lines apply it held between 0 and the subtotal. */
  discount: number;
  /** Received now, beside the advance. */
  additionalReceived: number;
  /** The job card's advance. */
  advance: number;
}

/** One line's figures in rupees, each to the paisa. */
export interface ServiceLineFigures {
  gross: number;
  /** The line's share of the discount taken off its gross: the line's printed total. */
  discountedGross: number;
  gstRate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
}

export interface ServiceInvoiceFigures {
  subtotal: number;
  /** The discount as typed. */
  discount: number;
  taxableAmount: number;
  gstAmount: number;
  cgst: number;
  sgst: number;
  igst: number;
  grandTotal: number;
  advanceApplied: number;
  additionalReceived: number;
  paidAmount: number;
  balanceAmount: number;
  commonGstRate: number;
  paymentStatus: ServicePaymentStatus;
  lines: ServiceLineFigures[];
}

/** The line's GST rate: 0 on a bill without GST or for a rate that is not 0 to 100. */
export function serviceLineGstRate(billType: string, line: Pick<ServiceInvoiceLine, 'gst_percentage'>): number {
  if (billType !== 'GST') return 0;
  const rate = finiteNumber(line.gst_percentage);
  return rate !== null && rate >= 0 && rate <= 100 ? rate : 0;
}

const STATUS_LABELS = { DUE: 'Unpaid', PARTIAL: 'Partially Paid', PAID: 'Paid' } as const;

/** Every figure of the page for its lines and fields. */
export function serviceInvoiceFigures(
  lines: readonly ServiceInvoiceLine[],
  settings: ServiceInvoiceSettings,
): ServiceInvoiceFigures {
  const igstMode = settings.gstType === 'IGST';
  const grossPaise = lines.map((line) => Math.max(0, rupeesToPaise(itemNumber(line.qty) * itemNumber(line.rate))));
  const subtotalPaise = grossPaise.reduce((sum, gross) => sum + gross, 0);
  const typed = Number.isFinite(settings.discount) ? rupeesToPaise(settings.discount) : 0;
  const discountPaise = subtotalPaise > 0 ? Math.min(Math.max(typed, 0), subtotalPaise) : 0;
  const shares = shareOut(discountPaise, grossPaise);

  let taxable = 0;
  let half = 0;
  let grand = 0;
  const lineFigures = lines.map((line, index): ServiceLineFigures => {
    const gstRate = serviceLineGstRate(settings.billType, line);
    const discountedPaise = subtotalPaise > 0 ? Math.max(0, grossPaise[index] - shares[index]) : 0;
    const amounts = lineAmounts(paiseToRupees(discountedPaise), gstRate);
    taxable += rupeesToPaise(amounts.taxable);
    half += rupeesToPaise(amounts.cgst);
    grand += rupeesToPaise(amounts.total);
    return {
      gross: paiseToRupees(grossPaise[index]),
      discountedGross: amounts.total,
      gstRate,
      taxable: amounts.taxable,
      ...taxColumns(amounts, igstMode),
    };
  });
  const advancePaise = Number.isFinite(settings.advance) ? rupeesToPaise(settings.advance) : 0;
  const advanceApplied = advancePaise <= 1 || grand <= 1 ? 0 : Math.min(advancePaise, grand);
  const received = Number.isFinite(settings.additionalReceived) ? rupeesToPaise(settings.additionalReceived) : 0;
  const paid = advanceApplied + received;
  const rates = new Set(lineFigures.map((line) => line.gstRate));
  return {
    subtotal: paiseToRupees(subtotalPaise),
    discount: Number.isFinite(settings.discount) ? settings.discount : 0,
    taxableAmount: paiseToRupees(taxable),
    gstAmount: paiseToRupees(2 * half),
    cgst: igstMode ? 0 : paiseToRupees(half),
    sgst: igstMode ? 0 : paiseToRupees(half),
    igst: igstMode ? paiseToRupees(2 * half) : 0,
    grandTotal: paiseToRupees(grand),
    advanceApplied: paiseToRupees(advanceApplied),
    additionalReceived: paiseToRupees(received),
    paidAmount: paiseToRupees(paid),
    balanceAmount: paiseToRupees(Math.max(0, grand - paid)),
    commonGstRate: rates.size === 1 ? [...rates][0] : 0,
    paymentStatus: STATUS_LABELS[billPaymentStatus(paiseToRupees(paid), paiseToRupees(grand), PaymentStatusRules.sale)],
    lines: lineFigures,
  };
}

/** A line as the PDF and the save take it. */
export type ServicePdfItem = LineTaxColumns & {
  product_id: number | null;
  product_name: string;
  item_type: 'Service' | 'Product';
  unit: string;
  hsn_code: string;
  serial_numbers: string | readonly string[];
  quantity: number;
  qty: number;
  rate: number;
};

/** The PDF line maps; a labour unit that does not read stays as typed, which the page refuses first. */
export function servicePdfItems(
  lines: readonly ServiceInvoiceLine[],
  figures: ServiceInvoiceFigures,
): ServicePdfItem[] {
  return lines.map((line, index) => {
    const figure = figures.lines[index];
    let unit = isPresent(line.unit) && line.unit !== '' ? line.unit : 'NOS';
    if (line.source === 'labour') {
      try {
        unit = ProductUnit.normalize(line.unit);
      } catch {
        unit = line.unit;
      }
    }
    return {
      product_id: line.product_id,
      product_name: trimmedText(line.description),
      item_type: line.source === 'labour' ? 'Service' : 'Product',
      unit,
      hsn_code: line.hsn_code,
      serial_numbers: line.serial_numbers ?? '',
      quantity: itemNumber(line.qty),
      qty: itemNumber(line.qty),
      rate: itemNumber(line.rate),
      taxable_amount: figure.taxable,
      gst_percentage: figure.gstRate,
      cgst: figure.cgst,
      sgst: figure.sgst,
      igst: figure.igst,
      total: figure.discountedGross,
    };
  });
}

/** The page's header fields. */
export interface ServiceInvoiceHeader {
  /** ISO 8601 local date-time. */
  billDate: string;
  billType: string;
  gstType: string;
  customerName: string;
  customerMobile: string;
  customerAddress: string;
  customerGst: string;
  paymentStatus: string;
  paymentMode: string;
  branch: string;
  financialYear: string;
}

/** The PDF's bill map: the bill's columns, and its number again under the PDF's own `invoice_number`. */
export type ServicePdfBill = Pick<
  Record<keyof BillsRow, string | number>,
  | 'bill_number'
  | 'bill_date'
  | 'bill_type'
  | 'customer_name'
  | 'customer_mobile'
  | 'customer_address'
  | 'customer_gst'
  | 'subtotal'
  | 'discount'
  | 'taxable_amount'
  | 'gst_percentage'
  | 'cgst'
  | 'sgst'
  | 'igst'
  | 'gst_total'
  | 'grand_total'
  | 'advance_paid'
  | 'received_amount'
  | 'balance_amount'
  | 'payment_status'
  | 'payment_mode'
  | 'branch'
  | 'financial_year'
> & { invoice_number: string };

/** The PDF bill map, numbered "PREVIEW" unless a number is given. */
export function servicePdfBill(
  header: ServiceInvoiceHeader,
  figures: ServiceInvoiceFigures,
  billNumber = 'PREVIEW',
): ServicePdfBill {
  return {
    bill_number: billNumber,
    invoice_number: billNumber,
    bill_date: header.billDate,
    bill_type: header.billType,
    customer_name: header.customerName.trim(),
    customer_mobile: header.customerMobile.trim(),
    customer_address: header.customerAddress.trim(),
    customer_gst: header.customerGst.trim(),
    subtotal: figures.subtotal,
    discount: figures.discount,
    taxable_amount: figures.taxableAmount,
    gst_percentage: figures.commonGstRate,
    cgst: figures.cgst,
    sgst: figures.sgst,
    igst: figures.igst,
    gst_total: figures.gstAmount,
    grand_total: figures.grandTotal,
    advance_paid: figures.paidAmount,
    received_amount: figures.paidAmount,
    balance_amount: figures.balanceAmount,
    payment_status: header.paymentStatus,
    payment_mode: header.paymentMode,
    branch: header.branch,
    financial_year: header.financialYear,
  };
}

/** The bill row the save starts from: nothing received yet, the whole total due. */
export function serviceBillRow(
  header: ServiceInvoiceHeader,
  figures: ServiceInvoiceFigures,
): Record<string, string | number | null> {
  const { invoice_number: _number, ...bill } = servicePdfBill(header, figures);
  return {
    ...bill,
    gst_type: header.gstType,
    advance_paid: 0,
    received_amount: 0,
    balance_amount: figures.grandTotal,
    payment_status: 'DUE',
    payment_date: figures.paidAmount > 0 ? header.billDate : null,
  };
}

/** The `bill_items` rows of the save: the PDF lines without `qty` and serials, whole quantities. */
export function serviceLineRows(items: readonly ServicePdfItem[]): Record<string, string | number | null>[] {
  return items.map(({ qty: _qty, serial_numbers: _serials, ...item }) => ({
    ...item,
    quantity: Math.trunc(item.quantity),
  }));
}

/** The product-master values typed on the lines of products. */
export function serviceEditedProductDefaults(lines: readonly ServiceInvoiceLine[]): InvoiceProductDefaults[] {
  const defaults: InvoiceProductDefaults[] = [];
  for (const line of lines) {
    const productId = line.product_id;
    if (productId === null || !Number.isInteger(productId) || productId < 1) continue;
    const hsn = line.hsn_edited === true ? trimmedText(line.hsn_code) : '';
    const gst = line.gst_edited === true ? finiteNumber(line.gst_percentage) : null;
    const price = line.rate_edited === true && itemNumber(line.rate) > 0 ? itemNumber(line.rate) : null;
    if (hsn === '' && gst === null && price === null) continue;
    defaults.push(new InvoiceProductDefaults(productId, hsn === '' ? null : hsn, gst, price));
  }
  return defaults;
}
