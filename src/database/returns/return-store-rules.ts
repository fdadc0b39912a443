// The shapes, tables and number rules the return store and its posting share.

import type { ReturnKind, ReturnSettlement } from '../../models/returns/return-rules';
import { paiseHalfAway } from '../../models/returns/return-rules';
import type {
  BillItemsRow,
  BillsRow,
  ProductSerialsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
} from '../row-types.generated';

export type Row = Readonly<Record<string, unknown>>;

export interface ReturnLineRequest {
  sourceItemId: number;
  quantity: number;
  serialIds: readonly number[];
}

export interface ReturnPostRequest {
  actorId: number;
  /** Throws when the user may no longer post returns; run inside the transaction. */
  authorize: () => void | Promise<void>;
  /** The user's branch scope; "All Branches" is every branch. */
  branch: string;
  date: Date;
  kind: ReturnKind;
  lines: readonly ReturnLineRequest[];
  paymentMode: string;
  reason: string;
  reference: string;
  requestKey: string;
  settlement: ReturnSettlement;
  sourceId: number;
}

/** A line of the original bill as stored. */
export type ReturnSourceItem = BillItemsRow | PurchaseItemsRow;

/**
 * A line offered for return: the stored line, its total in rupees (the last line takes the
 * difference to the bill's total), what was returned of it before and its serial units that can
 * still go back.
 */
export type ReturnSourceLine = ReturnSourceItem & {
  returned_quantity: number;
  eligible_serials: ProductSerialsRow[];
};

export interface ReturnSource {
  /** The bill after its returns; its branch is what keeps a one-branch user to it. */
  bill: Record<string, unknown> & { branch?: BillsRow['branch'] | PurchaseBillsRow['branch'] };
  items: ReturnSourceLine[];
  outstanding_paise: number;
  refundable_paise: number;
}

export interface ReturnNoteFilter {
  branch?: string | null;
  partyId?: number | null;
  /** Only the notes of these parties (the customers of one page). */
  partyIds?: readonly number[];
  sourceId?: number | null;
  /** Only the notes of these bills (a page of a list). */
  sourceIds?: readonly number[];
  /** Only the notes that may fall in these days [from, end): plain days in range, any other form. */
  days?: { from: string; end: string } | null;
  /** Only the notes that paid money back (`REFUNDED_NOTE`). */
  refunded?: boolean;
}

/** The tables a kind reads of its original documents. */
export const TABLES = {
  sale: {
    bills: 'bills',
    items: 'bill_items',
    itemBill: 'bill_id',
    payments: 'customer_payments',
    paymentBill: 'bill_id',
    date: 'bill_date',
    party: 'customer_id',
    number: 'bill_number',
  },
  purchase: {
    bills: 'purchase_bills',
    items: 'purchase_items',
    itemBill: 'purchase_bill_id',
    payments: 'supplier_payments',
    paymentBill: 'purchase_bill_id',
    date: 'purchase_date',
    party: 'supplier_id',
    number: 'purchase_number',
  },
} as const;

export function numeric(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(typeof value === 'bigint' ? value : String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

export const upper = (value: unknown) =>
  (value === null || value === undefined ? '' : String(value)).trim().toUpperCase();
export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The Indian financial year of a day: "2026-27" for 1 April 2026 to 31 March 2027. */
export function returnFinancialYear(date: Date): string {
  const year = date.getMonth() < 3 ? date.getFullYear() - 1 : date.getFullYear();
  return `${year}-${String((year + 1) % 100).padStart(2, '0')}`;
}

/** Rupees (null as 0) to paise, halves away from zero. */
export function returnMoney(value: unknown): number {
  return paiseHalfAway(numeric(value) * 100);
}

export function returnInt(value: unknown): number {
  return Math.trunc(numeric(value));
}
