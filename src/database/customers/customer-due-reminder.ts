// What a due reminder is prepared from, read afresh: the customer, the number to send it to and
// what the customer owes in the user's branch view. Every refusal is a format error whose message
// the user reads.

import { Customer } from '../../models/customers/customer';
import { ALL_BRANCHES, CustomerAccountSummary } from '../../models/customers/customer-account-summary';
import { CustomerDueRules } from '../../models/customers/customer-due-rules';
import { FormatException } from '../../models/common/errors';
import { normalizeWhatsAppPhone } from '../../models/common/whatsapp-phone';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { CustomerAccountStore, type BillRow } from './customer-account-store';
import { CustomerSearchStore } from './customer-search-store';

/** The customer's WhatsApp number, else their mobile's; null when neither is usable. */
export function reminderNumber(customer: Pick<Customer, 'whatsapp' | 'mobile'>): string | null {
  return normalizeWhatsAppPhone(customer.whatsapp) ?? normalizeWhatsAppPhone(customer.mobile);
}

export interface ReminderScope {
  /** The user's branch view: every branch, or the user's one. */
  view: string;
  /** The branch a bill without one counts in. */
  defaultBranch: string;
  /** The bills the user may count (counter bills and software sales only with their modules). */
  countable(bill: BillRow): boolean;
}

/** The customer, the reminder's number and the outstanding due, or the refusal the page shows. */
export async function customerReminderDue(
  db: SqlExecutor,
  customerId: number,
  scope: ReminderScope,
): Promise<{ customer: Customer; number: string; due: number }> {
  const row = await new CustomerSearchStore(db).rowById(customerId);
  if (!row) throw new FormatException('This customer is no longer available.');
  const customer = Customer.fromRow(row);
  const number = reminderNumber(customer);
  if (number === null) throw new FormatException('Add a valid WhatsApp or mobile number.');
  const store = new CustomerAccountStore(db);
  const bills = (await store.getCustomerBills(customerId, scope.defaultBranch)).filter((bill) => scope.countable(bill));
  // A branch view counts only that branch's bills: the opening balance belongs to the whole account.
  const summary = CustomerAccountSummary.calculate(
    bills,
    scope.view === ALL_BRANCHES ? customer : customer.copyWith({ openingBalance: 0 }),
    await store.getCustomerPayments(customerId),
    { branch: scope.view },
  );
  const due = Math.max(0, summary.closingBalance);
  if (!Number.isFinite(due) || !CustomerDueRules.isOutstanding(due)) {
    throw new FormatException('This customer has no outstanding balance.');
  }
  return { customer, number, due };
}
