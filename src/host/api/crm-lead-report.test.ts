// The CRM lead report PDF: the leads the page lists for its filters and search, in Noto fonts.

import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { crmLeadFileName } from '../../models/crm/crm-lead-rules';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import { signInAs, signOut } from '../testing/sign-in';
import { CrmLeadReportPdf } from '../../services/printing/crm-lead-report-pdf';
import { crmLeadReportPdf, crmLeadWorkbookFile } from './crm-leads';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  // Set before the folder and the database are made, so the first opening already finds it;
  // `unstubAllEnvs` takes it back after each test.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
// The sign-out comes first, while the folder is still there; disposing of the folder ends the
// test.
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const query = { status: 'Won', priority: 'Urgent', followup: 'All', search: '' };

describe('CRM lead report', () => {
  it('lists only the filtered leads, with the filters, amounts and Tamil names', async () => {
    await signInAs(['crm']);
    await db.insert('company_profile', { business_name: 'Acme Traders' });
    await db.insert('crm_leads', {
      lead_number: 'LEAD-00001',
      name: 'முருகன்',
      status: 'Won',
      priority: 'Urgent',
      expected_value: '1250.5',
      next_follow_up: '2024-06-05',
    });
    // Each of the two other leads fails exactly one filter: Bala has the status but not the
    // priority, Chitra the priority but not the status. A report that applied only one filter
    // would show one of them.
    await db.insert('crm_leads', { lead_number: 'LEAD-00002', name: 'Bala', status: 'Won', priority: 'High' });
    await db.insert('crm_leads', { lead_number: 'LEAD-00003', name: 'Chitra', status: 'New', priority: 'Urgent' });
    const bytes = await crmLeadReportPdf(query);
    const text = pdfText(bytes);
    expect(text).toContain('Acme Traders - CRM LEAD REPORT');
    // The extracted text spaces words by their layout; the line itself holds four blanks.
    expect(text.replace(/[ \t]+/g, ' ')).toContain('Priority: Urgent Status: Won');
    // The definition is built without leads just to read this line with its blanks intact; the
    // refusal of an empty list belongs to `crmLeadReportPdf`, not to the definition.
    const line = CrmLeadReportPdf.definition({ businessName: '', priority: 'Urgent', status: 'Won', leads: [] });
    expect(JSON.stringify(line.content)).toContain('Priority: Urgent    Status: Won');
    // The stored text 1250.5 is printed with two decimals.
    expect(text).toContain('Rs. 1250.50');
    expect(text).toContain('2024-06-05');
    // The inserted lead gives no temperature, so WARM is what a lead without one shows.
    expect(text).toContain('WARM');
    expect(text).toContain('முருகன்');
    expect(text).not.toContain('LEAD-00002');
    expect(text).not.toContain('LEAD-00003');
    expect(pdfFonts(bytes)).toMatch(/NotoSansTamil/);
    expect(crmLeadFileName('Urgent', 'pdf')).toBe('CRM_Urgent_Leads.pdf');
  });

  it('refuses an empty list and a user without CRM', async () => {
    await signInAs(['crm']);
    await expect(crmLeadReportPdf(query)).rejects.toThrow('No leads match the selected filters.');
    // There are still no leads, yet the refusal is now about CRM access: the right is checked
    // before an empty list is reported.
    await signInAs(['customers']);
    await expect(crmLeadReportPdf(query)).rejects.toThrow('CRM access');
  });

  it('writes the listed leads to the sheet, the expected value as a number', async () => {
    await signInAs(['crm']);
    await db.insert('crm_leads', {
      lead_number: 'LEAD-00001',
      name: 'Anil',
      status: 'Won',
      priority: 'Urgent',
      expected_value: '1250.5',
      next_follow_up: '2024-06-05',
    });
    await db.insert('crm_leads', { lead_number: 'LEAD-00002', name: 'Bala', status: 'New', priority: 'Urgent' });
    const workbook = new ExcelJS.Workbook();
    const bytes = await crmLeadWorkbookFile(query);
    // A Buffer may be a view into a larger shared ArrayBuffer, so its own range is cut out;
    // passing `bytes.buffer` whole could hand ExcelJS foreign bytes around the workbook.
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const sheet = workbook.getWorksheet('CRM Leads');
    // The header and Anil's row; Bala is left out by the status New.
    expect(sheet?.rowCount).toBe(2);
    expect(sheet?.getRow(1).cellCount).toBe(17);
    expect(sheet?.getRow(1).getCell(9).value).toBe('Expected Value');
    const row = sheet?.getRow(2);
    expect(row?.getCell(1).value).toBe('LEAD-00001');
    expect(row?.getCell(9).value).toBe(1250.5);
    expect(row?.getCell(12).value).toBe('WARM');
    expect(row?.getCell(13).value).toBe('2024-06-05');
    expect(crmLeadFileName('Urgent', 'xlsx')).toBe('CRM_Urgent_Leads.xlsx');
  });
});
