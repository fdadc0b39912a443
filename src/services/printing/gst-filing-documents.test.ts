/*
 * Covers the GST page's files in both directions: the working papers written as a workbook and as
 * a PDF, and a GSTR-2B statement read back from a file. Workbooks are made and opened with exceljs
 * in memory, so no files on disk are needed. The statement cases go through readTwoBStatement with
 * a file name, because the name takes part in choosing how the bytes are read. The filters for
 * March 2025 serve both the workbook and the PDF cases.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readTwoBStatement } from '../../host/api/gst-filing-files';
import { GstFilingFilters } from '../../models/gst/gst-filing-filters';
import { GstWorkingPapers } from '../../models/gst/gst-working-papers';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import { pdfText } from '../../platform/testing/pdf-tools';
import { gstPdf, gstWorkbook } from './gst-filing-documents';

/**
 * Months count from 0 in a JavaScript Date, so 2 is March.
 */
const march = GstFilingFilters.initial(new Date(2025, 2, 1), 'All Branches');

/**
 * Reads a workbook back as sheet names and plain rows. exceljs counts rows and cells from 1, so
 * the empty slot at the front is filtered out of the rows and sliced off each row.
 */
async function sheetsOf(bytes: Buffer) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook.worksheets.map((sheet) => ({
    name: sheet.name,
    rows: sheet
      .getSheetValues()
      .filter(Boolean)
      .map((row) => (row as unknown[]).slice(1)),
  }));
}

describe('the GST workbook', () => {
  it('holds the eight sheets in order, each with its header when the period is empty', async () => {
    // The papers get no update call, so they describe a period without any records.
    const sheets = await sheetsOf(await gstWorkbook(new GstWorkingPapers(march), 'QOR ZUVE'));
    expect(sheets.map((sheet) => sheet.name)).toEqual([
      'GSTR Summary',
      'GST Credit Notes',
      'GST Credit Note Items',
      'Sales Register',
      'Purchase ITC',
      'HSN Summary',
      'GSTR-2B Reconciliation',
      'Validation',
    ]);
    expect(sheets[0].rows).toHaveLength(8);
    expect(sheets[0].rows[0]).toEqual(['QOR ZUVE - GST Filing Assistant', 'Mar 2025 • All Branches']);
    expect(sheets[0].rows[1]).toEqual(['Net Taxable Sales', 0]);
    // The six sheets between the summary and the validation hold their heading row and nothing
    // else.
    for (const sheet of sheets.slice(1, 7)) expect(sheet.rows).toHaveLength(1);
    expect(sheets[6].rows[0]).toEqual(['Status', 'GSTIN', 'Invoice', 'Message']);
    // The place-of-supply reminder is always there.
    expect(sheets[7].rows).toHaveLength(2);
  });
});

describe('reading a GSTR-2B workbook', () => {
  it('takes the first sheet with a row and finds the heading under a title block', async () => {
    const workbook = new ExcelJS.Workbook();
    // This sheet stays without rows, so the reader has to pass over it to reach the next one.
    workbook.addWorksheet('Read me');
    const sheet = workbook.addWorksheet('B2B');
    // Three title rows stand above the real headings, so the heading row cannot be assumed to be
    // the first.
    sheet.addRow(['Goods and Services Tax - GSTR-2B']);
    sheet.addRow(['Financial Year', '2025-26']);
    sheet.addRow(['Tax Period', 'March']);
    sheet.addRow([
      'Supplier GSTIN',
      'Invoice No',
      'Invoice date',
      'Taxable Amount',
      'CGST',
      'SGST',
      'IGST',
      'Invoice Amount',
    ]);
    // The taxable amount is text with a thousands comma and must be read as 12500, while the taxes
    // are real numbers.
    sheet.addRow(['27AAPFU0939F1ZV', 'PB9', '02-03-2025', '12,500.00', 1125, 1125, 0, 14750]);
    // The invoice amount "₹500" is not read as a number and is expected to come out as 0, without
    // failing the whole file.
    sheet.addRow(['27AAPFU0939F1ZV', 'PB10', '03-03-2025', 100, 9, 9, 0, '₹500']);
    sheet.addRow(['29AAACB1234C1Z9', 'X-1', '04-03-2025', 200, 0, 0, 36, 236]);
    // The upper-case extension shows that the file type is recognised whatever its case.
    const rows = await readTwoBStatement(Buffer.from(await workbook.xlsx.writeBuffer()), 'March 2B.XLSX');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({
      gstin: '27AAPFU0939F1ZV',
      invoice_number: 'PB9',
      taxable_value: 12500,
      cgst: 1125,
    });
    expect(rows[1].invoice_value).toBe(0);
  });

  it('reads any other file as UTF-8 text, replacing bad bytes', async () => {
    // The quoted "A,1" must stay one field in spite of its comma. The byte 0xff can never occur in
    // valid UTF-8, so it tests the replacement of bad input.
    const text = Buffer.concat([
      Buffer.from('GSTIN,Invoice No,CGST\r\n27AAPFU0939F1ZV,"A,1",5\r\n'),
      Buffer.from([0xff]),
    ]);
    const rows = await readTwoBStatement(text, 'statement.csv');
    // The bad byte becomes U+FFFD and forms a row of its own, with the absent fields as an empty
    // text and 0.
    expect(rows.map((row) => [row.gstin, row.invoice_number, row.cgst])).toEqual([
      ['27AAPFU0939F1ZV', 'A,1', 5],
      ['\uFFFD', '', 0],
    ]);
  });

  it('fails on a workbook whose sheets are all empty', async () => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('Empty');
    // A sheet without rows leaves nothing to read, which must be reported and not returned as an
    // empty statement.
    await expect(readTwoBStatement(Buffer.from(await workbook.xlsx.writeBuffer()), 'x.xlsx')).rejects.toThrow(
      'The workbook holds no rows.',
    );
  });
});

describe('the GST PDF', () => {
  it('numbers its pages and prints money as Rs with the sign after it, and a Tamil name', async () => {
    // The same bill is used twice below, as a sale of the period and as the bill the credit note
    // refers to. Its total matches its item line: 1000 + 90 + 90 = 1180.
    const bill = {
      id: 1,
      bill_number: 'GST-1',
      bill_type: 'GST',
      bill_date: '2025-03-02',
      branch: 'Head Office',
      customer_name: 'முருகன் Stores',
      grand_total: 1180,
    };
    const papers = new GstWorkingPapers(march);
    // The note is issued in February but reversed in March, so it is the reversal that falls in
    // the chosen period. Its amounts are in paise: 9000 is 90.00 in rupees, the figure looked for
    // below with a minus sign.
    papers.update({
      bills: [bill],
      billItems: [{ bill_id: 1, taxable_amount: 1000, cgst: 90, sgst: 90, igst: 0, total: 1180 }],
      noteBills: [bill],
      creditNotes: SettlementReportEntry.fromNotes([
        {
          note_no: 'GCN-1',
          kind: 'gst',
          status: 'reversed',
          issue_date: '2025-02-10',
          reversed_at: '2025-03-05',
          bill_id: 1,
          amount_paise: 118000,
          taxable_paise: 100000,
          cgst_paise: 9000,
          sgst_paise: 9000,
          igst_paise: 0,
        },
      ]),
    });
    const text = pdfText(await gstPdf(papers, 'QOR ZUVE'));
    expect(text).toContain('QOR ZUVE - GST FILING ASSISTANT');
    expect(text).toContain('Page 1 of');
    // The minus belongs to the number and therefore follows the "Rs".
    expect(text).toContain('Rs -90.00');
    expect(text).toContain('முருகன்');
    // This register is printed only when the period has note rows, so its heading shows that the
    // note was picked up.
    expect(text).toContain('GST Credit Note Register');
  });
});
