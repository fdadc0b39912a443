// The counter receipt of one E-Sevai bill: one A5 portrait page, amounts in "Rs. ", the lines'
// quantities as stored (up to three decimals) and, for a work bill, its three cash lines.

import type { Content, TableCell } from 'pdfmake/interfaces';
import type { EsavaiBillItemsRow, EsavaiBillsRow } from '../../database/row-types.generated';
import { looseNumber } from '../../models/common/row-values';
import { fixedTableLayout, renderPdf, scriptText } from '../../platform/pdf-writer';

/**
 * In points, as pdfmake measures. It sets all four page margins and also shortens the ruled line
 * above the bill total, so both follow a change here.
 */
const MARGIN = 56.69;

export interface EsavaiReceipt {
  /** The head-office town the counter belongs to. */
  town: string;
  /**
   * Just the columns the receipt reads. Of these, bill_type is not printed; it decides whether the
   * cash lines appear.
   */
  bill: ReceiptBill;
  items: readonly ReceiptItem[];
}

type ReceiptBill = Readonly<
  Pick<
    EsavaiBillsRow,
    | 'bill_number'
    | 'bill_type'
    | 'bill_date'
    | 'customer_name'
    | 'customer_mobile'
    | 'cash_use'
    | 'cash_in'
    | 'service_income'
    | 'grand_total'
    | 'received_amount'
    | 'payment_mode'
  >
>;
/**
 * The line's total is taken as stored and is not recomputed from quantity and price, so a rounded
 * stored total prints as it is.
 */
type ReceiptItem = Readonly<Pick<EsavaiBillItemsRow, 'item_name' | 'quantity' | 'unit_price' | 'total'>>;

/**
 * Two decimals are kept even for whole amounts: 20 prints as "Rs. 20.00".
 */
const rs = (value: unknown) => `Rs. ${looseNumber(value).toFixed(2)}`;

/** Up to three decimals, no trailing zeros: 1.5 stays 1.5, 2 stays 2. */
function quantityText(value: unknown): string {
  // Rounding to thousandths also removes floating-point residue: 0.30000000000000004 becomes 300
  // after rounding and prints as 0.3. toFixed(3) would print 0.300 instead.
  return String(Math.round(looseNumber(value) * 1000) / 1000);
}

/** The name the receipt is offered under. */
export function esavaiReceiptFileName(bill: Pick<ReceiptBill, 'bill_number'>): string {
  // The trim comes first, so a number of nothing but spaces counts as missing and gives
  // "E-Sevai.pdf".
  return `${bill.bill_number.trim() || 'E-Sevai'}.pdf`;
}

/**
 * Prepares the parts that vary (customer, mobile, item rows, cash lines) and then lays them out;
 * the order of the content array is the order on paper.
 */
export function esavaiReceiptPdf({ town, bill, items }: EsavaiReceipt): Promise<Buffer> {
  const customer = bill.customer_name.trim() || 'Walk-in';
  // An empty result leaves the whole mobile line out further down, instead of printing a label
  // with nothing after it.
  const mobile = bill.customer_mobile.trim();
  // Four cells per item, in the order of the table's headings and widths. The item name goes
  // through scriptText because it is free text; the other cells are formatted numbers.
  const rows: TableCell[][] = items.map((item) => [
    { text: scriptText(item.item_name) },
    quantityText(item.quantity),
    rs(item.unit_price),
    rs(item.total),
  ]);
  // The type is compared in upper case, so "esavai" counts as a work bill too. Other types give an
  // empty array, which adds nothing when spread into the content.
  const cashLines: Content[] =
    bill.bill_type.toUpperCase() === 'ESAVAI'
      ? [
          { text: `Cash Use (Bank): ${rs(bill.cash_use)}` },
          { text: `Cash In: ${rs(bill.cash_in)}` },
          { text: `Service Income: ${rs(bill.service_income)}` },
        ]
      : [];
  // The ruled line's 419.53 is the width of A5 portrait in points, so the line runs 419.53 - 2 ×
  // 56.69 = 306.15 points, from margin to margin. A change of page size or orientation must change
  // that number as well. The date is cut at its "T", so 2026-05-10T10:15:00.000 prints as
  // 2026-05-10.
  return renderPdf({
    pageSize: 'A5',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { fontSize: 10 },
    content: [
      { text: 'QOR ZUVE - E-SEVAI', bold: true, fontSize: 18 },
      { text: scriptText(`${town} | NON-GST RECEIPT`) },
      { text: `Bill No: ${bill.bill_number}`, margin: [0, 10, 0, 0] },
      { text: `Date: ${bill.bill_date.split('T')[0]}` },
      { text: scriptText(`Customer: ${customer}`) },
      ...(mobile === '' ? [] : [{ text: `Mobile: ${mobile}` }]),
      {
        margin: [0, 10, 0, 10],
        table: {
          headerRows: 1,
          widths: ['*', 40, 70, 70],
          body: [['Work / Product', 'Qty', 'Rate', 'Total'].map((title) => ({ text: title, bold: true })), ...rows],
        },
        layout: fixedTableLayout({ hLineWidth: 0.4, vLineWidth: 0.4, hLineColor: '#9e9e9e', vLineColor: '#9e9e9e' }),
      },
      ...cashLines,
      {
        canvas: [{ type: 'line', x1: 0, y1: 4, x2: 419.53 - 2 * MARGIN, y2: 4, lineWidth: 0.5 }],
        margin: [0, 0, 0, 6],
      },
      { text: `Bill Total: ${rs(bill.grand_total)}`, bold: true },
      { text: `Received: ${rs(bill.received_amount)}` },
      { text: `Payment: ${bill.payment_mode}` },
      { text: 'Thank you.', margin: [0, 12, 0, 0] },
    ],
  });
}
