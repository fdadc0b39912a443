import { z } from 'zod';
import { action, method, needs } from '../api-method';
import type { AppContext } from '../app-context';
import { Customer, customerInput, type CustomerMap } from '../../models/customer';
import { CustomerStore } from '../../database/customers/customer-store';
import { DatabaseHelper } from '../../database/database-helper';
import { customerRefusal } from '../../models/customer-form-rules';
import { StateError } from '../../models/errors';

// The new-invoice page picks its customer from the list; only the customer pages change it.
const READ_CUSTOMERS = needs(
  ['customers', 'invoice'],
  'This RAZ account needs Customers or Invoice access to read customers.',
);
const CHANGE_CUSTOMERS = needs('customers', 'This RAZ account needs Customers access to change customers.');

const customerId = z.object({ customerId: z.number().int() });

/** The customer the window sent, refused by the add and edit page's own rule. */
function checkedCustomer(row: z.output<typeof customerInput>): Customer {
  const customer = Customer.fromMap(row);
  const refusal = customerRefusal(customer);
  if (refusal !== null) throw new StateError(refusal);
  return customer;
}

/** The customer master. Customers travel in their map form; the UI reads them with Customer.fromMap. */
export function customersApi(_ctx: AppContext) {
  const customers = async () => new CustomerStore(await DatabaseHelper.instance.database);
  return {
    list: action(READ_CUSTOMERS, async (): Promise<CustomerMap[]> =>
      (await (await customers()).getCustomers()).map((c) => c.toMap()),
    ),
    insert: method(CHANGE_CUSTOMERS, customerInput, async (row) => {
      const customer = checkedCustomer(row);
      return (await customers()).insertCustomer(customer);
    }),
    update: method(CHANGE_CUSTOMERS, customerInput, async (row) => {
      const customer = checkedCustomer(row);
      return (await customers()).updateCustomer(customer);
    }),
    deleteImpact: method(CHANGE_CUSTOMERS, customerId, async ({ customerId }) => {
      const impact = await (await customers()).getCustomerDeleteImpact(customerId);
      return { ...impact.toJSON(), canDelete: impact.canDelete, linkedRecordLabels: impact.linkedRecordLabels };
    }),
    deleteIfUnused: method(CHANGE_CUSTOMERS, customerId, async ({ customerId }) =>
      (await customers()).deleteCustomerIfUnused(customerId),
    ),
  };
}
