import { z } from 'zod';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import { CustomerAdvanceStore } from '../../database/customers/customer-advance-store';
import { CustomerPaymentStore } from '../../database/customers/customer-payment-store';
import { Customer } from '../../models/customers/customer';
import { CustomerAccountSummary } from '../../models/customers/customer-account-summary';
import { CustomerDueRules } from '../../models/customers/customer-due-rules';
import { CustomerPaymentEntryRules } from '../../models/customers/customer-payment-entry-rules';
import { StateError } from '../../models/common/errors';
import { CustomerCashFlowStore } from '../../database/customers/customer-cash-flow-store';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { AppDate } from '../../utils/app-date';
import { action, method, needs, type CallContext } from '../api-method';
import { branchForNewRecord, inSessionBranch, requireStoredBranch, sessionBranch } from '../branch-scope';
import type { AppContext } from '../app-context';
import type { AccountBillRow, AccountPaymentRow, ReceiptRow } from '../../models/common/stored-rows';
import type { DocumentReturnsRow } from '../../database/row-types.generated';
import type { CustomerLedgerEvent, HostEvents } from '../events';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';

export type { CustomerLedgerEvent } from '../events';

export type { AccountBillRow, AccountPaymentRow, ReceiptRow } from '../../models/common/stored-rows';

/** The summary as a page reads it: the rows and every figure already worked out. */
export interface CustomerAccountSummaryView {
  bills: AccountBillRow[];
  receipts: ReceiptRow[];
  payments: AccountPaymentRow[];
  /** The return notes listed on the bills, each once. */
  returns: DocumentReturnsRow[];
  openingBalance: number;
  settlementCredit: number;
  totalSales: number;
  totalReceived: number;
  totalReturned: number;
  closingBalance: number;
  /** Each unpaid bill with its due, days overdue and age label. */
  unpaidBills: { bill: AccountBillRow; due: number; dueDays: number; ageLabel: string }[];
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
    events.publish('customer-ledger', data);
  });
}

// The customer payment and advance voucher pages need the customers permission; the receipts of
// the whole company also serve the invoice details, the accounts and the reports, and a job
// card's advance the service invoice.
const CUSTOMER_ACCOUNTS = needs('customers', 'This RAZ account needs Customers access to open customer accounts.');
const COMPANY_RECEIPTS = needs(
  ['customers', 'invoice', 'accounts', 'reports'],
  'This RAZ account needs Customers, Invoice, Accounts or Reports access to read customer receipts.',
);
const JOB_CARD_ADVANCES = needs(
  ['customers', 'invoice', 'service'],
  'This RAZ account needs Customers, Invoice or Service access to read job card advances.',
);

const id = z.number().int();
const money = z.number();
const byCustomer = z.object({ customerId: id });

/** The longest span of days one read of receipts covers. */
export const CASH_FLOW_MAX_DAYS = 366;

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Enter the date as yyyy-MM-dd.')
  .refine((text) => AppDate.isExact(text), 'Enter a real date.');

function daysBetween(from: string, to: string): number {
  const [a, b] = [from, to].map((text) => Date.UTC(+text.slice(0, 4), +text.slice(5, 7) - 1, +text.slice(8, 10)));
  return Math.round((b - a) / 86_400_000);
}

/** The most receipts one page answers. */
export const CASH_FLOW_PAGE_LIMIT = 500;

const spanFields = { fromDate: day, toDate: day, branch: z.string().min(1).max(200) };

function withinSpan<T extends { fromDate: string; toDate: string }>(scope: z.ZodType<T>) {
  return scope
    .refine((span) => span.fromDate <= span.toDate, 'The end date is before the start date.')
    .refine(
      (span) => daysBetween(span.fromDate, span.toDate) < CASH_FLOW_MAX_DAYS,
      `Choose at most ${CASH_FLOW_MAX_DAYS} days.`,
    );
}

const cashFlowSpan = withinSpan(z.object(spanFields));

const cashFlowCursor = z.discriminatedUnion('part', [
  z.object({ part: z.literal('stored'), afterId: z.number().int().min(0) }).strict(),
  z.object({ part: z.literal('derived'), index: z.number().int().min(0) }).strict(),
]);

const cashFlowPageInput = withinSpan(
  z.object({
    ...spanFields,
    limit: z.number().int().min(1).max(CASH_FLOW_PAGE_LIMIT),
    after: cashFlowCursor.nullable().optional(),
  }),
);

// Sums are small answers, so they may cover every day.
const cashFlowTotalsScope = z.union([cashFlowSpan, z.object({ branch: z.string().min(1).max(200) }).strict()]);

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

const RECEIPT = 'receipt';

/** A one-branch user's rows: those of its branch (the payment page works out its figures from them). */
function ownBranchRows<T extends { readonly branch?: string | null }>(rows: readonly T[], call: CallContext): T[] {
  return rows.filter((row) => inSessionBranch(row.branch, call.session));
}

function refuseIf(message: string | null): void {
  if (message !== null) throw new StateError(message);
}

/** A receipt as the payment page would record it: its amount, its date and its texts. */
function checkPayment(input: z.output<typeof paymentInput>): void {
  refuseIf(
    CustomerPaymentEntryRules.paymentAmountError(input.amount) ??
      CustomerPaymentEntryRules.paymentDateError(input.paymentDate) ??
      CustomerPaymentEntryRules.textsError(input),
  );
}

function checkVoucher(input: z.output<typeof voucherInput>): void {
  refuseIf(
    CustomerPaymentEntryRules.advanceAmountError(input.amount) ??
      CustomerPaymentEntryRules.paymentDateError(input.paymentDate) ??
      CustomerPaymentEntryRules.textsError(input),
  );
}

/** Customer balances, bills, receipts and advances. */
export function customerAccountsApi(ctx: AppContext) {
  const accounts = async (call: CallContext) => new CustomerAccountStore(await call.db);
  const advances = async (call: CallContext) => new CustomerAdvanceStore(await call.db, call);
  const payments = async (call: CallContext) => new CustomerPaymentStore(await call.db, call);
  bridgeLedgerChanges(ctx.events);

  return {
    summary: method(
      CUSTOMER_ACCOUNTS,
      z.object({ customerId: id, branch: z.string().optional(), year: z.string().nullable().optional() }),
      async ({ customerId, branch, year }, call): Promise<CustomerAccountSummaryView> => {
        const db = await call.db;
        const row = await new CustomerSearchStore(db).rowById(customerId);
        if (!row) throw new StateError('Customer not found.');
        const store = new CustomerAccountStore(db);
        const summary = CustomerAccountSummary.calculate(
          await store.getCustomerBills(customerId, call.company.defaultBranch),
          Customer.fromRow(row),
          await store.getCustomerPayments(customerId),
          { branch: sessionBranch(call.session) ?? branch, year },
        );
        const today = call.now();
        // The summary hands back the rows it was given (and the payment rows it derived).
        return {
          bills: [...summary.bills] as AccountBillRow[],
          receipts: [...summary.receipts] as ReceiptRow[],
          payments: [...summary.payments] as AccountPaymentRow[],
          returns: [...summary.returns] as DocumentReturnsRow[],
          openingBalance: summary.openingBalance,
          settlementCredit: summary.settlementCredit,
          totalSales: summary.totalSales,
          totalReceived: summary.totalReceived,
          totalReturned: summary.totalReturned,
          closingBalance: summary.closingBalance,
          unpaidBills: summary.unpaidBills.map((bill) => {
            const dueDays = CustomerDueRules.dueDays(bill, { today });
            const due = summary.billDue(bill);
            return { bill: bill as AccountBillRow, due, dueDays, ageLabel: CustomerDueRules.ageLabel(dueDays) };
          }),
          dueBillCount: summary.dueBillCount,
          oldestDueDays: summary.oldestDueDays(today),
        };
      },
    ),
    // Rows as stored (bills with their settlement figures); their types are the tables' declared columns.
    bills: method(CUSTOMER_ACCOUNTS, byCustomer, async ({ customerId }, call) =>
      ownBranchRows(
        (await (await accounts(call)).getCustomerBills(customerId, call.company.defaultBranch)) as AccountBillRow[],
        call,
      ),
    ),
    payments: method(CUSTOMER_ACCOUNTS, byCustomer, async ({ customerId }, call) =>
      ownBranchRows((await (await accounts(call)).getCustomerPayments(customerId)) as ReceiptRow[], call),
    ),
    payment: method(
      CUSTOMER_ACCOUNTS,
      z.object({ receiptId: id }),
      async ({ receiptId }, call): Promise<ReceiptRow> => {
        await requireStoredBranch(await call.db, 'customer_payments', receiptId, RECEIPT, call.session);
        return (await payments(call)).getCustomerPayment(receiptId);
      },
    ),
    settlementAudit: method(
      CUSTOMER_ACCOUNTS,
      z.object({ partyId: id, partyType: z.string() }),
      async ({ partyId, partyType }, call) => (await accounts(call)).getPaymentSettlementAudit(partyId, partyType),
    ),
    /**
     * A page of the company's receipts dated in a span of at most a year, in one branch or all,
     * and where the next page starts; `cashFlowTotals` sums the whole span.
     */
    cashFlowPayments: method(COMPANY_RECEIPTS, cashFlowPageInput, async ({ limit, after, ...scope }, call) =>
      new CustomerCashFlowStore(await call.db).receiptPage(
        { ...scope, branch: sessionBranch(call.session) ?? scope.branch },
        limit,
        after ?? null,
      ),
    ),
    /** The count and sums of those receipts per payment mode; without days, of every receipt. */
    cashFlowTotals: method(COMPANY_RECEIPTS, cashFlowTotalsScope, async (scope, call) =>
      new CustomerCashFlowStore(await call.db).totals({
        ...scope,
        branch: sessionBranch(call.session) ?? scope.branch,
      }),
    ),
    nextReceiptNumber: action(CUSTOMER_ACCOUNTS, async (call) => (await payments(call)).generatePaymentReceiptNumber()),

    recordPayment: method(CUSTOMER_ACCOUNTS, paymentInput, async (input, call) => {
      checkPayment(input);
      branchForNewRecord(input.branch, RECEIPT, call.session);
      if (input.billId !== null) await requireStoredBranch(await call.db, 'bills', input.billId, 'bill', call.session);
      return CustomerLedgerSync.announced(await (await payments(call)).insertCustomerPayment(input));
    }),
    deletePayment: method(CUSTOMER_ACCOUNTS, z.object({ receiptId: id }), async ({ receiptId }, call) => {
      await requireStoredBranch(await call.db, 'customer_payments', receiptId, RECEIPT, call.session);
      // The core answers 0 for a receipt that is gone; the page must not report that as deleted.
      const deleted = CustomerLedgerSync.announced(await (await payments(call)).deleteCustomerPayment(receiptId));
      if (deleted === 0) throw new StateError('This receipt no longer exists. It may have been deleted already.');
      return deleted;
    }),

    advanceBalance: method(CUSTOMER_ACCOUNTS, byCustomer, async ({ customerId }, call) =>
      (await advances(call)).getCustomerAdvanceBalance(customerId),
    ),
    jobCardAdvanceBalance: method(
      JOB_CARD_ADVANCES,
      z.object({ customerId: id, jobCardNumber: z.string() }),
      async ({ customerId, jobCardNumber }, call) =>
        (await advances(call)).getServiceJobCardAdvanceBalance(customerId, jobCardNumber),
    ),
    createAdvanceVoucher: method(CUSTOMER_ACCOUNTS, voucherInput, async (input, call) => {
      checkVoucher(input);
      branchForNewRecord(input.branch, RECEIPT, call.session);
      return CustomerLedgerSync.announced(await (await advances(call)).createCustomerAdvanceVoucher(input));
    }),
    applyAdvance: method(
      CUSTOMER_ACCOUNTS,
      z.object({ billId: id, customerId: id, amount: money }),
      async ({ billId, customerId, amount }, call) => {
        await requireStoredBranch(await call.db, 'bills', billId, 'bill', call.session);
        return CustomerLedgerSync.announced(
          await (await advances(call)).applyCustomerAdvanceToBill(billId, customerId, amount),
        );
      },
    ),
  };
}
