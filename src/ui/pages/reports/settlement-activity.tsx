// The period's settlement entries of one side (sales or service bills) under their heading, or
// nothing when there are none.

import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SettlementActivityRow } from '../../../models/reports/settlement-figures';
import { AppDate } from '../../../utils/app-date';
import { ReportTable, reportMoney } from './report-blocks';

export function SettlementActivity({ rows }: { rows: readonly SettlementActivityRow[] }) {
  if (rows.length === 0) return null;
  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 700 }}>Settlement Activity in This Period</Typography>
      <ReportTable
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
    </Stack>
  );
}
