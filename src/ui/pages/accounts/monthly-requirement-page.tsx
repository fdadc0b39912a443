// The workspace "Monthly Requirement": what a month needs, what was paid in it, the money held now
// and what is still required, with their breakdowns, and the editor of a branch's bill plan.
// Only MD and ACCOUNT may see it; anyone else reads "Access Denied".

import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PaidIcon from '@mui/icons-material/Paid';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ALL_BRANCHES } from '../../../models/customers/customer-account-summary';
import { formatMoney } from '../../../models/common/money';
import {
  MONTHLY_MESSAGES,
  MONTH_NAMES,
  NO_BILLS,
  monthKeyOf,
  monthLabel,
  monthlyTotals,
  type MonthlyFigures,
} from '../../../models/accounts/monthly-requirement';
import { AppClock } from '../../../utils/clock';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { ListRefresh } from '../../widgets/refresh-action';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { showSnackBar } from '../../widgets/snack-bar';
import { TitledCard } from '../../widgets/section-card';
import { useWhileShown } from '../../api/query/while-shown';
import { useWidth } from '../esavai/use-width';
import { openMonthlyBills } from './monthly-bills-dialog';
import { useMonthlyRequirementState } from './use-monthly-requirement-state';
import { ChoiceField } from '../../widgets/choice-field';
import { LoadingBlock } from '../../widgets/loading-block';

export const PLANNER_TITLE = 'Monthly Requirement Planner';
/**
 * Compared with the measured width of the planner itself, not of the window. From this width on
 * the three breakdowns stand in a row; below it they are stacked.
 */
const SIDE_BY_SIDE_FROM = 1100;
/**
 * Below this width the lines drop their middle column, which says where an amount comes from, to
 * leave room for label and amount.
 */
const SOURCE_FROM = 600;

/**
 * Used while there is no answer, which includes a first load that failed. The planner can then
 * draw its cards and lines with zeros, without checking each figure.
 */
const EMPTY_FIGURES: MonthlyFigures = {
  plan: NO_BILLS,
  paidBills: NO_BILLS,
  payrollTotal: 0,
  payrollPaid: 0,
  emiTotal: 0,
  emiPaid: 0,
  cash: 0,
  digital: 0,
  supplierDue: 0,
  supplierPaid: 0,
};

/**
 * Taken from the hook's return value, so the components below follow the hook when its shape
 * changes.
 */
type State = ReturnType<typeof useMonthlyRequirementState>;

/**
 * The title also forms the test ids of the figure and the caption, as in "figure-REQUIRED MONEY",
 * so rewording a title changes what the tests look up.
 */
function SummaryCard({
  icon,
  title,
  amount,
  caption,
}: {
  icon: ReactNode;
  title: string;
  amount: number;
  caption: string;
}) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 220px' }}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {icon}
          <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
            {title}
          </Typography>
        </Stack>
        <Typography variant="h5" sx={{ fontWeight: 'bold', my: 0.5 }} data-testid={`figure-${title}`}>
          {formatMoney(amount)}
        </Typography>
        <Typography variant="caption" color="text.secondary" data-testid={`caption-${title}`}>
          {caption}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * One row of a breakdown. When source is undefined its column is not drawn at all and the label
 * takes the free space; when it is given, it gets two parts of that space to the label's one. The
 * amount does not wrap.
 */
function Line({
  label,
  source,
  amount,
  bold = false,
}: {
  label: string;
  source?: string;
  amount: number;
  bold?: boolean;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ py: 0.5, alignItems: 'baseline' }}>
      <Typography sx={{ flex: 1, fontWeight: bold ? 'bold' : undefined }}>{label}</Typography>
      {source !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ flex: 2 }}>
          {source}
        </Typography>
      )}
      <Typography sx={{ fontWeight: bold ? 'bold' : undefined, whiteSpace: 'nowrap' }}>
        {formatMoney(amount)}
      </Typography>
    </Stack>
  );
}

/**
 * The minWidth of 0 lets a card shrink below the width of its content, so three cards side by side
 * share the row instead of overflowing it.
 */
function Breakdown({ title, children }: { title: string; children: ReactNode }) {
  return (
    <TitledCard title={title} sx={{ flex: 1, minWidth: 0 }} data-testid="breakdown">
      {children}
    </TitledCard>
  );
}

/**
 * Holds no state of its own: each control calls a method of the shared state, and the month, year
 * and branch shown are read back from it.
 */
function Filters({ state, onEdit }: { state: State; onEdit: () => void }) {
  const currentYear = AppClock.now().getFullYear();
  // Nine years with the current one in the middle: in 2025 the list runs from 2021 to 2029.
  const years = Array.from({ length: 9 }, (_, index) => currentYear - 4 + index);
  // The year of the chosen month, which the arrows can carry outside the list above. The month and
  // year selects both build a date on day 1, because keeping a day such as the 31st would spill
  // into the next month when the new month is shorter.
  const year = state.month.getFullYear();
  // A select needs a value that is among its options. If the chosen branch is not in the list, the
  // first branch is shown, or an empty text while the list is empty.
  const branchValue = state.branches.includes(state.branch) ? state.branch : (state.branches[0] ?? '');
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
      <Tooltip title="Previous month">
        <IconButton aria-label="Previous month" onClick={() => state.changeMonth(-1)}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
      <TextField
        select
        label="Month"
        size="small"
        sx={{ minWidth: 140 }}
        value={state.month.getMonth()}
        onChange={(event) => state.setMonth(new Date(year, Number(event.target.value), 1))}
      >
        {MONTH_NAMES.map((name, index) => (
          <MenuItem key={name} value={index}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Year"
        size="small"
        sx={{ minWidth: 110 }}
        value={years.includes(year) ? year : ''}
        slotProps={{
          select: {
            displayEmpty: true,
            // When the arrows have led to a year outside the list, the select's value is empty and
            // this prints the real year instead. In 2025, stepping on to January 2030 still shows
            // 2030. The displayEmpty setting is needed for this to be called with an empty value.
            renderValue: (value) => (value === '' ? String(year) : String(value)),
          },
        }}
        onChange={(event) => state.setMonth(new Date(Number(event.target.value), state.month.getMonth(), 1))}
      >
        {years.map((entry) => (
          <MenuItem key={entry} value={entry}>
            {entry}
          </MenuItem>
        ))}
      </TextField>
      <Tooltip title="Next month">
        <IconButton aria-label="Next month" onClick={() => state.changeMonth(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Tooltip>
      <Button onClick={() => state.thisMonth()}>THIS MONTH</Button>
      <ChoiceField
        label="Branch"
        size="small"
        sx={{ minWidth: 180 }}
        value={branchValue}
        onChange={(value) => state.setBranch(value)}
        options={state.branches}
      />
      <Button variant="contained" startIcon={<EditIcon />} disabled={state.branch === ALL_BRANCHES} onClick={onEdit}>
        EDIT MONTHLY BILLS
      </Button>
      <ListRefresh label="Refresh" onRefresh={() => void state.reload()} />
    </Stack>
  );
}

/**
 * Draws everything from the state's last answer and computes the totals again on each render, so
 * figures and totals can't drift apart. The one thing it starts itself is the bill editor, through
 * editBills.
 */
function Planner({ state }: { state: State }) {
  const wait = useWhileShown();
  const [ref, width] = useWidth<HTMLDivElement>();
  // With no answer the figures fall back to zeros, so after a failed first load the error card
  // appears above an empty plan instead of a blank page.
  const figures = state.answer?.figures ?? EMPTY_FIGURES;
  // For example, a need of 50,000 with 10,000 paid and 25,000 held gives 15,000 required. With
  // 60,000 held, required is 0 and the surplus is 20,000.
  const totals = monthlyTotals(figures);
  const label = monthLabel(state.month);
  // A remainder of 0.01 or less counts as nothing left to find, so the tiny leftovers of
  // floating-point subtraction don't bring back the formula caption. 15,000 shows the formula,
  // 0.004 shows the other text.
  const required = totals.required > 0.01 ? 'Total - Paid - Having' : 'No additional money required';
  // The cards in display order. The title is also the React key, so the four titles must differ.
  const summary: [title: string, icon: ReactNode, amount: number, caption: string][] = [
    [
      'TOTAL REQUIRE MONEY',
      <PlaylistAddCheckIcon color="primary" />,
      totals.totalNeed,
      'Payroll + bills + Loan EMI + supplier dues',
    ],
    ['ALREADY PAID MONEY', <PaidIcon color="success" />, totals.alreadyPaid, `Paid in ${label} only`],
    ['HAVING MONEY', <AccountBalanceWalletIcon color="primary" />, totals.having, 'Current Cash + Bank/UPI/Digital'],
    ['REQUIRED MONEY', <WarningAmberIcon color="warning" />, totals.required, required],
  ];
  const withSource = width >= SOURCE_FROM;
  // Gives undefined on a narrow planner, which makes Line leave the column out; an empty text
  // would still take up its space.
  const source = (text: string) => (withSource ? text : undefined);
  // The list is drawn only when it has rows. Its keys join the purchase with the index, so two
  // rows with the same purchase text don't clash. A row marked as opening shows a fixed text in
  // place of its due date.
  const dueRows = state.answer?.supplierDueRows ?? [];
  // Trimmed for display, so notes made of spaces don't produce an empty card. The editor gets the
  // untrimmed text.
  const notes = (state.answer?.planNotes ?? '').trim();
  // True when the host marks the plan as carried. It shows a notice above the cards and decides
  // below whether the notes go into the editor.
  const carried = state.answer?.carried ?? false;

  // Opens the editor for the month and branch on screen, then refreshes the figures and reports
  // success, in that order. The button starts it without waiting for the result.
  async function editBills() {
    // The page doesn't draw the planner without this right, but the check is repeated here so that
    // opening the editor does not depend on how the page is laid out.
    if (!state.allowed) return;
    // A plan is saved for one branch, so the combined view has nothing to edit. The button is
    // already disabled in that case; this covers a call from anywhere else and tells the user why.
    if (state.branch === ALL_BRANCHES) {
      showSnackBar(MONTHLY_MESSAGES.editorBranch);
      return;
    }
    // The editor starts from the planned amounts, not from the paid ones. For a carried plan the
    // amounts are still filled in but the notes start empty, so saving it doesn't store the
    // carried notes under this month unless they are typed again.
    const saved = await wait(
      openMonthlyBills({
        branch: state.branch,
        monthKey: monthKeyOf(state.month),
        label,
        plan: figures.plan,
        notes: carried ? '' : (state.answer?.planNotes ?? ''),
      }),
    );
    // False means the editor was closed without saving, so there is nothing to refresh and no
    // message to show.
    if (!saved) return;
    // Awaited before the success message, so the message comes after the state has done its work
    // for the new plan.
    await wait(state.afterSave());
    showSnackBar(MONTHLY_MESSAGES.saved, { tone: 'success' });
  }

  return (
    <Stack ref={ref} spacing={2} sx={{ p: 2 }} data-testid="planner" data-width={Math.round(width)}>
      <Filters state={state} onEdit={() => void editBills()} />
      <Typography variant="h6" component="h2">{`${label} • ${state.branch}`}</Typography>
      <Typography variant="body2">
        Required Money = Total Require Money - Already Paid Money - current Having Money. Only payments from the
        selected month are counted as already paid.
      </Typography>
      {carried && <Typography color="warning.main">{MONTHLY_MESSAGES.carried}</Typography>}
      {state.branch === ALL_BRANCHES && <Typography color="text.secondary">{MONTHLY_MESSAGES.allBranches}</Typography>}
      {state.loadError && (
        <Card variant="outlined" sx={{ borderColor: 'error.main' }}>
          <CardContent>
            <Typography color="error">{state.loadError}</Typography>
          </CardContent>
        </Card>
      )}
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        {summary.map(([title, icon, amount, caption]) => (
          <SummaryCard key={title} icon={icon} title={title} amount={amount} caption={caption} />
        ))}
      </Stack>
      <Stack
        direction={width >= SIDE_BY_SIDE_FROM ? 'row' : 'column'}
        spacing={2}
        data-testid="breakdowns"
        data-layout={width >= SIDE_BY_SIDE_FROM ? 'side-by-side' : 'stacked'}
      >
        <Breakdown title="Monthly Expense Requirement">
          <Line label="Payroll" source={source('Automatic from Staff Payroll')} amount={figures.payrollTotal} />
          <Line label="Rent" source={source('Monthly entry')} amount={figures.plan.rent} />
          <Line label="EB Bill" source={source('Monthly entry')} amount={figures.plan.ebBill} />
          <Line label="Mobile Bill" source={source('Monthly entry')} amount={figures.plan.mobileBill} />
          <Line label="Internet Bill" source={source('Monthly entry')} amount={figures.plan.internetBill} />
          <Line label="Loan EMI" source={source('Automatic from Loan Management')} amount={figures.emiTotal} />
          <Line
            label="Supplier Dues"
            source={source('Due this month + overdue; supplier credit terms')}
            amount={figures.supplierDue}
          />
          {dueRows.length > 0 && (
            <Accordion disableGutters variant="outlined" sx={{ my: 1 }}>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>Supplier due details</AccordionSummary>
              <AccordionDetails>
                {dueRows.map((row, index) => (
                  <Stack key={`${row.purchase}-${index}`} direction="row" spacing={1} sx={{ py: 0.5 }}>
                    <Box sx={{ flex: 1 }}>
                      <Typography variant="body2">{`${row.supplier} • ${row.purchase}`}</Typography>
                      <Typography variant="caption" color="text.secondary">
                        {row.opening ? 'Opening balance carried as overdue' : `Due: ${row.due}`}
                      </Typography>
                    </Box>
                    <Typography variant="body2">{`Unpaid ${formatMoney(row.remaining)}`}</Typography>
                  </Stack>
                ))}
              </AccordionDetails>
            </Accordion>
          )}
          <Divider sx={{ my: 1 }} />
          <Line label="TOTAL REQUIRE MONEY" amount={totals.totalNeed} bold />
        </Breakdown>
        <Breakdown title="Already Paid This Month">
          <Line label="Payroll" amount={figures.payrollPaid} />
          <Line label="Rent" amount={figures.paidBills.rent} />
          <Line label="EB Bill" amount={figures.paidBills.ebBill} />
          <Line label="Mobile Bill" amount={figures.paidBills.mobileBill} />
          <Line label="Internet Bill" amount={figures.paidBills.internetBill} />
          <Line label="Loan EMI" amount={figures.emiPaid} />
          <Line label="Supplier Dues" amount={figures.supplierPaid} />
          <Divider sx={{ my: 1 }} />
          <Line label="ALREADY PAID MONEY" amount={totals.alreadyPaid} bold />
          <Typography variant="caption" color="text.secondary">
            Rent / EB / Mobile / Internet payments are linked automatically from Accounts Expenses for the selected
            payment month.
          </Typography>
        </Breakdown>
        <Breakdown title="Current Available Money">
          <Line label="Cash" amount={figures.cash} />
          <Line label="Bank / UPI / Digital" amount={figures.digital} />
          <Divider sx={{ my: 1 }} />
          <Line label="HAVING MONEY" amount={totals.having} bold />
          {totals.showSurplus && (
            <Typography data-testid="surplus">{`Surplus after remaining requirement: ${formatMoney(totals.surplus)}`}</Typography>
          )}
        </Breakdown>
      </Stack>
      {notes !== '' && (
        <Card variant="outlined">
          <CardContent>
            <Typography>{`Notes: ${notes}`}</Typography>
          </CardContent>
        </Card>
      )}
    </Stack>
  );
}

/**
 * Chooses between four views: access denied, the first load, a reload and the planner.
 */
export function MonthlyRequirementPage() {
  const leave = useLeavePage();
  // The hook runs before the permission check because React needs the same hooks in the same order
  // on each render. It therefore also runs for a user without the right, and it is the hook that
  // must hold back the load; a test checks that no load is made.
  const state = useMonthlyRequirementState();
  // Returns before any figure or filter is drawn, leaving just the title and the way back.
  if (!state.allowed) {
    return (
      <PageFrame title={PLANNER_TITLE} onBack={() => leave()}>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 6 }}>
          <Typography>Access Denied</Typography>
        </Box>
      </PageFrame>
    );
  }
  // The loading block stands alone only while there is no answer yet. On a later load the planner
  // is hidden with display none under a spinner instead of being removed, so it stays mounted and
  // keeps what its parts hold, such as an opened list of supplier dues. A first load that fails is
  // no longer loading, so it reaches the planner, which shows the error.
  return (
    <PageFrame title={PLANNER_TITLE} onBack={() => leave()}>
      {state.loading && state.answer === null ? (
        <LoadingBlock label="Loading monthly requirement" />
      ) : (
        <PullToRefresh onRefresh={() => void state.reload()}>
          {state.loading && (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
              <CircularProgress aria-label="Loading monthly requirement" />
            </Box>
          )}
          <Box sx={{ display: state.loading ? 'none' : 'block' }}>
            <Planner state={state} />
          </Box>
        </PullToRefresh>
      )}
    </PageFrame>
  );
}
