// What the customers owe, as the dashboard counts it: each customer's closing balance over every
// branch and year, counted when it is above a paisa.

import type { Customer } from '../customers/customer';
import { CustomerAccountSummary } from '../customers/customer-account-summary';
import { CustomerDueRules, type Row } from '../customers/customer-due-rules';
import { asText, groupRows } from '../common/row-values';

const byCustomer = (rows: readonly Row[]) => groupRows(rows, (row) => asText(row.customer_id));

export function dashboardDues(
  customers: readonly Customer[],
  bills: readonly Row[],
  payments: readonly Row[],
): { outstandingDue: number; customersWithDue: number } {
  const billsOf = byCustomer(bills);
  const paymentsOf = byCustomer(payments);
  let outstandingDue = 0;
  let customersWithDue = 0;
  for (const customer of customers) {
    if (customer.id === null) continue;
    const key = String(customer.id);
    const summary = CustomerAccountSummary.calculate(billsOf.get(key) ?? [], customer, paymentsOf.get(key) ?? []);
    const due = Math.max(0, summary.closingBalance);
    if (CustomerDueRules.isOutstanding(due)) {
      outstandingDue += due;
      customersWithDue++;
    }
  }
  return { outstandingDue, customersWithDue };
}
