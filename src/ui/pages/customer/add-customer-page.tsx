// The customer master form: adds a customer, or edits the one given. Closes with true after a
// save, so the page that opened it reloads its list.

import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SaveIcon from '@mui/icons-material/Save';
import Stack from '@mui/material/Stack';
import { Customer } from '../../../models/customers/customer';
import { hostCall } from '../../api/query/host-call';
import { BusyButton } from '../../widgets/busy-button';
import { PageFrame } from '../../widgets/page-frame';
import { RouteRecordPage } from '../../widgets/route-record-page';
import {
  BasicDetailsCard,
  CREDIT_LIMIT_FIELD,
  CustomerFieldCard,
  CustomerTypeCard,
  NOTES_FIELD,
  OpeningBalanceCard,
} from './add-customer-sections';
import { useAddCustomerState } from './use-add-customer-state';

export interface AddCustomerPageProps {
  /** The customer to edit; none to add one. */
  customer?: Customer;
}

export function AddCustomerPage({ customer }: AddCustomerPageProps) {
  const state = useAddCustomerState(customer);
  const { isEdit } = state;
  return (
    <PageFrame title={isEdit ? 'Edit Customer' : 'Add Customer'} onBack={() => state.close(false)} roomBelow>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <BasicDetailsCard state={state} />
        <CustomerTypeCard state={state} customer={customer} />
        <OpeningBalanceCard state={state} customer={customer} />
        <CustomerFieldCard state={state} field={CREDIT_LIMIT_FIELD} />
        <CustomerFieldCard state={state} field={NOTES_FIELD} />
        <BusyButton
          fullWidth
          size="large"
          variant="contained"
          busy={state.saving}
          busyLabel="Saving..."
          icon={isEdit ? <SaveIcon /> : <PersonAddIcon />}
          onClick={() => void state.saveCustomer()}
        >
          {isEdit ? 'UPDATE CUSTOMER' : 'SAVE CUSTOMER'}
        </BusyButton>
      </Stack>
    </PageFrame>
  );
}

/** The routed edit form: loads the customer of the route's id first. */
export function EditCustomerRoute() {
  return (
    <RouteRecordPage
      title="Edit Customer"
      read={(customerId) => hostCall((a) => a.customers.get({ customerId }))}
      map={Customer.fromMap}
      notFound="Customer not found."
      failure="Could not load customer: "
      form={(customer, id) => <AddCustomerPage key={id} customer={customer} />}
    />
  );
}
