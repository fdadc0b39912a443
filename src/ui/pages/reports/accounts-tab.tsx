// ACCOUNTS: every movement of money in or out of the branch and period, newest first, a page at a
// time, under the cash and digital totals of them all.

import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { AccountsReportTab } from '../../../host/api/reports';
import { AppDate } from '../../../utils/app-date';
import {
  ReportMetric,
  ReportMetrics,
  ReportTable,
  reportMoney,
  ReportPager,
  type ReportTabProps,
} from './report-blocks';

export const ACCOUNTS_TAB_PAGE_SIZE = 100;

export function AccountsTab({ answer, page, onPage }: ReportTabProps<AccountsReportTab>) {
  return (
    <Stack spacing={2} sx={{ p: '14px' }}>
      <ReportMetrics>
        <ReportMetric label="Cash In" value={answer.totals.cashIn} />
        <ReportMetric label="Cash Out" value={answer.totals.cashOut} />
        <ReportMetric label="Digital In" value={answer.totals.digitalIn} />
        <ReportMetric label="Digital Out" value={answer.totals.digitalOut} />
      </ReportMetrics>
      <ReportTable
        columns={['Date', 'Type', 'Direction', 'Description', 'Mode', 'Amount']}
        rows={answer.rows.map((row) => [
          AppDate.format(row.date),
          row.type,
          <Typography
            key="direction"
            component="span"
            sx={{ fontWeight: 700, fontSize: 'inherit', color: row.direction === 'IN' ? 'success.main' : 'error.main' }}
          >
            {row.direction}
          </Typography>,
          row.description,
          row.mode,
          reportMoney(row.amount),
        ])}
      />
      <ReportPager rows={answer.movements} pageSize={ACCOUNTS_TAB_PAGE_SIZE} page={page} onPage={onPage} />
    </Stack>
  );
}
