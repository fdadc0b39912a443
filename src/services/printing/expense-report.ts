// The expense history's report as a workbook and as an A4-landscape PDF: the filter label, the
// total and active count, every category's total and the listed rows, as the page shows them.

import { newWorkbook } from './excel-workbook';
import type { Content, TableCell } from 'pdfmake/interfaces';
import {
  DEFAULT_EXPENSE_CATEGORY,
  isCancelledExpense,
  pdfMoney,
  type CategoryTotal,
  type ExpenseRow,
} from '../../models/accounts/expense-history-rules';
import { StateError } from '../../models/common/errors';
import { asText, looseNumber } from '../../models/common/row-values';
import { fixedTableLayout, scriptText } from '../../platform/pdf-writer';
import { landscapeReportPdf, REPORT_LINE } from './landscape-report';
import { AppDate } from '../../utils/app-date';

export const EXPENSE_REPORT_XLSX = 'QOR_ZUVE_Expense_Report.xlsx';
export const EXPENSE_REPORT_PDF = 'QOR_ZUVE_Expense_Report.pdf';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * What both formats print. The totals and the count are taken as given and never recomputed from
 * the rows, so the caller must supply figures that belong to the same filter.
 */
export interface ExpenseReportDocument {
  /** The business name and " - EXPENSE REPORT". */
  title: string;
  filterLabel: string;
  overallTotal: number;
  activeCount: number;
  categoryTotals: readonly CategoryTotal[];
  /**
   * Cancelled rows may be among them; they are listed like the others and told apart by their
   * status.
   */
  rows: readonly ExpenseRow[];
}

const LINE = REPORT_LINE;
/**
 * Height of the page header: the 18-point title line, the 4-point gap above the label, the 9-point
 * label line and 8 points more. It allows one line for each text. The sizes and the gap repeat
 * those in the header of expenseReportPdf, so they must be changed together.
 */
const HEADER_HEIGHT = 18 * LINE + 4 + 9 * LINE + 8;

/**
 * A name that is blank after trimming gives "Your Business - EXPENSE REPORT".
 */
export function expenseReportTitle(businessName: string): string {
  return `${businessName.trim() || 'Your Business'} - EXPENSE REPORT`;
}

/**
 * Prints one of two fixed words and never the stored text; a row that isCancelledExpense does not
 * recognise counts as ACTIVE.
 */
function status(row: ExpenseRow): string {
  return isCancelledExpense(row) ? 'CANCELLED' : 'ACTIVE';
}

/**
 * Only null and undefined take the default category. An empty string is a value of its own and
 * goes through asText.
 */
function category(row: ExpenseRow): string {
  return row.category === null || row.category === undefined ? DEFAULT_EXPENSE_CATEGORY : asText(row.category);
}

/** The two sheets: "Category Totals" then "Expense History", numbers as numeric cells. */
export async function expenseReportWorkbook(report: ExpenseReportDocument): Promise<Buffer> {
  // Rows are appended in order, so the sequence of calls is the layout: on the first sheet the
  // title is row 1, the totals row 2, the headings row 3, and the categories start at row 4.
  const book = await newWorkbook();
  const totals = book.addWorksheet('Category Totals');
  totals.addRow([report.title, report.filterLabel]);
  totals.addRow(['Total Expense', report.overallTotal, 'Active Entries', report.activeCount]);
  totals.addRow(['Category', 'Total']);
  for (const entry of report.categoryTotals) totals.addRow([entry.category, entry.total]);
  const history = book.addWorksheet('Expense History');
  // These nine headings must keep the order of the nine values added for each row below; nothing
  // else ties them together.
  history.addRow([
    'Date',
    'Category',
    'Description',
    'Amount',
    'Payment Mode',
    'Branch',
    'Reference',
    'Notes',
    'Status',
  ]);
  for (const row of report.rows) {
    // The amount goes in as a number, without currency text, so the sheet can sum it. A missing
    // amount becomes 0.
    history.addRow([
      AppDate.format(row.expense_date),
      category(row),
      asText(row.description),
      looseNumber(row.amount),
      asText(row.payment_mode),
      asText(row.branch),
      asText(row.reference_number),
      asText(row.notes),
      status(row),
    ]);
  }
  // An empty result is turned into an error here, so the caller never gets a file of zero bytes.
  const bytes = Buffer.from(await book.xlsx.writeBuffer());
  if (bytes.length === 0) throw new StateError('Excel encoding failed.');
  return bytes;
}

/**
 * A table cell for free text, passed through scriptText so that names in Tamil print with a font
 * that has the letters.
 */
const text = (value: string, style: Record<string, unknown> = {}): TableCell => ({ text: scriptText(value), ...style });

/**
 * The grid shared by the category and history tables. Widths, headings and the cells of each row
 * must be equal in number, as pdfmake needs a full rectangle. With headerRows at 1, the heading
 * row is repeated when the table runs onto another page.
 */
function table(
  widths: (number | string)[],
  header: string[],
  rows: TableCell[][],
  size: number,
  headerSize: number,
  padding: number,
): Content {
  return {
    table: {
      headerRows: 1,
      widths,
      body: [header.map((title) => ({ text: title, bold: true, fontSize: headerSize })), ...rows],
    },
    fontSize: size,
    layout: fixedTableLayout({
      hLineWidth: 0.4,
      vLineWidth: 0.4,
      hLineColor: '#9e9e9e',
      vLineColor: '#9e9e9e',
      paddingLeft: padding,
      paddingRight: padding,
      paddingTop: padding,
      paddingBottom: padding,
    }),
  };
}

/**
 * Builds the two tables first and then places them, under the total box, in a landscape page whose
 * header is handed over separately.
 */
export function expenseReportPdf(report: ExpenseReportDocument): Promise<Buffer> {
  // The total column is fixed at 120 points and the category takes the remaining width.
  const categories = table(
    ['*', 120],
    ['Category', 'Total'],
    report.categoryTotals.map((entry) => [text(entry.category), pdfMoney(entry.total)]),
    8,
    8,
    4,
  );
  // With no rows, a sentence stands in for the table. Otherwise there are eight columns: the
  // workbook's nine without the notes. Seven have fixed widths, 442 points together before
  // padding, and the description takes what is left.
  const history: Content =
    report.rows.length === 0
      ? { text: 'No expense history for this filter.' }
      : table(
          [52, 80, '*', 60, 50, 70, 80, 50],
          ['Date', 'Category', 'Description', 'Amount', 'Mode', 'Branch', 'Reference', 'Status'],
          report.rows.map((row) => [
            AppDate.format(row.expense_date),
            text(category(row)),
            text(asText(row.description)),
            pdfMoney(looseNumber(row.amount)),
            text(asText(row.payment_mode)),
            text(asText(row.branch)),
            text(asText(row.reference_number)),
            status(row),
          ]),
          6.5,
          7,
          3,
        );
  // Drawn on each page above the flow. Its font sizes and the gap of 4 are counted in
  // HEADER_HEIGHT, which reserves the room.
  const header: Content[] = [
    { text: scriptText(report.title), fontSize: 18, bold: true },
    { text: scriptText(report.filterLabel), fontSize: 9, margin: [0, 4, 0, 0] },
  ];
  // The total box is a table of one cell, which gives it a border; the three columns inside share
  // its width. The headings carry their spacing as margins, so the tables need none of their own.
  return landscapeReportPdf(header, HEADER_HEIGHT, [
    {
      table: {
        widths: ['*'],
        body: [
          [
            {
              columns: [
                { text: 'Total Expense', bold: true },
                { text: pdfMoney(report.overallTotal), bold: true, alignment: 'center' },
                { text: `${report.activeCount} active entries`, alignment: 'right' },
              ],
            },
          ],
        ],
      },
      layout: fixedTableLayout({
        hLineWidth: 0.5,
        vLineWidth: 0.5,
        hLineColor: '#9E9E9E',
        vLineColor: '#9E9E9E',
        paddingLeft: 10,
        paddingRight: 10,
        paddingTop: 10,
        paddingBottom: 10,
      }),
    },
    { text: 'Category-wise Expense Total', bold: true, fontSize: 12, margin: [0, 12, 0, 6] },
    categories,
    { text: 'Expense History', bold: true, fontSize: 12, margin: [0, 14, 0, 6] },
    history,
  ]);
}
