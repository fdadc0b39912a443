// The rules of settlement discounts and credit notes that the pages and the core share: the
// kinds, money in paise as the company server computes it, the tax split of a credited item,
// the role test, and the typed amounts of the settlement form.

import type { BillItemsRow, BillsRow, CustomerSettlementNotesRow } from '../../database/row-types.generated';
import { StateError } from '../common/errors';
import type { LooseColumns } from '../common/loose-columns';
import { trimmedText } from '../common/row-values';

/** An invoice item as its GST credit is split: a stored row or the page's copy of one. */
export type CreditedItem = LooseColumns<
  BillItemsRow,
  'id' | 'product_name' | 'hsn_code' | 'gst_percentage' | 'taxable_amount' | 'cgst' | 'sgst' | 'igst'
>;

/** The invoice a settlement is entered against, as the payment page holds it. */
export type SettlementBill = LooseColumns<
  BillsRow,
  'id' | 'bill_type' | 'bill_date' | 'branch' | 'customer_gst' | 'grand_total'
>;

export class CustomerSettlementKind {
  static readonly nonGst = new CustomerSettlementKind('non_gst', 'Settlement Discount', 'SD');
  static readonly commercial = new CustomerSettlementKind('commercial', 'Commercial Credit Note', 'CN');
  static readonly gst = new CustomerSettlementKind('gst', 'GST Credit Note', 'DR');
  static readonly values: readonly CustomerSettlementKind[] = [
    CustomerSettlementKind.nonGst,
    CustomerSettlementKind.commercial,
    CustomerSettlementKind.gst,
  ];

  private constructor(
    readonly code: string,
    readonly label: string,
    readonly prefix: string,
  ) {}

  /** Settlement discounts are for bills whose `bill_type` is not "GST"; credit notes for bills whose `bill_type` is "GST". */
  allowsBillType(billType: string): boolean {
    return this === CustomerSettlementKind.nonGst ? billType !== 'GST' : billType === 'GST';
  }

  static fromCode(code: string): CustomerSettlementKind {
    const kind = CustomerSettlementKind.values.find((value) => value.code === code);
    if (!kind) throw new StateError(`Unknown settlement kind: ${code}.`);
    return kind;
  }
}

export interface TaxAllocation {
  item_id: number;
  description: unknown;
  hsn_code: unknown;
  gst_percentage: unknown;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
}

/** A stored note as its PDF and WhatsApp text read it: `tax_items` decoded as the store gives it. */
export type CreditNoteRecord = Pick<
  CustomerSettlementNotesRow,
  | 'bill_id'
  | 'note_no'
  | 'kind'
  | 'status'
  | 'sync_status'
  | 'seller_name'
  | 'seller_address'
  | 'seller_gstin'
  | 'issue_date'
  | 'bill_number'
  | 'source_date'
  | 'customer_name'
  | 'customer_address'
  | 'customer_gst'
  | 'reason'
  | 'reversed_at'
  | 'reversal_reason'
  | 'amount_paise'
  | 'approved_by'
  | 'created_by'
> & { tax_items: unknown };

const MONEY_LIMIT_RUPEES = 1_000_000_000_000;

/**
 * Rupees to paise as the server computes them: the double times 100, halves away from zero.
 * Stored notes and their server copies must agree to the paisa, so this stays the exact rule.
 */
export function settlementMoney(value: unknown): number {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else {
    const text = trimmedText(value);
    amount = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text) ? Number(text) : 0;
  }
  if (!Number.isFinite(amount) || Math.abs(amount) > MONEY_LIMIT_RUPEES) throw new StateError('Enter a valid amount.');
  const scaled = amount * 100;
  const paise = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return paise === 0 ? 0 : paise;
}

/** One credited item of a GST credit note; each tax its own proportional share, rounded. */
export function taxAllocation(item: CreditedItem, taxablePaise: number): TaxAllocation {
  const total = settlementMoney(item.taxable_amount);
  if (taxablePaise < 1 || total < 1 || taxablePaise > total) {
    throw new StateError('Enter a taxable credit within the original item amount.');
  }
  const share = (value: unknown): number => {
    const tax = BigInt(settlementMoney(value));
    const t = BigInt(total);
    return Number((BigInt(taxablePaise) * tax + t / 2n) / t);
  };
  return {
    item_id: Number(item.id),
    description: item.product_name,
    hsn_code: item.hsn_code,
    gst_percentage: item.gst_percentage,
    taxable_paise: taxablePaise,
    cgst_paise: share(item.cgst),
    sgst_paise: share(item.sgst),
    igst_paise: share(item.igst),
  };
}

/** MD and administrators may do every settlement action; others need the module permission. */
export function canSettle(role: string, permissions: Iterable<string>, key: string): boolean {
  const upper = role.trim().toUpperCase();
  if (upper === 'MD' || upper === 'ADMIN' || upper === 'ADMINISTRATOR') return true;
  return new Set(permissions).has(key);
}

const TYPED_MONEY = /^(?:[0-9]+(?:\.[0-9]{0,2})?|\.[0-9]{1,2})$/;
const MAX_WHOLE = 999_999_999_999;

/** Typed money as paise: empty is 0; null when it is no amount with at most two decimals. */
export function typedPaise(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!TYPED_MONEY.test(trimmed)) return null;
  const [whole, decimals = ''] = trimmed.split('.');
  const wholeValue = whole === '' ? 0 : Number(whole);
  if (!Number.isSafeInteger(wholeValue) || wholeValue > MAX_WHOLE) return null;
  return wholeValue * 100 + Number(decimals.padEnd(2, '0'));
}

/**
 * A discount field's value in paise: the typed amount, or in percentage mode that percentage of
 * the base rounded half up; null when invalid (a percentage above 100 among them).
 */
export function discountValuePaise(text: string, basePaise: number, percentage: boolean): number | null {
  const typed = typedPaise(text);
  if (typed === null || !percentage) return typed;
  if (typed > 10_000) return null;
  return Number((BigInt(Math.trunc(basePaise)) * BigInt(typed) + 5_000n) / 10_000n);
}

/** Paise as rupees with two decimals and no symbol; nothing reads as "0.00". */
export function paiseText(value: unknown): string {
  const paise = typeof value === 'number' && Number.isFinite(value) ? value : Number(value ?? 0) || 0;
  return (paise / 100).toFixed(2);
}

/** Today's date in India, "yyyy-MM-dd", whatever the device's zone: the instant plus 5 h 30 min in UTC. */
export function indiaDay(now: Date): string {
  return new Date(now.getTime() + 19_800_000).toISOString().slice(0, 10);
}
