// CUSTOMER PROFIT: per customer or walk-in group the gross profit of the branch and period, with
// what each owes today, highest profit first, a page at a time under the figures of them all.

import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { CustomerProfitTab as CustomerProfitAnswer } from '../../../host/api/reports';
import { customerBalanceText } from './customer-tab';
import {
  ReportPager,
  ReportTabFrame,
  ReportTable,
  reportMoney,
  ReturnCostWarning,
  profitColor,
  type ReportTabProps,
} from './report-blocks';

/**
 * Renders one page of customers with their gross profit, under four headline figures and a fixed
 * note on how the profit is worked out. The figures come from answer.figures and the table from
 * answer.rows, so adding up the visible rows need not give the headline amounts. Nothing is
 * fetched, sorted or summed here: the rows keep the order they arrive in, and a page change goes
 * out through onPage to whoever owns page. Cells meet their column titles by position, so a column
 * added, moved or removed needs the same change in both arrays.
 */
export function CustomerProfitTab({ answer, page, onPage }: ReportTabProps<CustomerProfitAnswer>) {
  // The pager below counts figures.customers and not answer.rows.length, because the rows hold a
  // single page and their length would hide the pages after it.
  const { figures } = answer;
  // Both margins arrive as percentages, so toFixed(2) just rounds them and nothing is multiplied
  // by 100: 12.5 shows as 12.50%.
  return (
    <ReportTabFrame
      notice={<ReturnCostWarning lines={answer.missingCostLines} />}
      figures={[
        { label: 'Customers', value: figures.customers, currency: false },
        { label: 'Customer Revenue', value: figures.revenue },
        { label: 'Product / Parts Cost', value: figures.cost },
        { label: 'Customer Gross Profit', value: figures.grossProfit, color: profitColor(figures.grossProfit) },
      ]}
    >
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Typography sx={{ fontSize: 13 }}>
          Overall Customer Gross Margin: {figures.margin.toFixed(2)}%. This report shows gross profit directly earned
          from each customer: Sales Revenue + Service Revenue − Product/Service Parts Cost. Shared expenses such as
          rent, electricity, payroll and general office expenses are not allocated to individual customers because the
          current RAZ does not link those expenses to a specific customer.
        </Typography>
      </Card>
      <ReportTable
        columns={[
          'Customer',
          'Mobile',
          'Invoices',
          'Gross Sales ex GST',
          'Invoice Discounts',
          'Post-Sale Discounts',
          'GST Credit Note Adjustments ex GST',
          'Sales Revenue',
          'Service Revenue',
          'Total Revenue',
          'Product / Parts Cost',
          'Gross Profit',
          'Margin %',
          'Current Due / Credit',
        ]}
        rows={answer.rows.map((row) => [
          row.name,
          row.mobile,
          String(row.invoice_count),
          reportMoney(row.gross_sales),
          reportMoney(row.invoice_discount),
          reportMoney(row.settlement_credit),
          reportMoney(row.gst_credit),
          reportMoney(row.sales_revenue),
          reportMoney(row.service_revenue),
          reportMoney(row.total_revenue),
          reportMoney(row.cost),
          <Typography
            key="profit"
            component="span"
            sx={{ fontWeight: 700, fontSize: 'inherit', color: profitColor(row.gross_profit) }}
          >
            {reportMoney(row.gross_profit)}
          </Typography>,
          `${row.profit_margin.toFixed(2)}%`,
          customerBalanceText(row.balance),
        ])}
      />
      <ReportPager rows={figures.customers} page={page} onPage={onPage} />
    </ReportTabFrame>
  );
}
