// The CRM lead workbook: the sheet "CRM Leads" with a header row and one row per listed lead,
// texts as stored and the expected value as a number.

import { newWorkbook } from './excel-workbook';
import { crmNumber } from '../../models/crm/crm-lead-rules';
import type { CrmLeadsRow } from '../../database/row-types.generated';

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
export function crmLeadWorkbookRow(lead: Readonly<CrmLeadsRow>): (string | number)[] {
  return [
    lead.lead_number,
    lead.name,
    lead.mobile,
    lead.whatsapp,
    lead.department,
    lead.requirement,
    lead.lead_source,
    lead.lead_source_detail,
    crmNumber(lead.expected_value),
    lead.assigned_to,
    lead.priority,
    lead.temperature || 'WARM',
    lead.next_follow_up,
    lead.next_action,
    lead.status,
    lead.lost_reason,
    lead.notes,
  ];
}

export async function crmLeadWorkbook(leads: readonly Readonly<CrmLeadsRow>[]): Promise<Buffer> {
  const workbook = await newWorkbook();
  const sheet = workbook.addWorksheet('CRM Leads');
  sheet.addRow(HEADERS);
  for (const lead of leads) sheet.addRow(crmLeadWorkbookRow(lead));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
