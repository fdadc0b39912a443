// The CRM lead workbook: the sheet "CRM Leads" with a header row and one row per listed lead,
// texts as stored and the expected value as a number.

import ExcelJS from 'exceljs';
import { crmNumber } from '../../models/crm-lead-rules';
import { asText } from '../../models/row-values';

export const CRM_WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const HEADERS = [
  'Lead No',
  'Name',
  'Mobile',
  'WhatsApp',
  'Department',
  'Requirement',
  'Source',
  'Source Detail',
  'Expected Value',
  'Assigned To',
  'Priority',
  'Temperature',
  'Next Follow-up',
  'Next Action',
  'Status',
  'Lost Reason',
  'Notes',
];

/** One lead's cells in column order. */
export function crmLeadWorkbookRow(lead: Readonly<Record<string, unknown>>): (string | number)[] {
  return [
    asText(lead.lead_number),
    asText(lead.name),
    asText(lead.mobile),
    asText(lead.whatsapp),
    asText(lead.department),
    asText(lead.requirement),
    asText(lead.lead_source),
    asText(lead.lead_source_detail),
    crmNumber(lead.expected_value),
    asText(lead.assigned_to),
    asText(lead.priority),
    asText(lead.temperature) || 'WARM',
    asText(lead.next_follow_up),
    asText(lead.next_action),
    asText(lead.status),
    asText(lead.lost_reason),
    asText(lead.notes),
  ];
}

export async function crmLeadWorkbook(leads: readonly Readonly<Record<string, unknown>>[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('CRM Leads');
  sheet.addRow(HEADERS);
  for (const lead of leads) sheet.addRow(crmLeadWorkbookRow(lead));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
