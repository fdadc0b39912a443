// The "Customers" workspace: the period dashboard, the search, the count bar and one card per
// customer with its present due. Every figure comes from the host over the whole master; the
// page shows one page of cards at a time.

import AddIcon from '@mui/icons-material/Add';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { blue, green, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { DashboardMetric } from '../../../models/customers/customer-workspace';
import { formatMoney } from '../../../models/common/money';
import { ClearableSearchField } from '../../widgets/clearable-search-field';
import { PageFrame } from '../../widgets/page-frame';
import { useCustomerPageState, type CustomerPageState, type DashboardPeriod } from './use-customer-page-state';
import { useDueReminder } from './use-due-reminder';
import { CustomerList } from './customer-list';
import { useCustomerCardActions } from './use-customer-card-actions';
import { BarAction, RefreshAction } from '../../widgets/refresh-action';
import { FilterChip } from '../../widgets/filter-chip';
import { readableShade } from '../../widgets/app-theme';

/**
 * The keys do double duty: the header draws one chip per key, in the order written here, and uses
 * the key as the chip's label. The Record type makes the compiler demand a line for each new
 * period.
 */
const PERIOD_LINES: Record<DashboardPeriod, string> = {
  Day: 'Today',
  Week: 'This Week',
  Month: 'This Month',
  Year: 'This Year',
};

/**
 * A dashboard figure that is also a filter button. The selected card is raised and tinted for the
 * eye and marked with aria-pressed for screen readers, so both signals must follow the same
 * selected flag.
 */
function SummaryCard({
  colour,
  icon,
  label,
  amount,
  selected,
  onClick,
}: {
  /**
   * The five shades each have a place: 50 and 100 fill the plain and the selected card, 200 draws
   * the border, 800 colours the icon and label, and 900 the amount. The 800 shade goes through
   * readableShade against 100, the darker of the two fills.
   */
  colour: Record<50 | 100 | 200 | 800 | 900, string>;
  icon: ReactNode;
  label: string;
  amount: number;
  selected: boolean;
  onClick: () => void;
}) {
  // A basis of 210 pixels with growth lets the cards share a row evenly, and the minimum width
  // makes them wrap to the next row instead of shrinking further.
  return (
    <Card
      elevation={selected ? 4 : 0}
      sx={{
        flex: '1 1 210px',
        minWidth: 210,
        bgcolor: selected ? colour[100] : colour[50],
        border: 1,
        borderColor: colour[200],
      }}
    >
      <CardActionArea onClick={onClick} aria-pressed={selected} sx={{ p: 1.5 }}>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', color: readableShade(colour[800], colour[100]) }}>
          {icon}
          <Typography variant="body2">{label}</Typography>
        </Stack>
        <Typography variant="h6" sx={{ fontWeight: 700, color: colour[900] }}>
          {formatMoney(amount)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Draws from the page state and changes it only through selectPeriod, selectMetric and
 * setReadyOnly, so it holds no state of its own. Until the first answer arrives the three amounts
 * read as zero.
 */
function DashboardHeader({ state }: { state: CustomerPageState }) {
  const { answer, period, metric } = state;
  // Ties a metric to its card, so the highlight and the click cannot point at different metrics.
  const card = (
    m: DashboardMetric,
    colour: Record<50 | 100 | 200 | 800 | 900, string>,
    icon: ReactNode,
    label: string,
    amount: number,
  ) => (
    <SummaryCard
      colour={colour}
      icon={icon}
      label={label}
      amount={amount}
      selected={metric === m}
      onClick={() => state.selectMetric(m)}
    />
  );
  // The period chips change the line of text under them through PERIOD_LINES, so Week reads "This
  // Week overview". The ready chip needs both the due metric and an answer with reminders enabled;
  // comparing with true keeps it hidden while there is no answer yet.
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Customer Dashboard
      </Typography>
      <Stack direction="row" sx={{ gap: 1, my: 1, flexWrap: 'wrap' }}>
        {(Object.keys(PERIOD_LINES) as DashboardPeriod[]).map((p) => (
          <FilterChip key={p} label={p} on={p === period} onClick={() => state.selectPeriod(p)} />
        ))}
      </Stack>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {`${PERIOD_LINES[period]} overview`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {card('total', blue, <ReceiptLongIcon />, 'Total Amount', answer?.totalAmount ?? 0)}
        {card('collection', green, <PaymentsIcon />, 'Collection Amount', answer?.collectionAmount ?? 0)}
        {card('due', red, <PendingActionsIcon />, 'Due Pending Amount', answer?.duePendingAmount ?? 0)}
      </Box>
      {metric === 'due' && answer?.dueRemindersEnabled === true && (
        <FilterChip
          sx={{ mt: 1.5 }}
          label="WhatsApp Ready"
          color="success"
          on={state.readyOnly}
          onClick={() => state.setReadyOnly(!state.readyOnly)}
        />
      )}
    </Box>
  );
}

/**
 * Joins three hooks: one holds the filters and the host's answer, one runs the WhatsApp reminder,
 * and one holds the card actions. The header, the search field and the list all receive the same
 * state, so a filter changed in one place shows in the others.
 */
export function CustomerPage() {
  const navigate = useNavigate();
  // From 600 pixels up, Add Customer is a labelled button in the bar and appears again beside the
  // counts. Below that the bar shows just an icon and the second button is left out. The floating
  // button is drawn at both widths.
  const wide = useMediaQuery('(min-width:600px)');
  const state = useCustomerPageState();
  const reminder = useDueReminder();
  const { answer, loadCustomers } = state;
  // The state hook has to run first, because the card actions are given its loadCustomers, the
  // same reload that the refresh button uses.
  const actions = useCustomerCardActions(loadCustomers);

  const { openAddCustomer } = actions;

  const addButton = wide ? (
    <Button color="inherit" startIcon={<AddIcon />} onClick={() => void openAddCustomer()}>
      Add Customer
    </Button>
  ) : (
    <BarAction title="Add Customer" icon={<AddIcon />} onClick={() => void openAddCustomer()} />
  );

  // The bottom padding leaves room under the last card for the floating button, which is fixed
  // over the page. In the count bar, pre-wrap keeps the two blanks on each side of the bullet,
  // which HTML would otherwise fold into one. Counts read as 0 until the first answer.
  return (
    <PageFrame
      title="Customers"
      onBack={() => void navigate(-1)}
      sx={{ pb: 10 }}
      actions={
        <>
          <RefreshAction onRefresh={() => void loadCustomers()} />
          {addButton}
        </>
      }
    >
      <Box sx={{ p: 2, maxWidth: 1100, mx: 'auto' }}>
        <DashboardHeader state={state} />
        <ClearableSearchField
          fullWidth
          placeholder="Search Name / Mobile / City / GST / WhatsApp"
          ariaLabel="Search Name / Mobile / City / GST / WhatsApp"
          value={state.search}
          onChange={state.searchCustomers}
        />
        <Stack direction="row" sx={{ alignItems: 'center', my: 1.5 }}>
          <Typography sx={{ fontWeight: 700, flex: 1, whiteSpace: 'pre-wrap' }}>
            {`Customers: ${answer?.shownCount ?? 0}  •  Due: ${answer?.shownDueCount ?? 0}`}
          </Typography>
          {wide && (
            <Button size="small" startIcon={<AddIcon />} onClick={() => void openAddCustomer()}>
              Add Customer
            </Button>
          )}
        </Stack>
        <CustomerList state={state} actions={actions} reminder={reminder} />
      </Box>
      <Fab
        color="primary"
        aria-label="Add Customer"
        onClick={() => void openAddCustomer()}
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
      >
        <AddIcon />
      </Fab>
    </PageFrame>
  );
}
