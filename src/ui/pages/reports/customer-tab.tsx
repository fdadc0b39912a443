// CUSTOMERS: per registered customer the sales and receipts of the branch and period and what is
// owed today, highest balance first, a page at a time under the figures of them all.

import PeopleIcon from '@mui/icons-material/People';
import type { CustomerReportTab } from '../../../host/api/reports';
import { ReportPager, ReportTabFrame, ReportTable, reportMoney, type ReportTabProps } from './report-blocks';

/** A balance owed to the business as " DUE", one the business owes as `owedWord` (" CREDIT", " ADVANCE"). */
export function balanceText(balance: number, owedWord: string): string {
  return balance >= 0 ? `${reportMoney(balance)} DUE` : `${reportMoney(-balance)} ${owedWord}`;
}

/** A balance owed by the customer as " DUE", one owed to the customer as " CREDIT". */
export const customerBalanceText = (balance: number): string => balanceText(balance, 'CREDIT');

export function CustomerTab({ answer, page, onPage }: ReportTabProps<CustomerReportTab>) {
  const { figures } = answer;
  return (
    <ReportTabFrame
      figures={[
        { label: 'Period Customer Sales', value: figures.periodSales, icon: <PeopleIcon /> },
        { label: 'Period Receipts', value: figures.periodReceipts },
        { label: 'Current Receivable', value: figures.currentReceivable },
        { label: 'Customer Credit', value: figures.customerCredit },
      ]}
    >
      <ReportTable
        columns={['Customer', 'Mobile', 'Period Sales', 'Period Receipts', 'Current Balance']}
        rows={answer.rows.map((row) => [
          row.name,
          row.mobile,
          reportMoney(row.period_sales),
          reportMoney(row.period_receipts),
          customerBalanceText(row.balance),
        ])}
      />
      <ReportPager rows={figures.customers} page={page} onPage={onPage} />
    </ReportTabFrame>
  );
}
