// JOB PROFIT: each job card's revenue before GST against its parts and site expenses to date;
// unbilled jobs with costs show as work in progress.

import Typography from '@mui/material/Typography';
import type { JobProfitTab as JobProfitAnswer } from '../../../host/api/reports';
import { ServiceJobCardStatusRules } from '../../../models/service/service-job-card-status-rules';
import { AppDate } from '../../../utils/app-date';
import { ReportPager, ReportTabFrame, ReportTable, reportMoney, type ReportTabProps } from './report-blocks';

/**
 * Shows one page of job cards under the period's totals, turning an answer row into ten cells in
 * the order of the ten headings. Nothing is sorted, filtered or summed here: totals, job count and
 * rows arrive together in the answer, and a page change goes back to the caller through onPage.
 */
export function JobProfitTab({ answer, page, onPage }: ReportTabProps<JobProfitAnswer>) {
  const { figures } = answer;
  // The job count, not the length of the rows, picks between the empty message and the table,
  // since rows hold a single page. A null revenue or profit prints a dash, which keeps a job
  // without a figure apart from one whose figure is 0 and prints ₹0.00. An empty invoice number
  // reads Unbilled. Cells meet their headings by position, so a new column goes into both lists at
  // the same place.
  return (
    <ReportTabFrame
      figures={[
        { label: 'Billed Revenue ex GST', value: figures.billedRevenue },
        { label: 'Parts Cost to Date', value: figures.partsCost },
        { label: 'Site Expenses to Date', value: figures.siteExpenses },
        { label: 'Billed Job Profit', value: figures.billedProfit },
        { label: 'Unbilled Job Costs', value: figures.unbilledCosts },
      ]}
    >
      <Typography sx={{ fontSize: 13 }} color="text.secondary">
        Costs show the total to date for each Job Card. Billed jobs follow the invoice date. Unbilled jobs with costs
        appear when the job was opened or a cost was recorded in the selected period.
      </Typography>
      {answer.jobs === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
          No billed jobs or job costs for this period.
        </Typography>
      ) : (
        <ReportTable
          columns={[
            'Date',
            'Job Card',
            'Customer',
            'Branch',
            'Job Status',
            'Active Invoice',
            'Revenue ex GST',
            'Parts Cost',
            'Site Expenses',
            'Profit',
          ]}
          rows={answer.rows.map((row) => [
            AppDate.format(row.date),
            row.jobCardNumber,
            row.customer,
            row.branch,
            ServiceJobCardStatusRules.label(row.status),
            row.invoiceNumber === '' ? 'Unbilled' : row.invoiceNumber,
            row.revenue === null ? '—' : reportMoney(row.revenue),
            reportMoney(row.partsCost),
            reportMoney(row.siteExpenses),
            row.profit === null ? '—' : reportMoney(row.profit),
          ])}
        />
      )}
      <ReportPager rows={answer.jobs} page={page} onPage={onPage} />
    </ReportTabFrame>
  );
}
