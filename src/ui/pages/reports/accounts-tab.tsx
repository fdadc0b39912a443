// ACCOUNTS: every movement of money in or out of the branch and period, newest first, a page at a
// time, under the cash and digital totals of them all.

import Typography from '@mui/material/Typography';
import type { AccountsReportTab } from '../../../host/api/reports';
import { AppDate } from '../../../utils/app-date';
import { ReportPager, ReportTabFrame, ReportTable, reportMoney, type ReportTabProps } from './report-blocks';

export function AccountsTab({ answer, page, onPage }: ReportTabProps<AccountsReportTab>) {
  return (
    <ReportTabFrame
      figures={[
        { label: 'Cash In', value: answer.totals.cashIn },
        { label: 'Cash Out', value: answer.totals.cashOut },
        { label: 'Digital In', value: answer.totals.digitalIn },
        { label: 'Digital Out', value: answer.totals.digitalOut },
      ]}
    >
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
      <ReportPager rows={answer.movements} page={page} onPage={onPage} />
    </ReportTabFrame>
  );
}
