// The "Customers" workspace: the period dashboard, the search, the count bar and one card per
// customer with its present due. Every figure comes from the host over the whole master; the
// page shows one page of cards at a time.

import AddIcon from '@mui/icons-material/Add';
import PeopleIcon from '@mui/icons-material/People';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Pagination from '@mui/material/Pagination';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { blue, green, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ALL_BRANCHES } from '../../../models/customer-account-summary';
import type { Customer } from '../../../models/customer';
import type { DashboardMetric } from '../../../models/customer-workspace';
import { errorText } from '../../../models/errors';
import { formatMoney } from '../../../models/money';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { ClearableSearchField } from '../../widgets/clearable-search-field';
import { pushPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { AddCustomerPage } from './add-customer-page';
import { CustomerCard, showCustomerDetails } from './customer-card';
import { CustomerCompleteHistoryPage } from './customer-complete-history-page';
import { CustomerLedgerPage } from './customer-ledger-page';
import { CustomerPaymentPage } from './customer-payment-page';
import { useCustomerPageState, type CustomerPageState, type DashboardPeriod } from './use-customer-page-state';
import { useDueReminder } from './use-due-reminder';
import { BarAction, RefreshAction } from '../../widgets/refresh-action';

const PERIOD_LINES: Record<DashboardPeriod, string> = {
  Day: 'Today',
  Week: 'This Week',
  Month: 'This Month',
  Year: 'This Year',
};

function SummaryCard({
  colour,
  icon,
  label,
  amount,
  selected,
  onClick,
}: {
  colour: Record<50 | 100 | 200 | 800 | 900, string>;
  icon: ReactNode;
  label: string;
  amount: number;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <Card
      elevation={selected ? 4 : 0}
      aria-pressed={selected}
      sx={{
        flex: '1 1 210px',
        minWidth: 210,
        bgcolor: selected ? colour[100] : colour[50],
        border: 1,
        borderColor: colour[200],
      }}
    >
      <CardActionArea onClick={onClick} sx={{ p: 1.5 }}>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', color: colour[800] }}>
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

function DashboardHeader({ state }: { state: CustomerPageState }) {
  const { answer, period, metric } = state;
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
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Customer Dashboard
      </Typography>
      <Stack direction="row" sx={{ gap: 1, my: 1, flexWrap: 'wrap' }}>
        {(Object.keys(PERIOD_LINES) as DashboardPeriod[]).map((p) => (
          <Chip
            key={p}
            label={p}
            color={p === period ? 'primary' : 'default'}
            variant={p === period ? 'filled' : 'outlined'}
            aria-pressed={p === period}
            onClick={() => state.selectPeriod(p)}
          />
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
        <Chip
          sx={{ mt: 1.5 }}
          label="WhatsApp Ready"
          color={state.readyOnly ? 'success' : 'default'}
          variant={state.readyOnly ? 'filled' : 'outlined'}
          aria-pressed={state.readyOnly}
          onClick={() => state.setReadyOnly(!state.readyOnly)}
        />
      )}
    </Box>
  );
}

function emptyText(state: CustomerPageState): string {
  if (state.metric === 'due') return state.readyOnly ? 'No WhatsApp-ready customers' : 'No Due Pending Customers';
  if (state.metric === 'collection') return 'No Collection Customers Found';
  return 'No Customers Found';
}

export function CustomerPage() {
  const navigate = useNavigate();
  const wide = useMediaQuery('(min-width:600px)');
  const stillShown = useStillShown();
  const state = useCustomerPageState();
  const reminder = useDueReminder(stillShown);
  const { answer, cards, loading, loadCustomers } = state;

  const openAddCustomer = async () => {
    if ((await pushPage<boolean>(<AddCustomerPage />)) === true && stillShown()) await loadCustomers();
  };
  const openEditCustomer = async (customer: Customer) => {
    if ((await pushPage<boolean>(<AddCustomerPage customer={customer} />)) === true && stillShown()) {
      await loadCustomers();
    }
  };
  const openLedger = async (customer: Customer) => {
    await pushPage(<CustomerLedgerPage customer={customer} branch={ALL_BRANCHES} />);
    if (stillShown()) await loadCustomers();
  };
  const openPayment = async (customer: Customer) => {
    await pushPage(<CustomerPaymentPage customer={customer} branch={ALL_BRANCHES} />);
    if (stillShown()) await loadCustomers();
  };
  const viewCustomer = async (customer: Customer) => {
    const links = {
      onLedger: () => void pushPage(<CustomerLedgerPage customer={customer} branch={ALL_BRANCHES} />),
      onHistory: () => void pushPage(<CustomerCompleteHistoryPage customer={customer} />),
    };
    if ((await showCustomerDetails(customer, links)) === 'edit' && stillShown()) {
      await openEditCustomer(customer);
    }
  };
  const deleteCustomer = async (customer: Customer) => {
    if (customer.id === null) {
      showSnackBar('Customer record is missing.');
      return;
    }
    try {
      const impact = await api.customers.deleteImpact({ customerId: customer.id });
      if (!stillShown()) return;
      if (!impact.canDelete) {
        await showAppDialog({
          title: 'Customer cannot be deleted',
          content: (
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {`"${customer.name}" has linked business records:\n\n${impact.linkedRecordLabels
                .map((label) => `• ${label}`)
                .join(
                  '\n',
                )}\n\nKeep this Customer Master record so invoices, service history, payments and CRM history remain correctly linked.`}
            </Typography>
          ),
          actions: [{ label: 'OK', value: true }],
        });
        return;
      }
      const confirmed = await showAppDialog<boolean>({
        title: 'Delete unused customer',
        content: `"${customer.name}" has no linked invoice, quotation, service, payment or CRM history. Delete this Customer Master record?`,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Delete', value: true, color: 'error', variant: 'contained' },
        ],
      });
      if (confirmed !== true) return;
      const deleted = await api.customers.deleteIfUnused({ customerId: customer.id });
      if (!stillShown()) return;
      if (!deleted) {
        showSnackBar('Customer was not deleted because linked records now exist.', { tone: 'error' });
        return;
      }
      showSnackBar('Unused customer deleted successfully', { tone: 'success' });
      await loadCustomers();
    } catch (error) {
      if (stillShown()) showSnackBar(`Error checking customer: ${errorText(error)}`, { tone: 'error' });
    }
  };

  const addButton = wide ? (
    <Button color="inherit" startIcon={<AddIcon />} onClick={() => void openAddCustomer()}>
      Add Customer
    </Button>
  ) : (
    <BarAction title="Add Customer" icon={<AddIcon />} onClick={() => void openAddCustomer()} />
  );

  const list = () => {
    if (loading) return <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', my: 4 }} />;
    if (cards.length === 0) {
      const none = answer !== null && answer.masterCount === 0;
      return (
        <Stack sx={{ alignItems: 'center', py: 6 }} spacing={1.5}>
          <PeopleIcon sx={{ fontSize: 72, color: 'grey.400' }} />
          <Typography color="text.secondary">{none ? 'No Customers Yet' : emptyText(state)}</Typography>
          {none && (
            <Button variant="contained" onClick={() => void openAddCustomer()}>
              Add First Customer
            </Button>
          )}
        </Stack>
      );
    }
    return (
      <Stack spacing={1}>
        {cards.map((card) => (
          <CustomerCard
            key={card.customer.id}
            card={card}
            reminderInProgress={reminder.inProgress}
            actions={{
              onView: () => void viewCustomer(card.customer),
              onEdit: () => void openEditCustomer(card.customer),
              onDelete: () => void deleteCustomer(card.customer),
              onPayment: () => void openPayment(card.customer),
              onLedger: () => void openLedger(card.customer),
              onWhatsApp: () => void reminder.sendDueWhatsApp(card.customer),
            }}
          />
        ))}
        {state.pageCount > 1 && (
          <Pagination
            count={state.pageCount}
            page={state.page + 1}
            onChange={(_event, page) => state.showPage(page - 1)}
            sx={{ alignSelf: 'center', pt: 1 }}
          />
        )}
      </Stack>
    );
  };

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
        {list()}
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
