// The CUSTOMERS tab over whole lists: per registered customer the period's sales net of sales
// returns, the period's receipts and what the customer owes today (negative: in credit), and the
// current due of a walk-in group. Built of parts the host computes from its own reads, each
// checked against the whole-list form.

import { AppDate } from '../../utils/app-date';
import { CustomerDueRules } from '../customers/customer-due-rules';
import { looseId, looseNumber, trimmedText, upperText } from '../common/row-values';
import {
  addTo as add,
  lessPeriodReturns,
  partyRows,
  periodPartyPayments,
  wholeListLookups,
  type PartyPaymentColumns,
  type ReturnLineColumns,
} from './party-report-parts';
import type { ReportScope } from './purchase-report';
import { ALL_REPORT_BRANCHES, activeRow, branchMatches, dateMatches } from './report-filters';
import type { BillsRow, CustomerPaymentsRow } from '../../database/row-types.generated';
import type { CustomerColumns } from './report-columns';
import type { LooseColumns } from '../common/loose-columns';

/** A customer cash-flow payment (a receipt, the legacy part of an older bill, a refund) as the figures read it. */
type CustomerPayment = LooseColumns<
  CustomerPaymentsRow,
  'customer_id' | 'bill_id' | 'branch' | 'payment_date' | 'amount'
>;

/** A bill as the customer figures read it, with its figures after returns and credits. */
type CustomerBill = LooseColumns<
  BillsRow,
  | 'id'
  | 'customer_id'
  | 'customer_name'
  | 'customer_mobile'
  | 'branch'
  | 'bill_date'
  | 'bill_status'
  | 'grand_total'
  | 'advance_paid'
  | 'received_amount'
  | 'payment_date'
> & { readonly settlement_credit_paise?: unknown };

export interface CustomerRow {
  name: string;
  mobile: string;
  period_sales: number;
  period_receipts: number;
  balance: number;
}

export interface CustomerFigures {
  periodSales: number;
  periodReceipts: number;
  /** Dues only: a credit does not offset another customer's due. */
  currentReceivable: number;
  customerCredit: number;
  customers: number;
}

export interface CustomerSources {
  /** Customers by name, case-insensitive. */
  customers: readonly CustomerColumns[];
  /** Every bill with its figures after returns and credits. */
  bills: readonly CustomerBill[];
  /** The customer cash-flow payments: receipts, the legacy part of older bills, refunds (negative). */
  payments: readonly CustomerPayment[];
  returnLines: readonly ReturnLineColumns[];
}

/** What the period's receipts look up beyond the rows of the period. */
export interface CustomerReceiptLookups {
  /** Whether the bill of a receipt exists and is not cancelled. */
  billCounts(id: number): boolean;
  /** Every cash-flow payment linked to the bill, of any customer, branch or date. */
  linkedPaid(billId: number): number;
}

const absent = (value: unknown) => value === null || value === undefined;

/** The recorded receipt of a bill: the larger of its advance and its received amount. */
export function claimedPaid(bill: Pick<CustomerBill, 'advance_paid' | 'received_amount'>): number {
  return Math.max(looseNumber(bill.advance_paid), looseNumber(bill.received_amount));
}

/** The signed opening balance of a customer row: a "PAYABLE" opening is owed to the customer. */
export function openingBalance(
  customer: Pick<CustomerColumns, 'opening_balance_type' | 'balance_type' | 'opening_balance'>,
): number {
  const type = upperText(customer.opening_balance_type ?? customer.balance_type ?? 'RECEIVABLE');
  const amount = looseNumber(customer.opening_balance);
  return type === 'PAYABLE' ? -amount : amount;
}

/**
 * What each registered customer owes in the branch today, whatever the date: the opening under
 * "All Branches", the live bills less their returns and settlement credits, less every payment
 * on account or on those bills, and the part of a bill's recorded receipt that its payments do
 * not cover. A payment naming any other bill (cancelled, another branch's) is left out.
 */
export function customerCurrentBalances(
  sources: CustomerSources,
  scope: Pick<ReportScope, 'branch' | 'defaultBranch'>,
) {
  const balance = new Map<number, number>();
  const owner = new Map<number, number>();
  const bills = sources.bills.filter(
    (bill) => activeRow(bill, 'bill_status') && branchMatches(bill, scope.branch, scope.defaultBranch),
  );
  for (const bill of bills) if (!owner.has(looseId(bill.id))) owner.set(looseId(bill.id), looseId(bill.customer_id));
  const linked = new Map<number, number>();
  for (const payment of sources.payments) {
    if (!branchMatches(payment, scope.branch, scope.defaultBranch)) continue;
    const customer = looseId(payment.customer_id);
    if (absent(payment.bill_id)) {
      add(balance, customer, -looseNumber(payment.amount));
    } else if (owner.get(looseId(payment.bill_id)) === customer) {
      add(balance, customer, -looseNumber(payment.amount));
      add(linked, looseId(payment.bill_id), looseNumber(payment.amount));
    }
  }
  for (const bill of bills) {
    const customer = looseId(bill.customer_id);
    add(balance, customer, looseNumber(bill.grand_total) - looseNumber(bill.settlement_credit_paise) / 100);
    const claimed = claimedPaid(bill);
    const paid = linked.get(looseId(bill.id)) ?? 0;
    if (claimed > paid) add(balance, customer, -(claimed - paid));
  }
  for (const line of sources.returnLines) {
    if (line.kind !== 'sale' || !branchMatches(line, scope.branch, scope.defaultBranch)) continue;
    add(balance, looseId(line.party_id), -looseId(line.total_paise) / 100);
  }
  if (scope.branch === ALL_REPORT_BRANCHES) {
    const seen = new Set<number>();
    for (const customer of sources.customers) {
      const id = looseId(customer.id);
      if (seen.has(id)) continue;
      seen.add(id);
      add(balance, id, openingBalance(customer));
    }
  }
  return balance;
}

/** The date a bill's own receipt is counted on: its payment date when that is a date, else its bill date. */
export function receiptDateOf(bill: Pick<CustomerBill, 'payment_date' | 'bill_date'>): unknown {
  return AppDate.parse(bill.payment_date) === null ? bill.bill_date : bill.payment_date;
}

const RECEIPT_COLUMNS: PartyPaymentColumns<CustomerBill> = {
  billKey: 'bill_id',
  partyKey: 'customer_id',
  recordedPaid: claimedPaid,
  paidDateOf: receiptDateOf,
};

/**
 * Received per customer in the branch and period: the payments that count, and the part of a
 * live bill's recorded receipt beyond a paisa that its linked payments do not cover, on the
 * bill's receipt date.
 */
export function periodCustomerReceipts(
  sources: Pick<CustomerSources, 'bills' | 'payments'>,
  lookups: CustomerReceiptLookups,
  scope: ReportScope,
  now: Date,
): Map<number, number> {
  return periodPartyPayments(RECEIPT_COLUMNS, sources, lookups, scope, now);
}

/** Billed per customer in the branch and period, less the period's sales returns from it. */
export function periodCustomerSales(
  periodBills: readonly Pick<CustomerBill, 'bill_status' | 'branch' | 'bill_date' | 'customer_id' | 'grand_total'>[],
  returnLines: readonly ReturnLineColumns[],
  scope: ReportScope,
  now: Date,
): Map<number, number> {
  const sums = new Map<number, number>();
  for (const bill of periodBills) {
    if (!activeRow(bill, 'bill_status') || !branchMatches(bill, scope.branch, scope.defaultBranch)) continue;
    if (dateMatches(bill.bill_date, scope, now)) add(sums, looseId(bill.customer_id), looseNumber(bill.grand_total));
  }
  return lessPeriodReturns(sums, returnLines, 'sale', scope, now);
}

/** The walk-in bills a group of a mobile and a name holds: by mobile when both have one, else by name. */
export function walkInMember(
  mobile: unknown,
  name: unknown,
): (bill: Pick<CustomerBill, 'customer_id' | 'customer_mobile' | 'customer_name'>) => boolean {
  const ownMobile = trimmedText(mobile).toLowerCase();
  const ownName = trimmedText(name).toLowerCase();
  return (bill) => {
    if (looseId(bill.customer_id) >= 1) return false;
    const billMobile = trimmedText(bill.customer_mobile).toLowerCase();
    if (ownMobile !== '' && billMobile !== '') return ownMobile === billMobile;
    return ownName !== '' && ownName === trimmedText(bill.customer_name).toLowerCase();
  };
}

/** What the walk-in bills of a group still owe in the branch, whatever the date, never below 0 per bill. */
export function walkInCurrentBalance(
  bills: readonly CustomerBill[],
  payments: readonly CustomerPayment[],
  scope: Pick<ReportScope, 'branch' | 'defaultBranch'>,
  mobile: unknown,
  name: unknown,
): number {
  const member = walkInMember(mobile, name);
  const receipts = CustomerDueRules.receiptsByBill(payments);
  return bills
    .filter(
      (bill) =>
        activeRow(bill, 'bill_status') && branchMatches(bill, scope.branch, scope.defaultBranch) && member(bill),
    )
    .reduce((total, bill) => total + CustomerDueRules.dueAmount(bill, receipts), 0);
}

/** The rows of the customers with any figure beyond a paisa, highest balance first. */
export function customerRows(
  customers: readonly CustomerColumns[],
  sales: ReadonlyMap<number, number>,
  receipts: ReadonlyMap<number, number>,
  balance: ReadonlyMap<number, number>,
): CustomerRow[] {
  return partyRows(customers, [sales, receipts, balance], (party, periodSales, periodReceipts, owed) => ({
    ...party,
    period_sales: periodSales,
    period_receipts: periodReceipts,
    balance: owed,
  }));
}

export function customerFigures(rows: readonly CustomerRow[]): CustomerFigures {
  return customerFiguresOf(
    rows.map((row) => row.period_sales),
    rows.map((row) => row.period_receipts),
    rows.map((row) => row.balance),
  );
}

/** The figures over the rows' columns, each summed in the rows' order as `customerFigures` sums them. */
export function customerFiguresOf(
  sales: readonly number[],
  receipts: readonly number[],
  balance: readonly number[],
): CustomerFigures {
  let periodSales = 0;
  let periodReceipts = 0;
  let currentReceivable = 0;
  let customerCredit = 0;
  for (let i = 0; i < balance.length; i++) {
    periodSales += sales[i];
    periodReceipts += receipts[i];
    currentReceivable += Math.max(0, balance[i]);
    customerCredit += Math.max(0, -balance[i]);
  }
  return { periodSales, periodReceipts, currentReceivable, customerCredit, customers: balance.length };
}

/** The tab over whole lists. */
export function customerReport(
  sources: CustomerSources,
  scope: ReportScope,
  now: Date,
): { rows: CustomerRow[]; figures: CustomerFigures } {
  const linked = new Map<number, number>();
  for (const payment of sources.payments)
    if (!absent(payment.bill_id)) add(linked, looseId(payment.bill_id), looseNumber(payment.amount));
  const rows = customerRows(
    sources.customers,
    periodCustomerSales(sources.bills, sources.returnLines, scope, now),
    periodCustomerReceipts(sources, wholeListLookups(sources.bills, linked), scope, now),
    customerCurrentBalances(sources, scope),
  );
  return { rows, figures: customerFigures(rows) };
}
