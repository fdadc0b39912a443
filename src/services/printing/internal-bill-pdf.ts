// The A5 document of a counter bill or a software sale from the bill actions: plain text lines
// of the stored row (and a bill's stored lines), in Noto fonts so Tamil names print.

import type { Content } from 'pdfmake/interfaces';
import { asText } from '../../models/row-values';
import { renderPdf, scriptText } from '../../platform/pdf-writer';

const MARGIN = 56.69;

export interface InternalBillDocument {
  software: boolean;
  row: Readonly<Record<string, unknown>>;
  lines: readonly Readonly<Record<string, unknown>>[];
}

/** A stored value as plain text: a whole real number keeps its ".0", as the stored form reads. */
function plain(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  return asText(value);
}

function numberOf(document: InternalBillDocument): string {
  return asText(document.software ? document.row.sale_number : document.row.bill_number);
}

export function internalBillFileName(document: InternalBillDocument): string {
  return `${numberOf(document)}.pdf`;
}

export function internalBillPdf(document: InternalBillDocument): Promise<Buffer> {
  const { row, software } = document;
  const lines: string[] = [
    `${software ? 'Developer Sale' : 'E-Sevai Bill'} ${numberOf(document)}`,
    asText(software ? row.sale_date : row.bill_date),
    `${asText(row.customer_name)}  ${asText(row.customer_mobile)}`,
    ...(software ? [asText(row.product_name)] : []),
    ...document.lines.map(
      (line) => `${asText(line.item_name)}  ${plain(line.quantity)} x ${plain(line.unit_price)} = ${plain(line.total)}`,
    ),
    `Total INR ${plain(software ? row.amount : row.grand_total)}`,
    `Received INR ${plain(row.received_amount)}`,
    `Balance INR ${plain(row.balance_amount)}`,
    `${asText(row.payment_mode)} / ${asText(row.payment_status)}`,
    asText(software ? row.notes : row.remarks),
  ];
  const content: Content[] = [
    { text: 'QOR ZUVE', fontSize: 20 },
    ...lines.map((text): Content => ({ text: scriptText(text) })),
  ];
  return renderPdf({ pageSize: 'A5', pageOrientation: 'portrait', pageMargins: MARGIN, content });
}
