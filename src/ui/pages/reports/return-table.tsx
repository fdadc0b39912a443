// The return section of a tab: the period's return lines of one kind under their heading, or
// nothing when the period has none.

import type { ReturnTableRow } from '../../../models/reports/purchase-report';
import { AppDate } from '../../../utils/app-date';
import { ReportSection, reportMoney } from './report-blocks';

export function ReturnTable({ kind, rows }: { kind: 'sale' | 'purchase'; rows: readonly ReturnTableRow[] }) {
  return (
    <ReportSection
      title={kind === 'sale' ? 'Sales Returns' : 'Purchase Returns'}
      columns={[
        'Date',
        'Return Note',
        'Original Bill',
        'Product',
        'Qty',
        'Return Total',
        'GST Reversed',
        'Original Cost',
      ]}
      rows={rows.map((row) => [
        AppDate.format(row.date),
        row.note,
        row.originalBill,
        row.product,
        String(row.quantity),
        reportMoney(row.total),
        reportMoney(row.gstReversed),
        row.originalCost === null ? 'Needs review' : reportMoney(row.originalCost),
      ])}
    />
  );
}
