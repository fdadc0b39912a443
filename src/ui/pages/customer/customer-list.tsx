// The customer workspace's list: a wheel while it loads, what an empty list means, or one card per
// customer with its actions and the page numbers.
import PeopleIcon from '@mui/icons-material/People';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Pagination from '@mui/material/Pagination';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { CustomerCard } from './customer-card';
import type { CustomerCardActions } from './use-customer-card-actions';
import type { CustomerPageState } from './use-customer-page-state';
import type { useDueReminder } from './use-due-reminder';

/**
 * Words for a list that is empty although customers exist. The WhatsApp-ready choice only matters
 * under the due metric; a metric other than due and collection gets the general text.
 */
function emptyText(state: CustomerPageState): string {
  if (state.metric === 'due') return state.readyOnly ? 'No WhatsApp-ready customers' : 'No Due Pending Customers';
  if (state.metric === 'collection') return 'No Collection Customers Found';
  return 'No Customers Found';
}

export function CustomerList({
  state,
  actions,
  reminder,
}: {
  state: CustomerPageState;
  actions: CustomerCardActions;
  reminder: ReturnType<typeof useDueReminder>;
}) {
  const { answer, cards, loading } = state;
  const { openAddCustomer, viewCustomer, openEditCustomer, deleteCustomer, openPayment, openLedger } = actions;
  // Loading is checked before the cards, so a list that has not arrived yet is not taken for an
  // empty one.
  if (loading) return <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', my: 4 }} />;
  if (cards.length === 0) {
    // Tells "no customers at all" from "none that match". Only an answer with a masterCount of 0
    // offers the button for the first customer; with 5 customers and no cards, or with no answer,
    // the text follows the chosen metric.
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
  // The state counts pages from 0 and the Pagination control from 1, so page 0 is shown as 1 and a
  // click on 3 asks for page 2. A single page gets no control.
  return (
    <Stack spacing={1}>
      {cards.map((card) => (
        <CustomerCard
          key={card.customer.id}
          card={card}
          reminderInProgress={reminder.inProgress}
          actions={{
            // Each callback is tied to its own card's customer and drops the promise of the action
            // it starts. The reminder comes from its own hook, and its progress is handed to each
            // card.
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
}
