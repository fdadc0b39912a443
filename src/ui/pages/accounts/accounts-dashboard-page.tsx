// The workspace "Accounts": the cash and digital money of a branch for a period (six figures and
// the movements), and the way to every accounts action: expenses, the journal, the opening
// balances and the customer credit notes. Compact below 700 px of width.

import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CancelIcon from '@mui/icons-material/Cancel';
import EditIcon from '@mui/icons-material/Edit';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ACCOUNT_PERIODS, isIncomingMovement, type AccountPeriod } from '../../../models/accounts/account-money';
import type { AccountsMovement } from '../../../host/api/accounts-dashboard';
import { formatMoney } from '../../../models/common/money';
import { AppDate } from '../../../utils/app-date';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useWidth } from '../esavai/use-width';
import { useAccountsDashboardState } from './use-accounts-dashboard-state';
import { RefreshAction } from '../../widgets/refresh-action';
import { ChoiceField } from '../../widgets/choice-field';
import { LoadingBlock } from '../../widgets/loading-block';

export const ACCOUNTS_TITLE = 'Accounts • Cash / Bank / Expenses';
export const NO_MOVEMENTS = 'No account movements for this filter.';
/**
 * Compared with the measured width of the page's content box: 699 is compact, 700 is wide.
 */
const COMPACT_BELOW = 700;

/**
 * Derived from the hook, so the parts below accept exactly what it returns and follow its changes
 * without a second declaration.
 */
type State = ReturnType<typeof useAccountsDashboardState>;

/**
 * One figure with its icon. The title is also part of the test id, for example "figure-Cash In",
 * so renaming a title changes the id that tests look for.
 */
function SummaryCard({
  title,
  icon,
  amount,
  subtitle,
}: {
  title: string;
  icon: ReactNode;
  amount: number;
  subtitle?: string;
}) {
  // Full height keeps the cards of a grid row equally tall, although the In and Out cards have no
  // subtitle and the balance cards do.
  return (
    <Card variant="outlined" data-testid="summary-card" sx={{ height: '100%' }}>
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Avatar sx={{ bgcolor: 'primary.light' }}>{icon}</Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2">{title}</Typography>
            <Typography variant="h6" sx={{ fontWeight: 'bold' }} data-testid={`figure-${title}`}>
              {formatMoney(amount)}
            </Typography>
            {subtitle && (
              <Typography variant="caption" color="text.secondary">
                {subtitle}
              </Typography>
            )}
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The two choices of branch and period, with the action buttons beneath. It holds no state of its
 * own: a choice goes straight to the dashboard state, which passes the new value back down.
 */
function Filters({ state, wide }: { state: State; wide: boolean }) {
  // The label doubles as the React key below, so two actions must not share one. An action may
  // return a promise; the click handler drops it with void, so its result does not reach this
  // component.
  const actions: [label: string, variant: 'contained' | 'outlined', run: () => Promise<unknown> | void][] = [
    ['TRANSFER / ADJUSTMENT', 'contained', state.newJournal],
    ['OPENING BALANCE', 'outlined', state.editOpening],
    ['EXPENSE HISTORY', 'outlined', state.expenseHistory],
    ['NEW EXPENSE', 'contained', state.newExpense],
  ];
  // The buttons wrap on a narrow page. useFlexGap makes Stack space them with CSS gap in place of
  // margins, which keeps wrapped rows evenly spaced and aligned at their start.
  const buttons = (
    <Stack
      direction="row"
      spacing={1}
      useFlexGap
      sx={{ flexWrap: 'wrap', justifyContent: wide ? 'flex-end' : 'flex-start' }}
    >
      {actions.map(([label, variant, run]) => (
        <Button key={label} variant={variant} onClick={() => void run()}>
          {label}
        </Button>
      ))}
    </Stack>
  );
  // The Branch field gets an empty value while the current branch is not among the offered ones,
  // so it is not asked to show a choice that has no option.
  return (
    <Stack spacing={wide ? 1.5 : 1}>
      <Stack direction="row" spacing={1}>
        <ChoiceField
          fullWidth
          label="Branch"
          value={state.branches.includes(state.branch) ? state.branch : ''}
          onChange={(value) => state.setBranch(value)}
          options={state.branches}
        />
        <ChoiceField
          fullWidth
          label="Period"
          value={state.period}
          onChange={(value) => state.setPeriod(value as AccountPeriod)}
          options={ACCOUNT_PERIODS}
        />
      </Stack>
      {buttons}
    </Stack>
  );
}

/**
 * Draws one movement in one of two layouts. The arrow, amount, title and subtitle are prepared
 * once and placed by both, so the layouts differ in arrangement and not in content.
 */
function MovementTile({ movement, state, compact }: { movement: AccountsMovement; state: State; compact: boolean }) {
  // A fund's return counts In, so it is drawn as incoming like every other "IN".
  const incoming = isIncomingMovement(movement);
  // The colour, the arrow and the sign before the amount all follow the same flag, so they cannot
  // contradict each other.
  const color = incoming ? 'success.main' : 'error.main';
  const arrow = (
    <Avatar sx={{ bgcolor: color, width: 36, height: 36 }}>
      {incoming ? <ArrowDownwardIcon fontSize="small" /> : <ArrowUpwardIcon fontSize="small" />}
    </Avatar>
  );
  // The direction is written out as + or -, so it can be read without the colour. nowrap keeps the
  // sign and the figure on one line when the title beside it is long.
  const amount = (
    <Typography sx={{ fontWeight: 'bold', color, whiteSpace: 'nowrap' }} data-testid="movement-amount">
      {`${incoming ? '+' : '-'} ${formatMoney(movement.amount)}`}
    </Typography>
  );
  const title = `${movement.type} • ${movement.description}`;
  const subtitle = `${AppDate.format(movement.date)} • ${movement.branch} • ${movement.mode}`;
  // Set for a movement that comes from an expense; without it neither layout offers edit or
  // cancel. Being a const, it keeps its narrowed type inside the click handlers, so they can pass
  // it on without another check.
  const expense = movement.expense;
  // The compact card lets the title run to two lines and puts labelled buttons on a row of their
  // own. The wide row cuts its texts to one line and uses icon buttons, named by aria-label.
  if (compact) {
    // Material UI gives the last CardContent of a card a larger bottom padding; the '&:last-child'
    // rule is needed to override it and keep the card low.
    return (
      <Card variant="outlined" data-testid="movement">
        <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            {arrow}
            <Typography
              sx={{
                flex: 1,
                fontWeight: 'bold',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </Typography>
            {amount}
          </Stack>
          <Typography variant="caption" color="text.secondary">
            {subtitle}
          </Typography>
          {expense && (
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              <Button size="small" variant="outlined" onClick={() => void state.editExpense(expense)}>
                EDIT
              </Button>
              <Button
                size="small"
                variant="outlined"
                startIcon={<CancelIcon color="error" />}
                onClick={() => void state.cancelExpense(expense)}
              >
                CANCEL
              </Button>
            </Stack>
          )}
        </CardContent>
      </Card>
    );
  }
  // A flex item does not shrink below its content by default. minWidth 0 on the text box allows
  // it, so a long title ends in an ellipsis and does not push the amount and buttons out of the
  // row.
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', px: 2, py: 1 }} data-testid="movement">
      {arrow}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{title}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
      {amount}
      {expense && (
        <>
          <Tooltip title="Edit Expense">
            <IconButton aria-label="Edit Expense" onClick={() => void state.editExpense(expense)}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Cancel Expense">
            <IconButton aria-label="Cancel Expense" onClick={() => void state.cancelExpense(expense)}>
              <CancelIcon color="error" />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Stack>
  );
}

function Movements({ state, compact }: { state: State; compact: boolean }) {
  // An empty list returns here, so the button for more movements is not drawn with it.
  if (state.movements.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', p: 3 }}>
        {NO_MOVEMENTS}
      </Typography>
    );
  }
  // Compact cards have their own outline and need a gap; wide rows have none and are parted by
  // dividers. The index in the key keeps keys distinct when two movements have the same sort
  // value. The button at the end shows while the answer reports more rows than were sent.
  return (
    <Stack spacing={compact ? 1 : 0} divider={compact ? undefined : <Divider />}>
      {state.movements.map((movement, index) => (
        <MovementTile key={`${movement.sort}-${index}`} movement={movement} state={state} compact={compact} />
      ))}
      {state.answer?.hasMore && (
        <Box sx={{ textAlign: 'center', p: 1 }}>
          <Button onClick={() => void state.moreMovements()}>MORE MOVEMENTS</Button>
        </Box>
      )}
    </Stack>
  );
}

/**
 * The two sides of the money, as data for Figures. "as const" keeps in, out and balance as literal
 * names, so they can index the totals and balances with type checking. The balance title is
 * spelled out because it does not follow the name: the Digital side is headed "Bank / UPI
 * Balance".
 */
const SIDES = [
  {
    key: 'c',
    name: 'Cash',
    word: 'cash',
    in: 'cashIn',
    out: 'cashOut',
    balance: 'cash',
    balanceTitle: 'Cash Balance',
    balanceIcon: <PaymentsIcon />,
  },
  {
    key: 'd',
    name: 'Digital',
    word: 'digital',
    in: 'digitalIn',
    out: 'digitalOut',
    balance: 'digital',
    balanceTitle: 'Bank / UPI Balance',
    balanceIcon: <AccountBalanceIcon />,
  },
] as const;

/**
 * Builds six cards from the two sides. The side key plus i, o or b gives the React keys: ci, co,
 * cb, di, do, db.
 */
function Figures({ state, compact }: { state: State; compact: boolean }) {
  // Before an answer exists the cards are drawn with zeros, so the grid keeps its shape.
  const totals = state.answer?.totals ?? { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 };
  const balance = state.answer?.balance ?? { cash: 0, digital: 0 };
  // Each side shows its money in, money out and balance, in that order.
  const cards = SIDES.flatMap((side) => [
    { key: `${side.key}i`, title: `${side.name} In`, icon: <ArrowDownwardIcon />, amount: totals[side.in] },
    { key: `${side.key}o`, title: `${side.name} Out`, icon: <ArrowUpwardIcon />, amount: totals[side.out] },
    {
      key: `${side.key}b`,
      title: side.balanceTitle,
      icon: side.balanceIcon,
      amount: balance[side.balance],
      subtitle: compact ? `Opening + ${side.word} movement` : `Opening + all ${side.word} movement`,
    },
  ]);
  // With three columns each side fills one row. With two, the order runs on across rows: Cash In
  // and Cash Out, then Cash Balance and Digital In, then Digital Out and the digital balance.
  // minmax(0, 1fr) keeps the columns equal even when a figure is wider than its share.
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 1,
        gridTemplateColumns: compact ? 'repeat(2, minmax(0, 1fr))' : 'repeat(3, minmax(0, 1fr))',
      }}
    >
      {cards.map(({ key, ...card }) => (
        <SummaryCard key={key} {...card} />
      ))}
    </Box>
  );
}

/**
 * Calls the state hook once and hands the same object to the filters, figures and movements. A
 * second call in one of them would give it a state apart from the rest, so a changed filter would
 * not reach the others.
 */
export function AccountsDashboardPage() {
  const leave = useLeavePage();
  const state = useAccountsDashboardState();
  // The ref sits on the outer box, which is rendered during loading too, so the element to measure
  // is there before the content is.
  const [ref, width] = useWidth<HTMLDivElement>();
  const compact = width < COMPACT_BELOW;
  // While loading, the block replaces the filters as well as the figures, so branch and period
  // cannot be changed then. Credit Notes, refresh and the way back sit in the frame and stay
  // available.
  return (
    <PageFrame
      title={ACCOUNTS_TITLE}
      onBack={() => leave()}
      actions={
        <>
          <Button color="inherit" startIcon={<ReceiptIcon />} onClick={() => void state.creditNotes()}>
            Credit Notes
          </Button>
          <RefreshAction onRefresh={() => void state.reload()} />
        </>
      }
    >
      <Box ref={ref} data-testid="accounts-layout" data-layout={compact ? 'compact' : 'wide'}>
        {state.loading ? (
          <LoadingBlock label="Loading accounts" />
        ) : (
          <Stack spacing={2} sx={{ p: 2 }}>
            <Filters state={state} wide={!compact} />
            <Figures state={state} compact={compact} />
            <Divider />
            <Movements state={state} compact={compact} />
          </Stack>
        )}
      </Box>
    </PageFrame>
  );
}
