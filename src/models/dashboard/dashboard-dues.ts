// What the customers owe, as the dashboard counts it: each customer's closing balance over every
// branch and year, counted when it is above a paisa.

import type { Customer } from '../customers/customer';
import { CustomerAccountSummary } from '../customers/customer-account-summary';
import { CustomerDueRules } from '../customers/customer-due-rules';
import type { WorkspaceBill, WorkspacePayment } from '../customers/customer-workspace';
import { asText, groupRows } from '../common/row-values';

/**
 * Groups the rows once by the text of their customer id, so the loop below looks each customer up
 * instead of scanning every row again.
 */
const byCustomer = <R extends WorkspaceBill | WorkspacePayment>(rows: readonly R[]) =>
  groupRows(rows, (row) => asText(row.customer_id));

export function dashboardDues(
  customers: readonly Customer[],
  bills: readonly WorkspaceBill[],
  payments: readonly WorkspacePayment[],
): { outstandingDue: number; customersWithDue: number } {
  const billsOf = byCustomer(bills);
  const paymentsOf = byCustomer(payments);
  let outstandingDue = 0;
  let customersWithDue = 0;
  for (const customer of customers) {
    // Without an id there is nothing to match rows by; String(null) would look up the key "null".
    if (customer.id === null) continue;
    const key = String(customer.id);
    // A customer without bills or payments is still calculated, with empty lists.
    const summary = CustomerAccountSummary.calculate(billsOf.get(key) ?? [], customer, paymentsOf.get(key) ?? []);
    // A credit balance counts as 0 and does not reduce what others owe: balances of 500 and -200
    // give 500, not 300.
    const due = Math.max(0, summary.closingBalance);
    if (CustomerDueRules.isOutstanding(due)) {
      outstandingDue += due;
      customersWithDue++;
    }
  }
  return { outstandingDue, customersWithDue };
}
