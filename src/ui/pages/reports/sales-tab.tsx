// SALES: the sales invoices of the branch and period after the period's returns and settlement
// notes, a page at a time under the figures of them all, and the period's sales returns.

import type { SalesReportTab } from '../../../host/api/reports';
import { AppDate } from '../../../utils/app-date';
import { SettlementActivity } from './settlement-activity';
import {
  ReportPager,
  ReportTabFrame,
  ReportTable,
  reportMoney,
  ReturnCostWarning,
  type ReportTabProps,
} from './report-blocks';
import { ReturnTable } from './return-table';

/**
 * Draws a finished answer: it asks the host for nothing and keeps no state, so the page number and
 * its change belong to the caller. Titles and cells reach the table as two separate lists matched
 * by position, so a column added, moved or removed in one must change in the other. The pager is
 * given the answer's invoice count, because the rows at hand are just one page. Settlement entries
 * and returns are lists of their own, which the pager does not step through.
 */
export function SalesTab({ answer, page, onPage }: ReportTabProps<SalesReportTab>) {
  // The count of lines without a cost is also read from here, but it goes to the warning above the
  // returns instead of standing among the figures.
  const { figures } = answer;
  return (
    <ReportTabFrame
      figures={[
        { label: 'Net Sales', value: figures.netSales },
        { label: 'Invoice Total incl. GST', value: figures.invoiceTotal },
        { label: 'Sales Returns incl. GST', value: figures.salesReturns },
        { label: 'GST Reversed on Returns', value: figures.gstReversed },
        { label: 'Received', value: figures.received },
        { label: 'Pending', value: figures.pending },
        { label: 'Product Cost', value: figures.productCost },
        { label: 'Sales Gross Profit', value: figures.grossProfit },
      ]}
    >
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
      <ReportPager rows={answer.invoices} page={page} onPage={onPage} />
      <SettlementActivity rows={answer.activity} />
      <ReturnCostWarning lines={figures.missingCostLines} />
      <ReturnTable kind="sale" rows={answer.returns} />
    </ReportTabFrame>
  );
}
