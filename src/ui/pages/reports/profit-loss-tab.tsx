// PROFIT & LOSS: revenue before GST, cost of goods and operating expenses of the branch and period,
// the general expenses by category, the net result, the checks of the main totals against the
// other tabs' roads, and the rules the figures follow.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ProfitLossTab as ProfitLossAnswer } from '../../../host/api/reports';
import {
  GAIN_COLOR,
  LOSS_COLOR,
  ReportFigures,
  ReportTabFrame,
  ReturnCostWarning,
  profitColor,
  reportMoney,
} from './report-blocks';
import { shades } from '../../widgets/app-theme';

/**
 * Renders a finished profit and loss answer from top to bottom: revenue, cost of goods, operating
 * expenses, category chips, the net result, the reconciliation checks and this rule text. No total
 * is worked out here; the code picks labels, colours and icons from the values it is given. The
 * rule text is fixed and is not derived from the figures, so a change in how a figure is
 * calculated has to be carried into these sentences by hand.
 */
const PROFIT_RULE =
  'Profit rule: P&L is invoice/accrual based. Revenue excludes GST. E-Sevai/Xerox is Non-GST; E-Sevai revenue uses ' +
  'only the actual service income/margin, while pass-through bank cash use appears in Cash Flow instead of being ' +
  'deducted again from P&L. Developer sales are internal non-GST revenue: the full active sale amount is P&L ' +
  'revenue, while only received_amount affects Cash/Bank flow. Inventory Purchase Bills are not directly deducted ' +
  'from profit; product cost is recognized when stock is sold or used in Service. Salary Advance is not a second ' +
  'expense—the salary expense is recognized through Payroll. Site Fund cash issue is not an expense by itself; ' +
  'only actual Site Fund expense entries are counted. Loan receipt is a financing Cash/Bank inflow and is not P&L ' +
  'revenue. Loan principal repayment is not a P&L expense; only the interest portion of active Loan Payments is ' +
  'counted as Loan Interest Expense. Do not also enter the same staff salary as both E-Sevai Expense and ' +
  'Payroll/manual Expense, otherwise it will be counted twice.';

/**
 * Takes the answer alone, without the page and onPage of the paged tabs, because the statement has
 * no row list to page through. The whole tab follows from this one object, so the net result, the
 * category chips and the checks on screen belong to the same read.
 */
export function ProfitLossTab({ answer }: { answer: ProfitLossAnswer }) {
  // The money values sit in figures, while the category rows, the checks, their overall verdict
  // and the count of return lines without a cost are read from the answer itself.
  const { figures } = answer;
  // Zero counts as a gain, the same boundary profitColor uses for the gross profit card. This one
  // flag drives the background, the arrow and the text colour of the result card, so the three
  // cannot disagree: 0 shows green with the upward arrow, -20 red with the downward one.
  const gain = figures.netProfit >= 0;
  // Cards are keyed by label, chips by category or check name, so these must stay unique within
  // their group. The category total prints figures.generalExpenses and is not a sum of the chips,
  // so chips of 400 beside a figure of 0 still read ₹0.00. The reconciliation card takes its
  // colour, icon and sentence from reportsReconciled, while each chip takes its icon from its own
  // check; the answer has to keep the two in step. The return cost notice vanishes when
  // missingCostLines is 0.
  return (
    <ReportTabFrame
      notice={<ReturnCostWarning lines={answer.missingCostLines} />}
      figures={[
        { label: 'Gross Sales ex GST', value: figures.grossSales },
        { label: 'Invoice Discounts ex GST', value: figures.invoiceDiscountTotal },
        { label: 'Post-Sale Settlement Discounts', value: figures.settlementDiscounts },
        { label: 'GST Credit Note Adjustments ex GST', value: figures.gstCreditAdjustments },
        { label: 'Sales Returns ex GST', value: figures.salesReturns },
        { label: 'Net Sales ex GST', value: figures.netSales },
        { label: 'Sales Revenue', value: figures.salesRevenue },
        { label: 'Service Revenue', value: figures.serviceRevenue },
        { label: 'E-Sevai / Xerox Income', value: figures.esavaiRevenue },
        { label: 'Developer Income', value: figures.developerRevenue },
        { label: 'Total Revenue', value: figures.totalRevenue },
        { label: 'Net Output GST', value: figures.gstCollected },
      ]}
    >
      <ReportFigures
        figures={[
          { label: 'Product Cost', value: figures.salesProductCost },
          { label: 'Service Parts Cost', value: figures.serviceProductCost },
          { label: 'COGS', value: figures.costOfGoods },
          { label: 'Gross Profit', value: figures.grossProfit, color: profitColor(figures.grossProfit) },
        ]}
      />
      <ReportFigures
        figures={[
          { label: 'General Expenses', value: figures.generalExpenses },
          {
            label: 'Payroll Expense',
            value: figures.payrollExpense,
            subtitle: 'Salary after absence; includes advance recovery',
          },
          { label: 'Site Fund Expenses', value: figures.siteExpense },
          { label: 'E-Sevai Expenses', value: figures.esavaiExpense },
          {
            label: 'Loan Interest Expense',
            value: figures.loanInterestExpense,
            subtitle: 'Interest only; loan principal repayment is excluded from P&L',
          },
          { label: 'Operating Expenses', value: figures.operatingExpense },
        ]}
      />
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>General Expense Category Breakdown</Typography>
        {answer.generalExpenseCategoryRows.length === 0 ? (
          <Typography color="text.secondary">No active general expenses for this filter.</Typography>
        ) : (
          <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
            {answer.generalExpenseCategoryRows.map(([category, total]) => (
              <Chip key={category} label={`${category}: ${reportMoney(total)}`} sx={{ maxWidth: 320 }} />
            ))}
          </Stack>
        )}
        <Typography sx={{ fontWeight: 600, mt: 1 }}>Category total: {reportMoney(figures.generalExpenses)}</Typography>
      </Card>
      <Card
        variant="outlined"
        aria-label="NET PROFIT / LOSS"
        sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: gain ? '#e8f5e9' : '#ffebee' }}
      >
        {gain ? (
          <TrendingUpIcon sx={{ color: GAIN_COLOR, fontSize: 40 }} />
        ) : (
          <TrendingDownIcon sx={{ color: LOSS_COLOR, fontSize: 40 }} />
        )}
        <Box>
          <Typography sx={{ fontWeight: 700 }}>NET PROFIT / LOSS</Typography>
          <Typography sx={{ fontSize: 28, fontWeight: 800, color: gain ? GAIN_COLOR : LOSS_COLOR }}>
            {reportMoney(figures.netProfit)}
          </Typography>
        </Box>
      </Card>
      <Card
        variant="outlined"
        aria-label="Business Report Reconciliation"
        sx={{ p: 1.5, bgcolor: answer.reportsReconciled ? '#e8f5e9' : '#fff3e0' }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
          {answer.reportsReconciled ? (
            <VerifiedIcon sx={{ color: '#1b5e20' }} />
          ) : (
            <WarningAmberIcon sx={{ color: shades.warning }} />
          )}
          <Typography sx={{ fontWeight: 700 }}>Business Report Reconciliation</Typography>
        </Stack>
        <Typography sx={{ mb: 1 }}>
          {answer.reportsReconciled
            ? 'All core report totals match for the selected branch and period.'
            : 'One or more report totals do not match. Refresh and review the checks below.'}
        </Typography>
        <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
          {answer.reconciliationChecks.map((check) => (
            <Chip
              key={check.name}
              label={check.name}
              variant="outlined"
              data-ok={check.ok ? 'true' : 'false'}
              icon={
                check.ok ? <CheckCircleIcon sx={{ color: GAIN_COLOR }} /> : <ErrorIcon sx={{ color: LOSS_COLOR }} />
              }
            />
          ))}
        </Stack>
      </Card>
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Typography sx={{ fontSize: 13 }}>{PROFIT_RULE}</Typography>
      </Card>
    </ReportTabFrame>
  );
}
