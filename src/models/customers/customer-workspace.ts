// The figures of the customer workspace over the whole master: the period totals, each
// customer's present due and the age of the oldest unpaid bill, the period collection per
// customer and who can get a due reminder now. Pure, so the host works them out in one pass.

import type { Customer } from './customer';
import {
  ALL_BRANCHES,
  CustomerAccountSummary,
  type AccountBill,
  type AccountPayment,
} from './customer-account-summary';
import { CustomerDashboardRules, CustomerDueRules } from './customer-due-rules';
import { asText, groupRows, trimmedText, upperText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { BillsRow, CustomerPaymentsRow } from '../../database/row-types.generated';

export const DASHBOARD_PERIODS = ['Day', 'Week', 'Month', 'Year'] as const;
export const DASHBOARD_METRICS = ['total', 'collection', 'due'] as const;
export type DashboardMetric = (typeof DASHBOARD_METRICS)[number];

export interface WorkspacePreferences {
  prepareDueReminders: boolean;
  isBlocked(customerId: number): boolean;
}

/** A bill of the workspace: what its account reads, and whose it is. */
export type WorkspaceBill = AccountBill & LooseColumns<BillsRow, 'customer_id'>;

/** A receipt of the workspace: what its account reads, and whose it is. */
export type WorkspacePayment = AccountPayment & LooseColumns<CustomerPaymentsRow, 'customer_id'>;

export interface WorkspaceInput {
  /** Every customer, in the master's order (newest id first). */
  customers: readonly Customer[];
  /** Every invoice of every branch, then the internal bills the user may count in the branch view. */
  bills: readonly WorkspaceBill[];
  /** Every receipt row. */
  payments: readonly WorkspacePayment[];
  branchView: string;
  period: string;
  preferences: WorkspacePreferences;
  /** The WhatsApp digits of a customer, or null (the reminder's own number rule). */
  reminderNumber: (customer: Customer) => string | null;
  now: Date;
}

export type CustomerDueContext = Pick<WorkspaceInput, 'branchView' | 'preferences' | 'reminderNumber' | 'now'>;

export interface CustomerDue {
  due: number;
  oldestDueDays: number;
  reminderReady: boolean;
}

export interface WorkspaceFigures {
  totalAmount: number;
  collectionAmount: number;
  duePendingAmount: number;
  dueByCustomer: Map<number, number>;
  oldestDueDays: Map<number, number>;
  periodCollection: Map<number, number>;
  reminderReady: Set<number>;
}

function customerIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = trimmedText(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

const groupBy = <R, K extends keyof R>(rows: readonly R[], key: K) =>
  groupRows(rows, (row) => (row[key] === null || row[key] === undefined ? null : asText(row[key])));

export class CustomerWorkspaceRules {
  private constructor() {}

  static compute(input: WorkspaceInput): WorkspaceFigures {
    const { bills, period } = input;
    const cancelled = new Set(
      bills.filter((bill) => upperText(bill.bill_status) === 'CANCELLED').map((bill) => asText(bill.id)),
    );
    const active = bills.filter((bill) => !cancelled.has(asText(bill.id)));
    const payments = input.payments.filter(
      (row) => row.bill_id === null || row.bill_id === undefined || !cancelled.has(asText(row.bill_id)),
    );
    const paymentsByBill = groupBy(payments, 'bill_id');

    let totalAmount = 0;
    let duePendingAmount = 0;
    for (const bill of active) {
      if (!CustomerDashboardRules.matches(period, bill.bill_date)) continue;
      totalAmount += CustomerDueRules.number(bill.grand_total);
      // Only the bill's own receipts can count against it, so each bill reads only those.
      duePendingAmount += CustomerDueRules.dueAmount(bill, paymentsByBill.get(asText(bill.id)) ?? []);
    }

    let collectionAmount = 0;
    const periodCollection = new Map<number, number>();
    for (const payment of payments) {
      if (!CustomerDashboardRules.matches(period, payment.payment_date)) continue;
      const amount = CustomerDueRules.number(payment.amount);
      collectionAmount += amount;
      const id = customerIdOf(payment.customer_id);
      if (id !== null) periodCollection.set(id, (periodCollection.get(id) ?? 0) + amount);
    }

    const billsByCustomer = groupBy(active, 'customer_id');
    const paymentsByCustomer = groupBy(payments, 'customer_id');
    const dueByCustomer = new Map<number, number>();
    const oldestDueDays = new Map<number, number>();
    const reminderReady = new Set<number>();
    for (const customer of input.customers) {
      if (customer.id === null) continue;
      const id = customer.id;
      const card = CustomerWorkspaceRules.customerDue(
        customer,
        billsByCustomer.get(String(id)) ?? [],
        paymentsByCustomer.get(String(id)) ?? [],
        input,
      );
      if (card === null) continue;
      dueByCustomer.set(id, card.due);
      oldestDueDays.set(id, card.oldestDueDays);
      if (card.reminderReady) reminderReady.add(id);
    }
    return {
      totalAmount,
      collectionAmount,
      duePendingAmount,
      dueByCustomer,
      oldestDueDays,
      periodCollection,
      reminderReady,
    };
  }

  /**
   * One customer's due in the branch view from its bills (cancelled ones left out) and its
   * receipts; null when it owes no more than a paisa.
   */
  static customerDue(
    customer: Customer,
    bills: readonly AccountBill[],
    payments: readonly AccountPayment[],
    { branchView, preferences, reminderNumber, now }: CustomerDueContext,
  ): CustomerDue | null {
    // An opening balance belongs to no branch.
    const accountCustomer = branchView === ALL_BRANCHES ? customer : customer.copyWith({ openingBalance: 0 });
    const summary = CustomerAccountSummary.calculate(bills, accountCustomer, payments, { branch: branchView });
    const due = Math.max(0, summary.closingBalance);
    if (!CustomerDueRules.isOutstanding(due)) return null;
    const id = customer.id ?? -1;
    return {
      due,
      oldestDueDays: summary.oldestDueDays(now),
      reminderReady: preferences.prepareDueReminders && !preferences.isBlocked(id) && reminderNumber(customer) !== null,
    };
  }

  /** Name, mobile, city, e-mail, GSTIN or WhatsApp holding the trimmed text, in any case. */
  static matchesSearch(customer: Customer, text: string): boolean {
    const query = text.trim().toLowerCase();
    if (query === '') return true;
    return [customer.name, customer.mobile, customer.city, customer.email, customer.gst, customer.whatsapp].some(
      (value) => value.toLowerCase().includes(query),
    );
  }

  /** Whether a customer stays under the chosen card. */
  static matchesMetric(
    customer: Customer,
    metric: string,
    figures: WorkspaceFigures,
    whatsAppReadyOnly: boolean,
  ): boolean {
    const id = customer.id;
    if (metric === 'collection') {
      return id !== null && CustomerDueRules.isOutstanding(figures.periodCollection.get(id) ?? 0);
    }
    if (metric === 'due') {
      if (id === null || !figures.dueByCustomer.has(id)) return false;
      return !whatsAppReadyOnly || figures.reminderReady.has(id);
    }
    return true;
  }

  /** The badge of a due: its amount and the age of the oldest unpaid bill. */
  static ageText(days: number): string {
    return days === 0 ? 'Due today' : `${days} days`;
  }

  /** The colour of a due badge by the age of the oldest unpaid bill. */
  static ageColour(days: number): 'teal' | 'orange' | 'deepOrange' | 'red' {
    if (days <= 0) return 'teal';
    if (days <= 7) return 'orange';
    if (days <= 30) return 'deepOrange';
    return 'red';
  }

  /** The text of a due reminder: six lines, no line feed at the end. */
  static reminderText(name: string, business: string, branchView: string, dueText: string): string {
    const label = branchView === ALL_BRANCHES ? business : `${business} (${branchView})`;
    return [
      `Dear ${name},`,
      '',
      `Your outstanding balance with ${label} is ${dueText}. Please arrange payment at your convenience.`,
      '',
      'Thank you,',
      business,
    ].join('\n');
  }
}
