// How the purchase order screens and the order PDF write an order's stored numbers.

import { looseNumber } from '../common/row-values';

export const PURCHASE_ORDER_STATUSES = ['All', 'OPEN', 'RECEIVED', 'CANCELLED'] as const;
export type PurchaseOrderStatusFilter = (typeof PURCHASE_ORDER_STATUSES)[number];

/** A stored real in its plain form: the shortest text that reads back, with ".0" when whole (1180.0). */
export function realText(value: unknown): string {
  const text = String(looseNumber(value));
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A stored whole number such as a quantity; missing is 0. */
export function wholeText(value: unknown): string {
  return String(Math.trunc(looseNumber(value)));
}
