// The customer workspace's actions on a card: add, edit, view, the ledger and payment pages, and a
// delete that first asks what the customer is linked to. Each reloads the list when it changed.
import Typography from '@mui/material/Typography';
import { ALL_BRANCHES } from '../../../models/customer-account-summary';
import type { Customer } from '../../../models/customer';
import { errorText } from '../../../models/errors';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { AddCustomerPage } from './add-customer-page';
import { showCustomerDetails } from './customer-card';
import { CustomerCompleteHistoryPage } from './customer-complete-history-page';
import { CustomerLedgerPage } from './customer-ledger-page';
import { CustomerPaymentPage } from './customer-payment-page';

export function useCustomerCardActions(stillShown: () => boolean, loadCustomers: () => Promise<void>) {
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

  return { openAddCustomer, openEditCustomer, openLedger, openPayment, viewCustomer, deleteCustomer };
}

export type CustomerCardActions = ReturnType<typeof useCustomerCardActions>;
