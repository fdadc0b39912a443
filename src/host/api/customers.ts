import { z } from 'zod';
import { action, method } from '../api-method';
import type { AppContext } from '../app-context';
import { Customer, type CustomerMap } from '../../models/customer';
import { DatabaseHelper } from '../../database/database-helper';

// The map form of a customer as the UI sends it; Customer.fromMap reads the rest.
const customerMap = z.object({
  id: z.number().int().nullable().optional(),
  name: z.string(),
  mobile: z.string(),
  address: z.string(),
  email: z.string(),
  gst: z.string(),
  city: z.string().optional(),
  whatsapp: z.string().optional(),
  customer_type: z.string().optional(),
  opening_balance: z.number().finite().optional(),
  opening_balance_type: z.string().optional(),
  balance_type: z.string().optional(),
  credit_limit: z.number().finite().optional(),
  notes: z.string().optional(),
});

const customerId = z.object({ customerId: z.number().int() });

/** The customer master. Customers travel in their map form; the UI reads them with Customer.fromMap. */
export function customersApi(_ctx: AppContext) {
  const helper = DatabaseHelper.instance;
  return {
    list: action(async (): Promise<CustomerMap[]> => (await helper.getCustomers()).map((c) => c.toMap())),
    insert: method(customerMap, (row) => helper.insertCustomer(Customer.fromMap(row))),
    update: method(customerMap, (row) => helper.updateCustomer(Customer.fromMap(row))),
    deleteImpact: method(customerId, async ({ customerId }) => {
      const impact = await helper.getCustomerDeleteImpact(customerId);
      return { ...impact.toJSON(), canDelete: impact.canDelete, linkedRecordLabels: impact.linkedRecordLabels };
    }),
    deleteIfUnused: method(customerId, ({ customerId }) => helper.deleteCustomerIfUnused(customerId)),
  };
}
