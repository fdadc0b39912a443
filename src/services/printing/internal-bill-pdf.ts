// The A5 document of a counter bill or a software sale from the bill actions: plain text lines
// of the stored row (and a bill's stored lines), in Noto fonts so Tamil names print.

import type { Content } from 'pdfmake/interfaces';
import { asText, storedValueText } from '../../models/row-values';
import { renderPdf, scriptText } from '../../platform/pdf-writer';

const MARGIN = 56.69;

export interface InternalBillDocument {
  software: boolean;
  row: Readonly<Record<string, unknown>>;
  lines: readonly Readonly<Record<string, unknown>>[];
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
      (line) =>
        `${asText(line.item_name)}  ${storedValueText(line.quantity)} x ${storedValueText(line.unit_price)} = ${storedValueText(line.total)}`,
    ),
    `Total INR ${storedValueText(software ? row.amount : row.grand_total)}`,
    `Received INR ${storedValueText(row.received_amount)}`,
    `Balance INR ${storedValueText(row.balance_amount)}`,
    `${asText(row.payment_mode)} / ${asText(row.payment_status)}`,
    asText(software ? row.notes : row.remarks),
  ];
  const content: Content[] = [
    { text: 'QOR ZUVE', fontSize: 20 },
    ...lines.map((text): Content => ({ text: scriptText(text) })),
  ];
  return renderPdf({ pageSize: 'A5', pageOrientation: 'portrait', pageMargins: MARGIN, content });
}
