// The return section of a tab: the period's return lines of one kind under their heading, or
// nothing when the period has none.

import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReturnTableRow } from '../../../models/reports/purchase-report';
import { AppDate } from '../../../utils/app-date';
import { ReportTable, reportMoney } from './report-blocks';

export function ReturnTable({ kind, rows }: { kind: 'sale' | 'purchase'; rows: readonly ReturnTableRow[] }) {
  if (rows.length === 0) return null;
  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 700 }}>{kind === 'sale' ? 'Sales Returns' : 'Purchase Returns'}</Typography>
      <ReportTable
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
    </Stack>
  );
}
