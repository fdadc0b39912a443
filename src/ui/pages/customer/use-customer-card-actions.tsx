// The customer workspace's actions on a card: add, edit, view, the ledger and payment pages, and a
// delete that first asks what the customer is linked to. Each reloads the list when it changed.
import Typography from '@mui/material/Typography';
import { ALL_BRANCHES } from '../../../models/customers/customer-account-summary';
import type { Customer } from '../../../models/customers/customer';
import { errorText } from '../../../models/common/errors';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { showAppDialog } from '../../widgets/app-dialog';
import { pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { AddCustomerPage } from './add-customer-page';
import { showCustomerDetails } from './customer-card';
import { CustomerCompleteHistoryPage } from './customer-complete-history-page';
import { CustomerLedgerPage } from './customer-ledger-page';
import { CustomerPaymentPage } from './customer-payment-page';

/**
 * The hook holds no customer list of its own: the caller passes its loader, and the actions below
 * call it once an awaited page or delete is done.
 */
export function useCustomerCardActions(loadCustomers: () => Promise<void>) {
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const removal = useHostMutation((customerId: number) => hostCall((a) => a.customers.deleteIfUnused({ customerId })));
  const openAddCustomer = async () => {
    // Reloads only on an exact true, so a page left with no result or with false keeps the list as
    // it is.
    if ((await whileShown(pushPage<boolean>(<AddCustomerPage />))) === true) await loadCustomers();
  };
  const openEditCustomer = async (customer: Customer) => {
    if ((await whileShown(pushPage<boolean>(<AddCustomerPage customer={customer} />))) === true) {
      await loadCustomers();
    }
  };
  const openLedger = async (customer: Customer) => {
    // The ledger's result is not read: nothing tells here whether the account changed, so the list
    // is loaded again once the wait ends.
    await whileShown(pushPage(<CustomerLedgerPage customer={customer} branch={ALL_BRANCHES} />));
    await loadCustomers();
  };
  const openPayment = async (customer: Customer) => {
    await whileShown(pushPage(<CustomerPaymentPage customer={customer} branch={ALL_BRANCHES} />));
    await loadCustomers();
  };
  const viewCustomer = async (customer: Customer) => {
    // These links only push their page. Nothing waits for it, so returning from it does not reload
    // the list, unlike `openLedger`.
    const links = {
      onLedger: () => void pushPage(<CustomerLedgerPage customer={customer} branch={ALL_BRANCHES} />),
      onHistory: () => void pushPage(<CustomerCompleteHistoryPage customer={customer} />),
    };
    // Editing from the details runs the same path as the card's own edit, including its reload
    // after a save.
    if ((await whileShown(showCustomerDetails(customer, links))) === 'edit') {
      await openEditCustomer(customer);
    }
  };
  const deleteCustomer = async (customer: Customer) => {
    if (customer.id === null) {
      showSnackBar('Customer record is missing.');
      return;
    }
    try {
      // One id serves both the check and the delete, held as a plain number now that null has
      // returned above.
      const customerId = customer.id;
      const impact = await ask(hostCall((a) => a.customers.deleteImpact({ customerId })));
      // A refusal ends here, before any delete request. The labels become one text with a bullet
      // each: two labels A and B give "• A", a line break, then "• B". The `pre-line` style keeps
      // those breaks visible.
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
      const confirmed = await whileShown(
        showAppDialog<boolean>({
          title: 'Delete unused customer',
          content: `"${customer.name}" has no linked invoice, quotation, service, payment or CRM history. Delete this Customer Master record?`,
          actions: [
            { label: 'Cancel', value: false },
            { label: 'Delete', value: true, color: 'error', variant: 'contained' },
          ],
        }),
      );
      // Closing the dialog without choosing counts as Cancel, because only an exact true goes on.
      if (confirmed !== true) return;
      // Time passes between the check and the confirmation, so the delete's own answer decides.
      // Without a truthy one the user sees the error notice and the list is not reloaded.
      const deleted = await removal.run(customerId);
      if (!deleted) {
        showSnackBar('Customer was not deleted because linked records now exist.', { tone: 'error' });
        return;
      }
      showSnackBar('Unused customer deleted successfully', { tone: 'success' });
      await loadCustomers();
    } catch (error) {
      showSnackBar(`Error checking customer: ${errorText(error)}`, { tone: 'error' });
    }
  };

  return { openAddCustomer, openEditCustomer, openLedger, openPayment, viewCustomer, deleteCustomer };
}

/**
 * Follows the hook's return value, so an action added there appears in this type without a second
 * edit.
 */
export type CustomerCardActions = ReturnType<typeof useCustomerCardActions>;
