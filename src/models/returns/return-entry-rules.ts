// What the return entry page and the return credit dialog work out from what was typed: the
// figures shown live and the checks run on save. Shared with their tests; the host refuses the
// same requests again through the returns store.

import { newRequestKey } from '../common/request-key';
import { ReturnRules, paiseHalfAway, type ReturnSettlement, type ReturnSettlementAmounts } from './return-rules';
import type { BillItemsRow, ProductSerialsRow, PurchaseItemsRow } from '../../database/row-types.generated';

/** One request key per opened return form or credit dialog, kept across retries. */
export const newReturnRequestKey = newRequestKey;

/** A whole number read leniently from a row: a number is truncated, anything absent is 0. */
export function wholeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** "₹" and the paise as rupees with two decimals, no grouping. */
export function returnMoney(paise: number): string {
  return `₹${(paise / 100).toFixed(2)}`;
}

/** A source line as the entry page reads it. */
export interface ReturnEntryLine {
  id: number;
  productName: string;
  quantity: number;
  returnedQuantity: number;
  /** The line amount in paise, halves away from zero. */
  paise: number;
  serials: readonly { id: number; label: string }[];
}

/** What the entry page reads of a line offered for return (the returns store's source line). */
export type ReturnEntrySource = Pick<BillItemsRow | PurchaseItemsRow, 'id' | 'product_name' | 'quantity' | 'total'> & {
  returned_quantity: number;
  eligible_serials: readonly Pick<ProductSerialsRow, 'id' | 'serial_number' | 'barcode'>[];
};

export function returnEntryLine(row: ReturnEntrySource): ReturnEntryLine {
  return {
    id: wholeOf(row.id),
    // Old files may hold no name or a quantity as text.
    productName: row.product_name === null || row.product_name === undefined ? '' : String(row.product_name),
    quantity: wholeOf(row.quantity),
    returnedQuantity: wholeOf(row.returned_quantity),
    paise: paiseHalfAway(row.total * 100),
    serials: row.eligible_serials.map((serial) => ({
      id: wholeOf(serial.id),
      label: [serial.serial_number, serial.barcode].find((v) => v !== null && v !== '') ?? String(wholeOf(serial.id)),
    })),
  };
}

export const remainingOf = (line: ReturnEntryLine) => line.quantity - line.returnedQuantity;

/** The typed quantity as a whole number; 0 when it is not one. */
export function typedQuantity(text: string): number {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The quantity check of one line; `chosenSerials` is the chosen count on a serial line. */
export function returnQuantityError(text: string, line: ReturnEntryLine): string | null {
  const trimmed = text.trim();
  const remaining = remainingOf(line);
  const n = /^\d+$/.test(trimmed) ? Number(trimmed) : -1;
  if (n < 0 || n > remaining) return `Enter 0 to ${remaining}`;
  return null;
}

/** The return total in paise over the lines whose typed quantity can be returned. */
export function returnEntryTotal(lines: readonly ReturnEntryLine[], quantities: ReadonlyMap<number, string>): number {
  let total = 0;
  for (const line of lines) {
    const q = typedQuantity(quantities.get(line.id) ?? '0');
    if (q < 1 || q > remainingOf(line) || line.quantity < 1 || line.paise < 0) continue;
    total += ReturnRules.component(line.returnedQuantity, line.paise, line.quantity, q);
  }
  return total;
}

/** The split of a total into due reduction, credit and refund; all 0 for no total. */
export function returnEntryFigures(
  settlement: ReturnSettlement,
  outstandingPaise: number,
  refundablePaise: number,
  totalPaise: number,
): ReturnSettlementAmounts {
  if (totalPaise < 1) return { dueReductionPaise: 0, creditPaise: 0, refundPaise: 0 };
  return ReturnRules.settle(settlement, Math.max(0, outstandingPaise), Math.max(0, refundablePaise), totalPaise);
}

/** Rupees with up to two decimals as paise; null for anything else. */
export function returnCreditPaise(text: string): number | null {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const rupees = Number(match[1]);
  if (!Number.isSafeInteger(rupees * 100)) return null;
  return rupees * 100 + (match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0')));
}

export function returnCreditAmountError(text: string, availablePaise: number, outstandingPaise: number): string | null {
  const paise = returnCreditPaise(text);
  if (paise === null || paise === 0) return 'Enter an amount with up to 2 decimal places';
  if (paise > availablePaise) return 'Amount exceeds unused credit';
  if (paise > outstandingPaise) return 'Amount exceeds bill due';
  return null;
}

const two = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date and time a form opened, as the host reads it ("yyyy-MM-ddTHH:mm:ss.SSS"). */
export function returnFormDate(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${two(at.getMilliseconds(), 3)}`
  );
}
