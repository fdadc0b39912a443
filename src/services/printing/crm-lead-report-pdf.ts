// The CRM lead report: A4 landscape with 2 cm margins, the business name and title, the priority
// and status filters, and one table row per listed lead. Set in Noto Sans (Tamil runs in Noto Sans
// Tamil), so names in Tamil print.

import type { TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { crmNumber } from '../../models/crm/crm-lead-rules';
import type { CrmLeadsRow } from '../../database/row-types.generated';
import { renderPdf, scriptText } from '../../platform/pdf-writer';

const MARGIN = 56.69;
const HEADERS = [
  'Lead No',
  'Name',
  'Mobile',
  'Department',
  'Source',
  'Priority',
  'Temp.',
  'Expected',
  'Follow-up',
  'Status',
  'Assigned',
];

export interface CrmLeadReport {
  businessName: string;
  priority: string;
  status: string;
  leads: readonly Readonly<CrmLeadsRow>[];
}

/** The cells of one lead's row. */
export function crmLeadReportRow(lead: Readonly<CrmLeadsRow>): string[] {
  return [
    lead.lead_number,
    lead.name,
    lead.mobile,
    lead.department,
    lead.lead_source,
    lead.priority,
    lead.temperature || 'WARM',
    `Rs. ${crmNumber(lead.expected_value).toFixed(2)}`,
    lead.next_follow_up,
    lead.status,
    lead.assigned_to,
  ];
}

export const CrmLeadReportPdf = {
  definition(report: CrmLeadReport): TDocumentDefinitions {
    const body: TableCell[][] = [
      HEADERS.map((header) => ({ text: header, bold: true })),
      ...report.leads.map((lead) => crmLeadReportRow(lead).map((cell): TableCell => ({ text: scriptText(cell) }))),
    ];
    return {
      pageSize: 'A4',
      pageOrientation: 'landscape',
      pageMargins: MARGIN,
      defaultStyle: { fontSize: 9 },
      content: [
        { text: scriptText(`${report.businessName} - CRM LEAD REPORT`), bold: true, fontSize: 18 },
        { text: '', margin: [0, 8, 0, 0] },
        { text: `Priority: ${report.priority}    Status: ${report.status}`, fontSize: 11, preserveLeadingSpaces: true },
        { text: '', margin: [0, 12, 0, 0] },
        { table: { headerRows: 1, body } },
      ],
    };
  },

  build(report: CrmLeadReport): Promise<Buffer> {
    return renderPdf(CrmLeadReportPdf.definition(report));
  },
};
