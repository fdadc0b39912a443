// How the historical import describes a local bill to the company server: its header, the GST
// header worked out again from the lines where the stored figures are missing or out of range,
// one object per line and the bill's receipts. Every computed amount is kept non-negative, below
// a thousand million rupees and at two decimals, so the server never gets an absurd figure that
// old local data may hold.

import { asDouble, asInt, asText } from '../../models/common/row-values';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { BillItemsRow, BillsRow, CustomerPaymentsRow } from '../../database/row-types.generated';
import type { SyncJson, SyncJsonObject } from '../../utils/sync-json';

// Old local records: the values are read loosely, the columns by name.
type Bill = LooseColumns<BillsRow>;
type Line = LooseColumns<BillItemsRow>;
type Payment = LooseColumns<CustomerPaymentsRow>;

export const MONEY_LIMIT = 999999999.99;
export const QUANTITY_LIMIT = 1_000_000;

/** A number as it is; anything else read from its text; 0 when that is no number. */
export function _rowDouble(value: unknown): number {
  return asDouble(value);
}

const text = (value: unknown) => asText(value).trim();
const orDefault = (value: unknown, fallback: string) => (text(value) === '' ? fallback : text(value));
const orNull = (value: unknown): string | null => (text(value) === '' ? null : text(value));
const integer = (value: number): bigint => BigInt(Math.trunc(value));

/** × 100, the nearest whole number with halves away from zero, ÷ 100, in binary floating point. */
export function _roundToCents(value: number): number {
  const scaled = value * 100;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100;
}

export function _isValidServerSyncMoney(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MONEY_LIMIT;
}

/** The first valid of the two, at two decimals; 0 when neither is valid money. */
export function _serverSyncMoney(value: number, fallback = 0): number {
  if (_isValidServerSyncMoney(value)) return _roundToCents(value);
  if (_isValidServerSyncMoney(fallback)) return _roundToCents(fallback);
  return 0;
}

export function _serverSyncGstPercent(value: number): number {
  return !Number.isFinite(value) || value < 0 || value > 100 ? 0 : _roundToCents(value);
}

/** A stored header figure replaces the computed one only when it is valid and not a 0 against a positive reference. */
function storedFigure(stored: unknown, computed: number, reference: number): number {
  const value = _rowDouble(stored);
  if (_isValidServerSyncMoney(value) && (!(reference > 0) || value > 0)) return _roundToCents(value);
  return computed;
}

export function clampedQuantity(value: unknown): number {
  return Math.min(QUANTITY_LIMIT, Math.max(1, asInt(value)));
}

const isGstBill = (bill: Bill) => text(bill.bill_type).toUpperCase() === 'GST';
const isIgstBill = (bill: Bill) => text(bill.gst_type).toUpperCase().includes('IGST');

function lineAmount(line: Line): number {
  const rate = _serverSyncMoney(_rowDouble(line.rate));
  return _serverSyncMoney(rate * clampedQuantity(line.quantity));
}

export interface SaleGstHeader {
  taxable_amount: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst_total: number;
}

export function _normalizedServerSaleGstHeader(bill: Bill, lines: readonly Line[]): SaleGstHeader {
  if (!isGstBill(bill)) {
    const money = (key: keyof BillsRow) => _serverSyncMoney(_rowDouble(bill[key]));
    return {
      taxable_amount: money('taxable_amount'),
      cgst: money('cgst'),
      sgst: money('sgst'),
      igst: money('igst'),
      gst_total: money('gst_total'),
    };
  }
  let taxableSum = 0;
  let taxSum = 0;
  for (const line of lines) {
    const amount = lineAmount(line);
    const percent = _serverSyncGstPercent(_rowDouble(line.gst_percentage));
    const taxable = percent > 0 ? _serverSyncMoney(amount / (1 + percent / 100)) : amount;
    taxableSum += taxable;
    taxSum += _serverSyncMoney(amount - taxable);
  }
  const computedTaxable = _serverSyncMoney(taxableSum);
  const computedTotal = _serverSyncMoney(taxSum);
  const taxable = storedFigure(bill.taxable_amount, computedTaxable, computedTaxable);
  const total = storedFigure(bill.gst_total, computedTotal, computedTotal);
  if (isIgstBill(bill)) {
    return { taxable_amount: taxable, cgst: 0, sgst: 0, igst: storedFigure(bill.igst, total, total), gst_total: total };
  }
  const cgst = storedFigure(bill.cgst, _serverSyncMoney(total / 2), total);
  const sgst = storedFigure(bill.sgst, _serverSyncMoney(total - cgst), total);
  return { taxable_amount: taxable, cgst, sgst, igst: 0, gst_total: total };
}

/** One bill line; its product is the server id mapped to its local product, or none. */
export function saleLineObject(bill: Bill, line: Line, productIds: ReadonlyMap<number, number>): SyncJsonObject {
  const gst = isGstBill(bill);
  const igst = gst && isIgstBill(bill);
  const rate = _serverSyncMoney(_rowDouble(line.rate));
  const amount = lineAmount(line);
  const percent = _serverSyncGstPercent(_rowDouble(line.gst_percentage));
  const computedTaxable = gst && percent > 0 ? amount / (1 + percent / 100) : amount;
  const taxable = _serverSyncMoney(_rowDouble(line.taxable_amount), _serverSyncMoney(computedTaxable));
  const tax = _serverSyncMoney(amount - taxable);
  const half = gst && !igst ? tax / 2 : 0;
  const serverProduct = productIds.get(asInt(line.product_id));
  return {
    server_product_id: serverProduct === undefined ? null : BigInt(serverProduct),
    product_name: text(line.product_name),
    hsn_code: text(line.hsn_code),
    quantity: BigInt(clampedQuantity(line.quantity)),
    rate,
    taxable_amount: taxable,
    gst_percentage: percent,
    cgst: _serverSyncMoney(_rowDouble(line.cgst), half),
    sgst: _serverSyncMoney(_rowDouble(line.sgst), half),
    igst: _serverSyncMoney(_rowDouble(line.igst), igst ? tax : 0),
    total: _serverSyncMoney(_rowDouble(line.total), amount),
  };
}

export function salePaymentObject(payment: Payment, defaultBranch: string): SyncJsonObject {
  const reference = text(payment.reference_number);
  return {
    payment_date: text(payment.payment_date),
    branch: orDefault(payment.branch, defaultBranch),
    financial_year: text(payment.financial_year),
    amount: _rowDouble(payment.amount),
    payment_mode: orDefault(payment.payment_mode, 'Cash'),
    reference_number: reference === '' ? text(payment.receipt_number) : reference,
    notes: text(payment.notes),
  };
}

export interface SaleBodyInput {
  bill: Bill;
  lines: readonly Line[];
  payments: readonly Payment[];
  billNumber: string;
  customerId: number;
  productIds: ReadonlyMap<number, number>;
  defaultBranch: string;
}

/** The body of "sync-import/sales" and "sync-import/sales-update". */
export function saleBody(input: SaleBodyInput): SyncJsonObject {
  const { bill, lines, payments, defaultBranch } = input;
  const localId = asInt(bill.id);
  const header = _normalizedServerSaleGstHeader(bill, lines);
  const jobCard = asInt(bill.service_job_card_id);
  const real = (key: keyof BillsRow): SyncJson => _rowDouble(bill[key]);
  return {
    source_key: `local-sale-${localId}`,
    local_id: integer(localId),
    bill_number: input.billNumber.trim(),
    customer_id: integer(input.customerId),
    bill_type: orDefault(bill.bill_type, 'NON-GST'),
    branch: orDefault(bill.branch, defaultBranch),
    bill_date: text(bill.bill_date),
    subtotal: real('subtotal'),
    discount: real('discount'),
    gst_type: orDefault(bill.gst_type, 'CGST + SGST'),
    gst_percentage: real('gst_percentage'),
    taxable_amount: header.taxable_amount,
    cgst: header.cgst,
    sgst: header.sgst,
    igst: header.igst,
    gst_total: header.gst_total,
    grand_total: real('grand_total'),
    advance_paid: real('advance_paid'),
    received_amount: real('received_amount'),
    balance_amount: real('balance_amount'),
    payment_mode: orDefault(bill.payment_mode, 'Cash'),
    payment_status: orDefault(bill.payment_status, 'Unpaid'),
    payment_date: orNull(bill.payment_date),
    financial_year: text(bill.financial_year),
    bill_status: orDefault(bill.bill_status, 'ACTIVE'),
    service_source_key: jobCard >= 1 ? `local-job-${jobCard}` : null,
    items: lines.map((line) => saleLineObject(bill, line, input.productIds)),
    payments: payments
      .filter((payment) => _rowDouble(payment.amount) > 0)
      .map((payment) => salePaymentObject(payment, defaultBranch)),
  };
}

/** The FNV-1a 32-bit hash of the text's UTF-8 bytes, as eight hex digits: the token of a body sent. */
export function _stableSyncPayloadToken(body: string): string {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(body, 'utf8')) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
