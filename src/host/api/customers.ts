import { z } from 'zod';
import { method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';
import { Customer, customerInput, type CustomerMap } from '../../models/customers/customer';
import { CustomerStore } from '../../database/customers/customer-store';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import { SEARCH_LIMIT } from '../../database/search-keys';
import { customerRefusal } from '../../models/customers/customer-form-rules';
import { StateError } from '../../models/common/errors';

// The new-invoice and quotation pages pick their customer from the list; only the customer pages change it.
// The customer block of invoices, quotations and job cards reads the master through these.
const READ_CUSTOMERS = needs(
  ['customers', 'invoice', 'quotation', 'service'],
  'This RAZ account needs Customers, Invoice, Quotation or Service/Install JC access to read customers.',
);
const CHANGE_CUSTOMERS = needs('customers', 'This RAZ account needs Customers access to change customers.');

const customerId = z.object({ customerId: z.number().int() });

// The block shows the type-ahead a few at a time and asks for more as the list scrolls.
const suggestionsInput = z.object({
  text: z.string().max(200),
  offset: z.number().int().min(0).optional(),
  limit: z.number().int().min(1).max(SEARCH_LIMIT),
});

/** The customer the window sent, refused by the add and edit page's own rule. */
function checkedCustomer(row: z.output<typeof customerInput>): Customer {
  const customer = Customer.fromMap(row);
  const refusal = customerRefusal(customer);
  if (refusal !== null) throw new StateError(refusal);
  return customer;
}

/** The customer master. Customers travel in their map form; the UI reads them with Customer.fromMap. */
export function customersApi(_ctx: AppContext) {
  const customers = async (call: CallContext) => new CustomerStore(await call.db);
  const search = async (call: CallContext) => new CustomerSearchStore(await call.db);
  return {
    /** The customer block's type-ahead (`CustomerEntryRules.suggestions`), a page at a time. */
    suggestions: method(
      READ_CUSTOMERS,
      suggestionsInput,
      async ({ text, offset, limit }, call): Promise<{ customers: CustomerMap[]; more: boolean }> => {
        const page = await (await search(call)).suggestions(text, { offset, limit });
        return { customers: page.rows.map((c) => c.toMap()), more: page.more };
      },
    ),
    /** The customers whose mobile has the same key, in ascending id order. */
    mobileMatches: method(
      READ_CUSTOMERS,
      z.object({ mobile: z.string().max(100) }),
      async ({ mobile }, call): Promise<CustomerMap[]> =>
        (await (await search(call)).mobileMatches(mobile)).map((c) => c.toMap()),
    ),
    get: method(
      READ_CUSTOMERS,
      customerId,
      async ({ customerId }, call): Promise<CustomerMap | null> =>
        (await (await search(call)).byId(customerId))?.toMap() ?? null,
    ),
    insert: method(CHANGE_CUSTOMERS, customerInput, async (row, call) => {
      const customer = checkedCustomer(row);
      return (await customers(call)).insertCustomer(customer);
    }),
    update: method(CHANGE_CUSTOMERS, customerInput, async (row, call) => {
      const customer = checkedCustomer(row);
      return (await customers(call)).updateCustomer(customer);
    }),
    deleteImpact: method(CHANGE_CUSTOMERS, customerId, async ({ customerId }, call) => {
      const impact = await (await customers(call)).getCustomerDeleteImpact(customerId);
      return { ...impact.toJSON(), canDelete: impact.canDelete, linkedRecordLabels: impact.linkedRecordLabels };
    }),
    deleteIfUnused: method(CHANGE_CUSTOMERS, customerId, async ({ customerId }, call) =>
      (await customers(call)).deleteCustomerIfUnused(customerId),
    ),
  };
}
