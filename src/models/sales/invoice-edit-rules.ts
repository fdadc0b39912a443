// What the corrections of a posted invoice accept, shared by the store that makes them and the
// host that takes them from the editor dialog.

import { LINE_QUANTITY_LIMIT, LINE_RATE_LIMIT } from '../common/line-limits';

/** A line the editor may write: a name, a quantity from 1 (whole on a product line), a rate and GST in range. */
export function invoiceEditLineValid(
  name: string,
  quantity: number,
  gstPercentage: number,
  rate: number,
  productLine: boolean,
): boolean {
  return (
    name.trim() !== '' &&
    Number.isFinite(quantity) &&
    quantity >= 1 &&
    quantity <= LINE_QUANTITY_LIMIT &&
    (!productLine || Number.isInteger(quantity)) &&
    Number.isFinite(rate) &&
    rate >= 0 &&
    rate <= LINE_RATE_LIMIT &&
    Number.isFinite(gstPercentage) &&
    gstPercentage >= 0 &&
    gstPercentage <= 100
  );
}

/** The invoice day of a "yyyy-MM-dd" text as written, at midnight; null for a day that does not exist. */
export function invoiceEditDay(text: string): Date | null {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
