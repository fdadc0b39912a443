// The row map of an invoice line, shared by product and labour lines.

/** One `bill_items` row map as the sale save receives it (no `bill_id`). */
export type BillLineMap = Record<string, string | number | null>;

/** A bill is a GST bill for its line maps only when its type is exactly "GST". */
export function isGstLineBill(billType: string): boolean {
  return billType === 'GST';
}
