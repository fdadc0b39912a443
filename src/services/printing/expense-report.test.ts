/*
 * Builds the expense report in both formats from one fixture and reads the results back: the
 * workbook through exceljs, the PDF through its extracted text and font list. The fixture builders
 * take overrides, so each case states only what differs. The second fixture row is deliberately
 * incomplete, to show what missing or unreadable values turn into. Empty row lists are checked in
 * both formats, because the sheets and headings must still appear.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import {
  expenseReportPdf,
  expenseReportTitle,
  expenseReportWorkbook,
  type ExpenseReportDocument,
} from './expense-report';

/**
 * An override of undefined replaces the default, because the spread copies the key with its
 * undefined value. That is how a row without a category or amount is made.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  expense_date: '2026-05-10',
  category: 'Rent',
  description: 'Shop rent',
  amount: 75.4,
  payment_mode: 'Cash',
  branch: 'Head Office',
  reference_number: 'R1',
  notes: 'May',
  expense_status: 'ACTIVE',
  ...fields,
});

/**
 * The totals and the count are given here as plain values and are not derived from the rows, so a
 * case may change the rows without touching them.
 */
const report = (fields: Partial<ExpenseReportDocument> = {}): ExpenseReportDocument => ({
  title: expenseReportTitle('Acme Traders'),
  filterLabel: 'Branch: All Branches  •  Period: Month  •  Category: All Categories',
  overallTotal: 75.4,
  activeCount: 1,
  categoryTotals: [
    { category: 'Rent', total: 75.4 },
    { category: 'Other', total: 0 },
  ],
  rows: [row(), row({ category: undefined, amount: undefined, expense_date: 'soon', expense_status: 'cancelled' })],
  ...fields,
});

/**
 * Lets text spread over cells and lines be matched as one phrase.
 */
const folded = (text: string) => text.replace(/\s+/g, ' ');

describe('the expense report workbook', () => {
  it('has the category totals, then the history, with numeric amounts', async () => {
    const book = new ExcelJS.Workbook();
    // A Buffer can be a view into a larger shared block, so its own .buffer may hold foreign
    // bytes. Copying into a new Uint8Array gives an ArrayBuffer with just the workbook.
    await book.xlsx.load(new Uint8Array(await expenseReportWorkbook(report())).buffer);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Category Totals', 'Expense History']);
    const totals = book.getWorksheet('Category Totals')!;
    // exceljs numbers columns from 1 and leaves index 0 of the row values unused, so the first
    // element is cut off.
    const values = (sheet: ExcelJS.Worksheet, n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(values(totals, 1)).toEqual(['Acme Traders - EXPENSE REPORT', report().filterLabel]);
    expect(values(totals, 2)).toEqual(['Total Expense', 75.4, 'Active Entries', 1]);
    // The amount must be stored as a number and not as text, or spreadsheet formulas could not add
    // it up.
    expect(totals.getCell('B2').type).toBe(ExcelJS.ValueType.Number);
    // Row 3 holds the column headings, so the first category is in row 4.
    expect(values(totals, 4)).toEqual(['Rent', 75.4]);
    const history = book.getWorksheet('Expense History')!;
    expect(values(history, 1)).toEqual([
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
    expect(values(history, 2)).toEqual([
      '10-05-2026',
      'Rent',
      'Shop rent',
      75.4,
      'Cash',
      'Head Office',
      'R1',
      'May',
      'ACTIVE',
    ]);
    // The incomplete row: the unreadable date "soon" gives "-", the missing category "Other" and
    // the missing amount 0.
    expect(values(history, 3).slice(0, 4)).toEqual(['-', 'Other', 'Shop rent', 0]);
    // The stored status is lower case, but the sheet shows the fixed upper-case word.
    expect(values(history, 3)[8]).toBe('CANCELLED');
  });

  it('with no rows still has both sheets and the history header alone', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(new Uint8Array(await expenseReportWorkbook(report({ rows: [] }))).buffer);
    expect(book.getWorksheet('Expense History')!.rowCount).toBe(1);
  });

  it('titles a blank business name "Your Business"', () => {
    expect(expenseReportTitle('  ')).toBe('Your Business - EXPENSE REPORT');
  });
});

describe('the expense report PDF', () => {
  it('prints amounts in Rs, the tables and the page footer on every page, and Tamil text', async () => {
    // Thirty rows are enough to run onto a second page. The first one carries a Tamil description,
    // to exercise the second font.
    const many = Array.from({ length: 30 }, (_, n) => row({ description: n === 0 ? 'முருகன் கடை' : `Line ${n}` }));
    const bytes = await expenseReportPdf(report({ rows: many }));
    const pages = pdfText(bytes)
      .split('\f')
      .filter((page) => page.trim() !== '');
    expect(pages.length).toBe(2);
    expect(folded(pages[0])).toContain('Acme Traders - EXPENSE REPORT');
    // The three columns of the total box fold into one phrase.
    expect(folded(pages[0])).toContain('Total Expense Rs 75.40 1 active entries');
    expect(folded(pages[0])).toContain('Page 1 of 2');
    // The title belongs to the page header, so it must return on the second page.
    expect(folded(pages[1])).toContain('Acme Traders - EXPENSE REPORT');
    expect(folded(pages[1])).toContain('Page 2 of 2');
    expect(pages[0]).toContain('முருகன்');
    expect(pdfFonts(bytes)).toMatch(/NotoSansTamil-Regular/);
    // Amounts are written with "Rs", so the rupee sign must not appear anywhere in the text.
    expect(pdfText(bytes)).not.toContain('₹');
  });

  it('says so when no row is listed', async () => {
    // The category heading stays even though the history is replaced by a sentence.
    const text = folded(pdfText(await expenseReportPdf(report({ rows: [] }))));
    expect(text).toContain('Category-wise Expense Total');
    expect(text).toContain('No expense history for this filter.');
  });
});
