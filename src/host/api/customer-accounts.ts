import { z } from 'zod';
import { DatabaseHelper } from '../../database/database-helper';
import { Customer } from '../../models/customer';
import { CustomerAccountSummary } from '../../models/customer-account-summary';
import { CustomerDueRules } from '../../models/customer-due-rules';
import { StateError } from '../../models/errors';
import { AppAuth } from '../../services/app-auth';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { AppClock } from '../../utils/clock';
import { action, method } from '../api-method';
import type { AppContext } from '../app-context';
import type { HostEvents } from '../events';

/** The event that tells open pages a customer's account changed. */
export const CUSTOMER_LEDGER_EVENT = 'customer-ledger';

export interface CustomerLedgerEvent {
  customerId: number;
}

type Row = Record<string, unknown>;

/** The summary as a page reads it: the rows and every figure already worked out. */
export interface CustomerAccountSummaryView {
  bills: Row[];
  receipts: Row[];
  payments: Row[];
  returns: Row[];
  openingBalance: number;
  settlementCredit: number;
  totalSales: number;
  totalReceived: number;
  totalReturned: number;
  closingBalance: number;
  /** Each unpaid bill with its due, days overdue and age label. */
  unpaidBills: { bill: Row; due: number; dueDays: number; ageLabel: string }[];
  dueBillCount: number;
  oldestDueDays: number;
}

const bridged = new WeakSet<HostEvents>();

/** Each account change reaches the browser window once, however often the area is made. */
function bridgeLedgerChanges(events: HostEvents): void {
  if (bridged.has(events)) return;
  bridged.add(events);
  CustomerLedgerSync.changes.listen((change) => {
    const data: CustomerLedgerEvent = { customerId: change.customerId };
    events.publish(CUSTOMER_LEDGER_EVENT, data);
  });
}

function requireSignedIn(): void {
  if (!AppAuth.signedIn) throw new StateError('Sign in to RAZ first.');
}

const id = z.number().int();
const money = z.number();
const byCustomer = z.object({ customerId: id });

const paymentInput = z.object({
  billId: id.nullable(),
  branch: z.string(),
  customerId: id,
  financialYear: z.string(),
  paymentDate: z.string(),
  amount: money,
  paymentMode: z.string(),
  notes: z.string().optional(),
  referenceNumber: z.string().optional(),
  receiptNumber: z.string().nullable().optional(),
  allowWalkInInvoice: z.boolean().optional(),
});

const voucherInput = z.object({
  branch: z.string(),
  customerId: id,
  customerName: z.string(),
  financialYear: z.string(),
  notes: z.string(),
  amount: money,
  paymentDate: z.string(),
  paymentMode: z.string(),
  purpose: z.string(),
  referenceNumber: z.string(),
});

/** Customer balances, bills, receipts and advances. */
export function customerAccountsApi(ctx: AppContext) {
  const helper = DatabaseHelper.instance;
  bridgeLedgerChanges(ctx.events);

  return {
    summary: method(
      z.object({ customerId: id, branch: z.string().optional(), year: z.string().nullable().optional() }),
      async ({ customerId, branch, year }): Promise<CustomerAccountSummaryView> => {
        const db = await helper.database;
        const [row] = await db.rawQuery('SELECT * FROM customers WHERE id = ? LIMIT 1', [customerId]);
        if (!row) throw new StateError('Customer not found.');
        const summary = CustomerAccountSummary.calculate(
          await helper.getCustomerBills(customerId),
          Customer.fromMap(row),
          await helper.getCustomerPayments(customerId),
          { branch, year },
        );
        const today = AppClock.now();
        return {
          bills: [...summary.bills],
          receipts: [...summary.receipts],
          payments: [...summary.payments],
          returns: [...summary.returns],
          openingBalance: summary.openingBalance,
          settlementCredit: summary.settlementCredit,
          totalSales: summary.totalSales,
          totalReceived: summary.totalReceived,
          totalReturned: summary.totalReturned,
          closingBalance: summary.closingBalance,
          unpaidBills: summary.unpaidBills.map((bill) => {
            const dueDays = CustomerDueRules.dueDays(bill, { today });
            return { bill, due: summary.billDue(bill), dueDays, ageLabel: CustomerDueRules.ageLabel(dueDays) };
          }),
          dueBillCount: summary.dueBillCount,
          oldestDueDays: summary.oldestDueDays(today),
        };
      },
    ),
    bills: method(byCustomer, ({ customerId }) => helper.getCustomerBills(customerId)),
    payments: method(byCustomer, ({ customerId }) => helper.getCustomerPayments(customerId)),
    payment: method(z.object({ receiptId: id }), ({ receiptId }) => helper.getCustomerPayment(receiptId)),
    settlementAudit: method(z.object({ partyId: id, partyType: z.string() }), ({ partyId, partyType }) =>
      helper.getPaymentSettlementAudit(partyId, partyType),
    ),
    cashFlowPayments: action(() => helper.getCustomerCashFlowPayments()),
    nextReceiptNumber: action(() => helper.generatePaymentReceiptNumber()),

    recordPayment: method(paymentInput, (input) => {
      requireSignedIn();
      return helper.insertCustomerPayment(input);
    }),
    deletePayment: method(z.object({ receiptId: id }), async ({ receiptId }) => {
      requireSignedIn();
      // The core answers 0 for a receipt that is gone; the page must not report that as deleted.
      const deleted = await helper.deleteCustomerPayment(receiptId);
      if (deleted === 0) throw new StateError('This receipt no longer exists. It may have been deleted already.');
      return deleted;
    }),

    advanceBalance: method(byCustomer, ({ customerId }) => helper.getCustomerAdvanceBalance(customerId)),
    jobCardAdvanceBalance: method(
      z.object({ customerId: id, jobCardNumber: z.string() }),
      ({ customerId, jobCardNumber }) => helper.getServiceJobCardAdvanceBalance(customerId, jobCardNumber),
    ),
    createAdvanceVoucher: method(voucherInput, (input) => {
      requireSignedIn();
      return helper.createCustomerAdvanceVoucher(input);
    }),
    applyAdvance: method(z.object({ billId: id, customerId: id, amount: money }), ({ billId, customerId, amount }) => {
      requireSignedIn();
      return helper.applyCustomerAdvanceToBill(billId, customerId, amount);
    }),
  };
}
