// DAILY / MONTHLY: the branch and period a row per day (short periods) or month and branch, with
// revenue, cost, expense and profit, newest first, a page at a time.

import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { TrendReportTab } from '../../../host/api/reports';
import {
  ReportPager,
  ReportTabFrame,
  ReportTable,
  ReturnCostWarning,
  reportMoney,
  type ReportTabProps,
} from './report-blocks';

/**
 * Lays out rows the host has already grouped and totalled, with the cost warning as the frame's
 * notice and no figures above. Cells pair with the column titles by position. Gross profit is the
 * one amount worked out here, as revenue less cost: 1000 and 600 give 400. Net profit is taken
 * from the row as it stands, not derived from the cells beside it. Its cell is an element, not
 * text, so that it can carry a colour: zero counts as a profit and gets the success colour. The
 * pager runs on the count of periods, not on the rows at hand.
 */
export function TrendTab({ answer, page, onPage }: ReportTabProps<TrendReportTab>) {
  return (
    <ReportTabFrame notice={<ReturnCostWarning lines={answer.missingCostLines} />}>
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Typography sx={{ fontSize: 13 }}>
          Today, Week, Month, and Custom show daily results. Year, Financial Year, and All show monthly results. Net
          profit includes invoice, service, E-Sevai, and Developer income, less product costs and operating expenses.
          Settlement discounts and GST credit notes affect profit on their recorded dates.
        </Typography>
      </Card>
      <ReportTable
        columns={[
          'Period',
          'Branch',
          'GST Amount',
          'E-Sevai Income',
          'E-Sevai Profit',
          'Gross Sales ex GST',
          'Invoice Discounts',
          'Post-Sale Discounts',
          'GST Credit Note Adjustments ex GST',
          'Net Revenue ex GST',
          'Product / Parts Cost',
          'Gross Profit',
          'Operating Expense',
          'Net Profit / Loss',
        ]}
        rows={answer.rows.map((row) => [
          row.period,
          row.branch,
          reportMoney(row.gst),
          reportMoney(row.esavai),
          reportMoney(row.esavai_profit),
          reportMoney(row.gross_sales),
          reportMoney(row.invoice_discount),
          reportMoney(row.settlement_credit),
          reportMoney(row.gst_credit),
          reportMoney(row.revenue),
          reportMoney(row.cost),
          reportMoney(row.revenue - row.cost),
          reportMoney(row.expense),
          <Typography
            key="profit"
            component="span"
            sx={{ fontWeight: 700, fontSize: 'inherit', color: row.profit >= 0 ? 'success.main' : 'error.main' }}
          >
            {reportMoney(row.profit)}
          </Typography>,
        ])}
      />
      <ReportPager rows={answer.periods} page={page} onPage={onPage} />
    </ReportTabFrame>
  );
}
