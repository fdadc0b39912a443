// The GST page's files built in the core: the GSTR-2B statement read from a workbook, the working
// papers written as a workbook of eight sheets, and the A4 landscape PDF report (set in the
// shipped Noto fonts, so a Tamil customer name prints; money as "Rs " and two decimals).

import { StateError } from '../../models/common/errors';
import type ExcelJS from 'exceljs';
import { newWorkbook } from './excel-workbook';
import type { Content, TableCell } from 'pdfmake/interfaces';
import {
  CREDIT_ITEM_HEADER,
  CREDIT_NOTE_HEADER,
  creditItemRow,
  creditNoteRow,
  gstWorkbookSheets,
} from '../../models/gst/gst-filing-exports';
import { GstFilingRules } from '../../models/gst/gst-filing-rules';
import type { GstWorkingPapers } from '../../models/gst/gst-working-papers';
import { asText } from '../../models/common/row-values';
import { pageNumberFooter, pdfGap, renderPdf, scriptText } from '../../platform/pdf-writer';
import { AppDate } from '../../utils/app-date';

/** The cells of a workbook cell as text: rich text joined, formulas by their result. */
function cellText(value: ExcelJS.CellValue): string {
  // An empty cell becomes an empty text, so the row keeps its column positions.
  if (value === null || value === undefined) return '';
  // Must come before the object test: a Date is an object too, has none of the keys looked for
  // there, and would end up as an empty text.
  if (value instanceof Date) return AppDate.storage(value);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
    // A formula's result can itself be a date or an error value, so it goes through the same steps
    // again. A formula without a result gives an empty text.
    if ('result' in value) return value.result === undefined ? '' : cellText(value.result as ExcelJS.CellValue);
    if ('error' in value) return String(value.error);
    return '';
  }
  // Numbers, booleans and plain strings: 1125 becomes "1125".
  return String(value);
}

/** The first sheet, in workbook order, that has a row, as a table of texts. */
export async function workbookTable(bytes: Buffer): Promise<string[][]> {
  const workbook = await newWorkbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  for (const sheet of workbook.worksheets) {
    // Sheets without a filled row, such as an empty cover sheet, are passed over.
    if (sheet.actualRowCount === 0) continue;
    const table: string[][] = [];
    // Blank rows are left out, so an index in the table is not the row number in the sheet.
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const cells: string[] = [];
      // Counts columns from 1 up to the last one and reads each of them, gaps included. Skipping
      // empty cells would shift later values to the left, under the wrong headings.
      for (let column = 1; column <= row.cellCount; column += 1) cells.push(cellText(row.getCell(column).value));
      table.push(cells);
    });
    if (table.length > 0) return table;
  }
  // Reached when no sheet yielded a row, so a caller never receives an empty table.
  throw new StateError('The workbook holds no rows.');
}

/**
 * Only writes: the names, the order and the rows of the sheets all come from gstWorkbookSheets, so
 * a change to their content belongs there.
 */
export async function gstWorkbook(papers: GstWorkingPapers, businessName: string): Promise<Buffer> {
  const workbook = await newWorkbook();
  for (const [name, rows] of gstWorkbookSheets(papers, businessName)) {
    const sheet = workbook.addWorksheet(name);
    for (const row of rows) sheet.addRow(row);
  }
  const bytes = await workbook.xlsx.writeBuffer();
  // Keeps an empty file from being handed out as a finished workbook.
  if (!bytes || bytes.byteLength === 0) throw new Error('Excel encoding failed.');
  return Buffer.from(bytes as ArrayBuffer);
}

/**
 * The sign stays with the number, so -90 prints as "Rs -90.00".
 */
const rs = (value: unknown) => `Rs ${GstFilingRules.number(value).toFixed(2)}`;
/**
 * Passes the value through scriptText, which lets a Tamil customer name print, and adds styling
 * such as the font size.
 */
const cell = (value: string, extra: Record<string, unknown> = {}): TableCell =>
  ({ text: scriptText(value), ...extra }) as TableCell;

/**
 * The columns share the width equally, one for each heading, so each row must have as many cells
 * as there are headings. The heading row is repeated on each page the table reaches.
 */
function table(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  headSize: number,
  cellSize: number,
): Content {
  return {
    table: {
      headerRows: 1,
      widths: headers.map(() => '*'),
      body: [
        headers.map((title) => cell(title, { bold: true, fontSize: headSize })),
        ...rows.map((row) => row.map((value) => cell(value, { fontSize: cellSize }))),
      ],
    },
  } as Content;
}

/**
 * Takes its text as it is, without scriptText, since it is called with fixed English titles.
 */
const heading = (text: string, fontSize = 11): Content => ({ text, bold: true, fontSize, margin: [0, 0, 0, 4] });

/** A register: its heading and its table in small type. */
const register = (
  title: string,
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  headSize: number,
) => [heading(title), table(headers, rows, headSize, 6)];

/**
 * Builds the document definition without rendering it; gstPdf does the rendering. The figures are
 * read from the working papers, so those must be filled before this is called.
 */
export function gstPdfDocument(papers: GstWorkingPapers, businessName: string) {
  const sales = papers.salesTaxTotals;
  const notes = papers.creditNoteTaxTotals;
  const purchases = papers.purchaseTaxTotals;
  // Money is already formatted as text here, while the last entry is a plain count of bills.
  const summary: [string, string][] = [
    ['Net Taxable Sales', rs(sales.taxable)],
    ['GST Credit Note Taxable Adjustment', rs(notes.taxable)],
    ['GST Credit Note Tax Adjustment', rs(notes.gst)],
    ['Output CGST', rs(sales.cgst)],
    ['Output SGST', rs(sales.sgst)],
    ['Output IGST', rs(sales.igst)],
    ['Potential ITC', rs(papers.potentialItc)],
    ['Purchase Taxable', rs(purchases.taxable)],
    ['Cancelled invoices excluded', String(papers.cancelledPeriodBills.length)],
  ];
  const content: Content[] = [
    heading('GSTR-1 / GSTR-3B Working Summary', 12),
    pdfGap(2),
    table(['Particular', 'Value'], summary, 8, 8),
    pdfGap(12),
  ];
  // creditNoteRow receives rs as its money formatter, so the amounts arrive as text. Without rows
  // the heading is left out too; the sales and purchase registers below are printed even when
  // empty.
  const noteRows = papers.periodCreditNotes.map((entry) => creditNoteRow(papers.creditNoteColumns(entry), rs));
  if (noteRows.length > 0)
    content.push(...register('GST Credit Note Register', CREDIT_NOTE_HEADER, noteRows, 7), pdfGap(12));
  // The same rule as for the notes: no items, no heading and no gap.
  const items = papers.creditItemRows.map((r) => creditItemRow(r, rs));
  if (items.length > 0) content.push(...register('GST Credit Note Items', CREDIT_ITEM_HEADER, items, 7), pdfGap(12));
  // In both registers the mapped values follow the order of the headings, ten for sales and eight
  // for purchases; adding a column means changing both lists. Headings are set at 6.5 points and
  // the cells at 6, small enough for so many columns side by side.
  content.push(
    ...register(
      'GST Sales Register',
      ['Date', 'Invoice', 'Class', 'Customer', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total'],
      papers.salesRegister.map((r) => [
        AppDate.format(r.bill_date),
        asText(r.bill_number),
        r.supply_class,
        asText(r.customer_name),
        asText(r.customer_gst),
        rs(r.taxable_value),
        rs(r.cgst_calc),
        rs(r.sgst_calc),
        rs(r.igst_calc),
        rs(r.grand_total),
      ]),
      6.5,
    ),
    pdfGap(12),
    ...register(
      'Purchase / Potential ITC Register',
      ['Date', 'Purchase', 'Supplier', 'GSTIN', 'Supplier Inv', 'Taxable', 'GST', 'Potential ITC'],
      papers.purchaseRegister.map((r) => [
        AppDate.format(r.purchase_date),
        asText(r.purchase_number),
        asText(r.supplier_name),
        asText(r.supplier_gstin),
        asText(r.supplier_invoice_number),
        rs(r.taxable_value),
        rs(r.gst_calc),
        rs(r.potential_itc),
      ]),
      6.5,
    ),
    pdfGap(10),
    {
      text: 'Note: This is a GST preparation aid. Final ITC eligibility, place of supply, reverse charge and filing should be reviewed before GST Portal submission.',
      fontSize: 8,
    },
  );
  // pdfmake draws the header inside the top margin and does not push the content down for it. The
  // header starts at 22 of the 64 points, which leaves 42 for the title, the filter label and the
  // space below; larger type or a second line needs a larger top margin.
  return {
    pageSize: 'A4' as const,
    pageOrientation: 'landscape' as const,
    // Room above and below the flow for the header and the footer, 22 points from every edge.
    pageMargins: [22, 64, 22, 34] as [number, number, number, number],
    header: {
      margin: [22, 22, 22, 8],
      stack: [
        { text: scriptText(`${businessName} - GST FILING ASSISTANT`), fontSize: 18, bold: true },
        { text: scriptText(papers.filterLabel), fontSize: 9 },
      ],
    } as Content,
    footer: pageNumberFooter({
      pageNumbers: 'Page {page} of {pages}',
      fontSize: 8,
      alignment: 'right',
      margin: [22, 10, 22, 22],
    }),
    content,
  };
}

/**
 * The definition is complete at this point; the page numbers are filled in while rendering, when
 * the number of pages is known.
 */
export function gstPdf(papers: GstWorkingPapers, businessName: string): Promise<Buffer> {
  return renderPdf(gstPdfDocument(papers, businessName));
}
