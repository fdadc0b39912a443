// SALES: the sales invoices of the branch and period after the period's returns and settlement
// notes, a page at a time under the figures of them all, and the period's sales returns.

import Stack from '@mui/material/Stack';
import type { SalesReportTab } from '../../../host/api/reports';
import { AppDate } from '../../../utils/app-date';
import { SettlementActivity } from './settlement-activity';
import {
  ReportMetric,
  ReportMetrics,
  ReportTable,
  reportMoney,
  ReportPager,
  ReturnCostWarning,
  type ReportTabProps,
} from './report-blocks';
import { ReturnTable } from './return-table';

export const SALES_TAB_PAGE_SIZE = 100;

export function SalesTab({ answer, page, onPage }: ReportTabProps<SalesReportTab>) {
  const { figures } = answer;
  return (
    <Stack spacing={2} sx={{ p: '14px' }}>
      <ReportMetrics>
        <ReportMetric label="Net Sales" value={figures.netSales} />
        <ReportMetric label="Invoice Total incl. GST" value={figures.invoiceTotal} />
        <ReportMetric label="Sales Returns incl. GST" value={figures.salesReturns} />
        <ReportMetric label="GST Reversed on Returns" value={figures.gstReversed} />
        <ReportMetric label="Received" value={figures.received} />
        <ReportMetric label="Pending" value={figures.pending} />
        <ReportMetric label="Product Cost" value={figures.productCost} />
        <ReportMetric label="Sales Gross Profit" value={figures.grossProfit} />
      </ReportMetrics>
      <ReportTable
        columns={[
          'Date',
          'Invoice',
          'Customer',
          'Gross Sales ex GST',
          'Invoice Discount ex GST',
          'Settlement Credits ex GST',
          'GST',
          'Invoice Total',
          'Received',
          'Product Cost',
          'Gross Margin',
          'Invoice Due',
        ]}
        rows={answer.rows.map((row) => [
          AppDate.format(row.date),
          row.invoice,
          row.customer,
          reportMoney(row.grossSales),
          reportMoney(row.invoiceDiscount),
          reportMoney(row.settlementCredits),
          reportMoney(row.gst),
          reportMoney(row.invoiceTotal),
          reportMoney(row.received),
          reportMoney(row.productCost),
          reportMoney(row.grossMargin),
          reportMoney(row.due),
        ])}
      />
      <ReportPager rows={answer.invoices} pageSize={SALES_TAB_PAGE_SIZE} page={page} onPage={onPage} />
      <SettlementActivity rows={answer.activity} />
      <ReturnCostWarning lines={figures.missingCostLines} />
      <ReturnTable kind="sale" rows={answer.returns} />
    </Stack>
  );
}
