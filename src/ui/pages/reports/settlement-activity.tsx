// The period's settlement entries of one side (sales or service bills) under their heading, or
// nothing when there are none.

import type { SettlementActivityRow } from '../../../models/reports/settlement-figures';
import { AppDate } from '../../../utils/app-date';
import { ReportSection, reportMoney } from './report-blocks';

export function SettlementActivity({ rows }: { rows: readonly SettlementActivityRow[] }) {
  return (
    <ReportSection
      title="Settlement Activity in This Period"
      columns={['Date', 'Invoice', 'Note', 'Type', 'Receivable Credit', 'Revenue Adjustment ex GST']}
      rows={rows.map((row) => [
        AppDate.format(row.date),
        row.invoice,
        row.note,
        row.type,
        reportMoney(row.receivableCredit),
        reportMoney(row.revenueAdjustment),
      ])}
    />
  );
}
