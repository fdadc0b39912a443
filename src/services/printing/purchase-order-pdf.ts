// The purchase order PDF: A4 portrait with 2 cm margins, the order's header, its lines in a table
// and the grand total. Set in the shipped Noto fonts like every document, so a Tamil supplier or
// product name prints; the amounts still say "INR", as the order always has.

import type { Content, TableCell } from 'pdfmake/interfaces';
import { ProductUnit } from '../../models/products/product-unit';
import { realText, wholeText } from '../../models/purchases/purchase-order-rules';
import type { PurchaseOrderItemsRow, PurchaseOrdersRow } from '../../database/row-types.generated';
import { renderPdf, scriptParagraph, scriptText } from '../../platform/pdf-writer';
import { AppDate } from '../../utils/app-date';

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 56.69;

export type OrderRow = Readonly<
  Pick<PurchaseOrdersRow, 'purchase_number' | 'purchase_date' | 'supplier_name' | 'branch' | 'grand_total' | 'notes'>
>;
export type OrderItemRow = Readonly<
  Pick<PurchaseOrderItemsRow, 'product_name' | 'quantity' | 'unit' | 'purchase_rate' | 'gst_percentage' | 'total'>
>;

const cell = (text: string, extra: Record<string, unknown> = {}): TableCell =>
  ({ text: scriptText(text), ...extra }) as TableCell;

/** Units as stored are normalised; a unit that no longer reads is printed as it stands. */
function unitOf(value: string): string {
  try {
    return ProductUnit.normalize(value);
  } catch {
    return value;
  }
}

export const PurchaseOrderPdf = {
  fileName(order: OrderRow): string {
    return `${order.purchase_number}.pdf`;
  },

  content(order: OrderRow, items: readonly OrderItemRow[]): Content[] {
    const header = ['Product', 'Qty / Unit', 'Rate', 'GST', 'Total'].map((text) => cell(text, { bold: true }));
    const body = items.map((item) => [
      cell(item.product_name),
      cell(`${wholeText(item.quantity)} ${unitOf(item.unit)}`),
      cell(realText(item.purchase_rate)),
      cell(`${realText(item.gst_percentage)}%`),
      cell(realText(item.total)),
    ]);
    return [
      scriptParagraph('PURCHASE ORDER', { bold: true, fontSize: 22 }),
      scriptParagraph(`${order.purchase_number} | ${AppDate.format(order.purchase_date)}`),
      scriptParagraph(`Supplier: ${order.supplier_name ?? ''}`),
      scriptParagraph(`Branch: ${order.branch}`),
      { text: '', margin: [0, 16, 0, 0] },
      {
        table: { headerRows: 1, widths: ['*', 'auto', 'auto', 'auto', 'auto'], body: [header, ...body] },
      },
      { text: '', margin: [0, 12, 0, 0] },
      scriptParagraph(`Grand Total: INR ${realText(order.grand_total)}`),
      scriptParagraph(order.notes ?? ''),
      scriptParagraph('Purchase order only. This document is not a tax invoice or payment receipt.'),
    ];
  },

  build(order: OrderRow, items: readonly OrderItemRow[]): Promise<Buffer> {
    return renderPdf({
      pageSize: { width: A4.width, height: A4.height },
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      content: PurchaseOrderPdf.content(order, items),
    });
  },
};
