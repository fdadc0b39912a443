// SERVICE: the service invoices of the branch and period with what their job cards cost, a page
// at a time under the figures of them all.

import BuildIcon from '@mui/icons-material/Build';
import type { ServiceReportTab } from '../../../host/api/reports';
import { AppDate } from '../../../utils/app-date';
import { SettlementActivity } from './settlement-activity';
import { ReportPager, ReportTabFrame, ReportTable, reportMoney, type ReportTabProps } from './report-blocks';

/**
 * Turns one host answer into figures, a table and a pager, with no state of its own; a page change
 * goes back through onPage. The fifteen titles and the fifteen cells of a row pair up by position,
 * so both lists must be edited together. Dates and amounts are formatted here, while the job card,
 * category and job status are printed as they come. The settlement entries follow the pager and do
 * not move with it.
 */
export function ServiceTab({ answer, page, onPage }: ReportTabProps<ServiceReportTab>) {
  // The invoice count serves twice: as a figure, where currency is switched off because it is a
  // number of bills and not an amount, and as the pager's total, which the length of the current
  // rows could not give.
  const { figures } = answer;
  return (
    <ReportTabFrame
      figures={[
        { label: 'Service Revenue', value: figures.serviceRevenue },
        { label: 'Invoice Total incl. GST', value: figures.invoiceTotal },
        { label: 'Received', value: figures.received },
        { label: 'Pending', value: figures.pending },
        { label: 'Service Parts Cost', value: figures.partsCost },
        { label: 'Site Expenses', value: figures.siteExpenses },
        { label: 'Service Profit After Site Expenses', value: figures.profit },
        { label: 'Service Invoices', value: figures.invoices, currency: false, icon: <BuildIcon /> },
      ]}
    >
      <ReportTable
        columns={[
          'Date',
          'Invoice',
          'Job Card',
          'Customer',
          'Category',
          'Gross Sales ex GST',
          'Invoice Discount ex GST',
          'Settlement Credits ex GST',
          'Invoice Total',
          'Received',
          'Due',
          'Parts Cost',
          'Site Expenses',
          'Project Margin',
          'Job Status',
        ]}
        rows={answer.rows.map((row) => [
          AppDate.format(row.date),
          row.invoice,
          row.jobCard,
          row.customer,
          row.category,
          reportMoney(row.grossSales),
          reportMoney(row.invoiceDiscount),
          reportMoney(row.settlementCredits),
          reportMoney(row.invoiceTotal),
          reportMoney(row.received),
          reportMoney(row.due),
          reportMoney(row.partsCost),
          reportMoney(row.siteExpenses),
          reportMoney(row.margin),
          row.jobStatus,
        ])}
      />
      <ReportPager rows={figures.invoices} page={page} onPage={onPage} />
      <SettlementActivity rows={answer.activity} />
    </ReportTabFrame>
  );
}
