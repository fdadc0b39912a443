// The row map of an invoice line, shared by product and labour lines.

import { z } from 'zod';

/**
 * One `bill_items` row map as the sale save receives it (no `bill_id`). The host takes only these
 * keys: a line map is written column by column.
 */
export const billLineInput = z
  .object({
    product_id: z.number().int().positive().nullable().optional(),
    product_name: z.string(),
    item_type: z.enum(['Product', 'Service']).optional(),
    unit: z.string().optional(),
    hsn_code: z.string().nullable().optional(),
    quantity: z.number(),
    rate: z.number().finite(),
    taxable_amount: z.number().finite().optional(),
    gst_percentage: z.union([z.number(), z.string()]).nullable().optional(),
    cgst: z.number().finite().optional(),
    sgst: z.number().finite().optional(),
    igst: z.number().finite().optional(),
    total: z.number().finite().optional(),
  })
  .strict();

export type BillLineMap = z.input<typeof billLineInput>;

/** A bill is a GST bill for its line maps only when its type is exactly "GST". */
export function isGstLineBill(billType: string): boolean {
  return billType === 'GST';
}
