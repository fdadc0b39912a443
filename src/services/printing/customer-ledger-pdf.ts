// The customer ledger PDF: A4 with the business name and "CUSTOMER LEDGER" on every page, the
// customer block, the four figures, the transactions and the closing balance. Set in Noto Sans
// (Tamil runs in Noto Sans Tamil), so names in Tamil print; money is written "Rs. ".

import type { Content, TableCell } from 'pdfmake/interfaces';
import { CustomerDueRules } from '../../models/customers/customer-due-rules';
import type { LedgerRow } from '../../models/customers/customer-ledger';
import {
  CustomerLedgerStatement,
  ledgerDisplayDate,
  pdfMoney,
  type LedgerStatement,
} from '../../models/customers/customer-ledger-statement';
import { fixedTableLayout, renderPdf, scriptParagraph, scriptText } from '../../platform/pdf-writer';

/**
 * Lays a customer's ledger out as a pdfmake document and renders it to bytes. The body runs from
 * customer block through summary figures and transactions to the closing box, while header and
 * footer repeat on each page in space reserved by the constants below. Those constants repeat font
 * sizes and gaps used in buildLedgerPdf, so the two must change together. Totals and balances are
 * taken from the statement and not summed from the rows, so the caller must pass rows that belong
 * to that statement.
 */
const MARGIN = 28;
const PAGE_WIDTH = 595.28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
// Noto Sans sets a line at about 1.362 times its size.
const LINE = 1.362;
const RULE = 1;
const HEADER_HEIGHT = 22 * LINE + 4 + 14 * LINE + 8 + RULE;
const FOOTER_GAP = 10;
/**
 * 10 plus 10.9 for one 8-point line gives about 20.9, so the body ends near 48.9 points above the
 * page edge.
 */
const FOOTER_HEIGHT = FOOTER_GAP + 8 * LINE;

const boxLayout = (padding: number) =>
  fixedTableLayout({
    hLineWidth: 0.8,
    vLineWidth: 0.8,
    paddingLeft: padding,
    paddingRight: padding,
    paddingTop: padding,
    paddingBottom: padding,
  });

/**
 * A one-cell table is used because its rules draw the border. fontSize is a default for the stack,
 * which a child can override, as the 16-point customer name does inside a 10-point box.
 */
function box(stack: Content[], padding: number, fontSize?: number): Content {
  return { table: { widths: ['*'], body: [[{ stack }]] }, layout: boxLayout(padding), fontSize };
}

/** One cell of the figures row: the label over the amount. */
export function pdfSummaryCell(label: string, amount: number): TableCell {
  return {
    alignment: 'center',
    stack: [
      { text: label, fontSize: 8 },
      { text: pdfMoney(amount), fontSize: 10, bold: true, margin: [0, 4, 0, 0] },
    ],
  };
}

function customerBlock(statement: LedgerStatement): Content {
  const lines: Content[] = [
    scriptParagraph(statement.customerName, { fontSize: 16, bold: true, margin: [0, 0, 0, 4] }),
    scriptParagraph(`Mobile: ${statement.mobile}`),
  ];
  // A city of spaces only is skipped, so no empty "City:" line appears; otherwise it prints as
  // stored, untrimmed.
  if (statement.city.trim() !== '') lines.push(scriptParagraph(`City: ${statement.city}`));
  lines.push(
    scriptParagraph(`Customer Type: ${statement.customerType}`),
    scriptParagraph(`Branch: ${statement.branch}`),
    scriptParagraph(`Financial Year: ${statement.year}`),
    scriptParagraph(`Due Filter: ${statement.dueFilter}`),
    scriptParagraph(`Opening Balance: ${pdfMoney(statement.openingBalance)}`),
    scriptParagraph(`Balance Type: ${statement.openingBalanceType}`),
    scriptParagraph(CustomerLedgerStatement.outstandingLine(statement, pdfMoney)),
  );
  return box(lines, 10, 10);
}

/**
 * Meant for the debit and credit columns, where a row usually fills one side: zero or less prints
 * as '-'. The balance column formats its value directly, so a zero or negative balance is still
 * shown as money.
 */
function amountCell(value: unknown): TableCell {
  const amount = CustomerDueRules.number(value);
  return { text: amount > 0 ? pdfMoney(amount) : '-', alignment: 'right' };
}

function rowCells(row: LedgerRow): TableCell[] {
  const particulars = [row.particulars];
  const reason = row.reason ?? '';
  if (reason !== '') particulars.push(reason);
  // Starting from an empty list avoids a blank first line: with no reference but an invoice
  // reference of 12, the cell reads just "Invoice 12".
  const reference = row.reference !== '' ? [row.reference] : [];
  if (row.invoice_reference) reference.push(`Invoice ${row.invoice_reference}`);
  return [
    ledgerDisplayDate(row.date),
    { text: scriptText(particulars.join('\n')) },
    { text: scriptText(reference.join('\n')) },
    amountCell(row.debit),
    amountCell(row.credit),
    { text: pdfMoney(CustomerDueRules.number(row.balance)), alignment: 'right' },
  ];
}

function transactions(rows: readonly LedgerRow[]): Content {
  // Index 3 is where the money columns begin, so their titles line up with the right-aligned
  // amounts. Reordering columns means changing this index, the widths and rowCells together.
  const header = ['Date', 'Particulars', 'Reference', 'Debit', 'Credit', 'Balance'].map((title, index): TableCell => ({
    text: title,
    bold: true,
    fontSize: 8,
    alignment: index >= 3 ? 'right' : 'left',
  }));
  // Particulars gets the remaining width: 539.28 less 335 of fixed columns, 60 of padding and 3.5
  // of rules leaves about 140.8 points. The title row repeats on each page the table reaches, and
  // with no rows it stands alone.
  return {
    table: { headerRows: 1, widths: [50, '*', 95, 62, 62, 66], body: [header, ...rows.map(rowCells)] },
    fontSize: 7,
    layout: fixedTableLayout({
      hLineWidth: 0.5,
      vLineWidth: 0.5,
      paddingLeft: 5,
      paddingRight: 5,
      paddingTop: 5,
      paddingBottom: 5,
    }),
  };
}

export class CustomerLedgerPdf {
  private constructor() {}

  /** The PDF of the statement listing `rows` (see `CustomerLedgerStatement.pdfRows`). */
  static buildLedgerPdf(statement: LedgerStatement, rows: readonly LedgerRow[]): Promise<Buffer> {
    const business = statement.businessName;
    return renderPdf({
      pageSize: { width: PAGE_WIDTH, height: 841.89 },
      // The header and footer sit inside the margins, above and below the body.
      pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT, MARGIN, MARGIN + FOOTER_HEIGHT],
      header: {
        margin: [MARGIN, MARGIN, MARGIN, 0],
        alignment: 'center',
        stack: [
          scriptParagraph(business, { fontSize: 22, bold: true }),
          { text: 'CUSTOMER LEDGER', fontSize: 14, bold: true, margin: [0, 4, 0, 8] },
          { canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: RULE }] },
        ],
      },
      footer: scriptParagraph(`${business} - Customer Ledger`, {
        fontSize: 8,
        alignment: 'center',
        margin: [MARGIN, FOOTER_GAP, MARGIN, 0],
      }),
      content: [
        customerBlock(statement),
        {
          table: {
            widths: ['*', '*', '*', '*'],
            body: [
              [
                pdfSummaryCell('Opening', statement.openingBalance),
                pdfSummaryCell('Sales', statement.totalSales),
                pdfSummaryCell('Received', statement.totalReceived),
                pdfSummaryCell('Balance', statement.closingBalance),
              ],
            ],
          },
          layout: boxLayout(8),
          margin: [0, 14, 0, 0],
        },
        { text: 'Transactions', fontSize: 15, bold: true, margin: [0, 16, 0, 8] },
        transactions(rows),
        {
          table: {
            widths: ['*'],
            body: [
              [
                {
                  columns: [
                    { text: 'CLOSING BALANCE', bold: true, fontSize: 13 },
                    { text: pdfMoney(statement.closingBalance), bold: true, fontSize: 13, alignment: 'right' },
                  ],
                },
              ],
            ],
          },
          layout: boxLayout(12),
          margin: [0, 15, 0, 0],
        },
      ],
    });
  }
}
