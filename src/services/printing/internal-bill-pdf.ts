// The A5 document of a counter bill or a software sale from the bill actions: plain text lines
// of the stored row (and a bill's stored lines), in Noto fonts so Tamil names print.

import type { Content } from 'pdfmake/interfaces';
import type { DeveloperSalesRow, EsavaiBillItemsRow, EsavaiBillsRow } from '../../database/row-types.generated';
import { storedValueText } from '../../models/common/row-values';
import { renderPdf, scriptText } from '../../platform/pdf-writer';

/**
 * One number given as page margins applies to all four sides in pdfmake.
 */
const MARGIN = 56.69;

type Shown =
  'customer_name' | 'customer_mobile' | 'received_amount' | 'balance_amount' | 'payment_mode' | 'payment_status';
type CounterBill = Readonly<Pick<EsavaiBillsRow, Shown | 'bill_number' | 'bill_date' | 'grand_total' | 'remarks'>>;
type SoftwareSale = Readonly<
  Pick<DeveloperSalesRow, Shown | 'sale_number' | 'sale_date' | 'product_name' | 'amount' | 'notes'>
>;
type BillLine = Readonly<Pick<EsavaiBillItemsRow, 'item_name' | 'quantity' | 'unit_price' | 'total'>>;

/** A counter bill with its lines, or a software sale (which has none). */
export type InternalBillDocument =
  | { software: false; row: CounterBill; lines: readonly BillLine[] }
  | { software: true; row: SoftwareSale; lines: readonly BillLine[] };

/**
 * The software flag tells the two row types apart, so each branch reads the number column its own
 * row has.
 */
function numberOf(document: InternalBillDocument): string {
  return document.software ? document.row.sale_number : document.row.bill_number;
}

export function internalBillFileName(document: InternalBillDocument): string {
  return `${numberOf(document)}.pdf`;
}

export function internalBillPdf(document: InternalBillDocument): Promise<Buffer> {
  // This reads only the columns both row types share. Checking document.software does not narrow
  // this separate variable, so type-specific columns below are read through document.row.
  const { row } = document;
  // The array order is the printed order, one paragraph per entry. The product name is spread in
  // for a software sale only, so a counter bill gets no blank line there. A bill line with
  // quantity 75, price 2 and total 150 becomes "A4  75.0 x 2.0 = 150.0"; the stored total is
  // printed, not multiplied again.
  const lines: string[] = [
    `${document.software ? 'Developer Sale' : 'E-Sevai Bill'} ${numberOf(document)}`,
    document.software ? document.row.sale_date : document.row.bill_date,
    `${row.customer_name}  ${row.customer_mobile}`,
    ...(document.software ? [document.row.product_name] : []),
    ...document.lines.map(
      (line) =>
        `${line.item_name}  ${storedValueText(line.quantity)} x ${storedValueText(line.unit_price)} = ${storedValueText(line.total)}`,
    ),
    `Total INR ${storedValueText(document.software ? document.row.amount : document.row.grand_total)}`,
    `Received INR ${storedValueText(row.received_amount)}`,
    `Balance INR ${storedValueText(row.balance_amount)}`,
    `${row.payment_mode} / ${row.payment_status}`,
    document.software ? document.row.notes : document.row.remarks,
  ];
  // Every line passes through scriptText, not just the customer name, since item names and remarks
  // may hold Tamil too.
  const content: Content[] = [
    { text: 'QOR ZUVE', fontSize: 20 },
    ...lines.map((text): Content => ({ text: scriptText(text) })),
  ];
  return renderPdf({ pageSize: 'A5', pageOrientation: 'portrait', pageMargins: MARGIN, content });
}
