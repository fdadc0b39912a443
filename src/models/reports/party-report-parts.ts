// The parts the CUSTOMERS and SUPPLIERS tabs share: a party's period payments, its listed row and
// the first-row test of whether a bill still counts.

import { roundMoney } from '../common/money';
import { asText, looseId, looseNumber } from '../common/row-values';
import type { ReportScope } from './purchase-report';
import { activeRow, branchMatches, dateMatches } from './report-filters';
import type { CustomerColumns, SupplierColumns } from './report-columns';
import type {
  BillsRow,
  CustomerPaymentsRow,
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  PurchaseBillsRow,
  SupplierPaymentsRow,
} from '../../database/row-types.generated';
import type { LooseColumns } from '../common/loose-columns';

/** A sale or a purchase bill as the period's paid figure and the live-bill test read it. */
type PartyBill = LooseColumns<BillsRow, 'id' | 'bill_status' | 'branch' | 'customer_id'> &
  LooseColumns<PurchaseBillsRow, 'id' | 'bill_status' | 'branch' | 'supplier_id'>;

/** A customer or a supplier payment as the period's paid figure reads it. */
type PartyPayment = LooseColumns<
  CustomerPaymentsRow,
  'bill_id' | 'customer_id' | 'branch' | 'payment_date' | 'amount'
> &
  LooseColumns<SupplierPaymentsRow, 'purchase_bill_id' | 'supplier_id' | 'branch' | 'payment_date' | 'amount'>;

/** A posted return line with the columns of its note that the party figures read. */
export type ReturnLineColumns = LooseColumns<DocumentReturnsRow, 'kind' | 'branch' | 'return_date' | 'party_id'> &
  LooseColumns<DocumentReturnLinesRow, 'total_paise'>;

/** A customer or supplier as its listed row reads it. */
type Party = Pick<CustomerColumns, 'id' | 'name' | 'mobile'> & Pick<SupplierColumns, 'id' | 'name' | 'mobile'>;

export function addTo(map: Map<number, number>, id: number, amount: number): void {
  map.set(id, (map.get(id) ?? 0) + amount);
}

/** Whether a bill id names a bill that is not cancelled; the first row of an id stands. */
export function liveBillTest(bills: readonly PartyBill[]): (id: number) => boolean {
  const byId = new Map<number, PartyBill>();
  for (const bill of bills) if (!byId.has(looseId(bill.id))) byId.set(looseId(bill.id), bill);
  return (id) => {
    const bill = byId.get(id);
    return bill !== undefined && activeRow(bill, 'bill_status');
  };
}

/** Where a party's payments and bills keep what the period's paid figure reads. */
export interface PartyPaymentColumns<B extends PartyBill> {
  /** The payment column naming its bill. */
  billKey: 'bill_id' | 'purchase_bill_id';
  /** The payment and bill column naming the party. */
  partyKey: 'customer_id' | 'supplier_id';
  /** What a bill itself records as paid. */
  recordedPaid(bill: B): number;
  /** The date a bill's own recorded payment is counted on. */
  paidDateOf(bill: B): unknown;
}

export interface PartyPaymentLookups {
  billCounts(id: number): boolean;
  /** Every payment linked to the bill, of any party, branch or date. */
  linkedPaid(billId: number): number;
}

/**
 * Paid per party in the branch and period: the payments that count (one naming a bill only while
 * that bill counts), and the part of a live bill's recorded payment beyond a paisa that its linked
 * payments do not cover.
 */
export function periodPartyPayments<B extends PartyBill>(
  columns: PartyPaymentColumns<B>,
  rows: { payments: readonly PartyPayment[]; bills: readonly B[] },
  lookups: PartyPaymentLookups,
  scope: ReportScope,
  now: Date,
): Map<number, number> {
  const sums = new Map<number, number>();
  for (const payment of rows.payments) {
    const bill = looseId(payment[columns.billKey]);
    if (bill >= 1 && !lookups.billCounts(bill)) continue;
    if (!branchMatches(payment, scope.branch, scope.defaultBranch)) continue;
    if (!dateMatches(payment.payment_date, scope, now)) continue;
    addTo(sums, looseId(payment[columns.partyKey]), looseNumber(payment.amount));
  }
  for (const bill of rows.bills) {
    if (!activeRow(bill, 'bill_status') || !branchMatches(bill, scope.branch, scope.defaultBranch)) continue;
    const excess = columns.recordedPaid(bill) - lookups.linkedPaid(looseId(bill.id));
    if (excess > 0.01 && dateMatches(columns.paidDateOf(bill), scope, now))
      addTo(sums, looseId(bill[columns.partyKey]), excess);
  }
  return sums;
}

/** Takes the period's returns of the given kind ("sale", "purchase") in the branch off each party's sum. */
export function lessPeriodReturns(
  sums: Map<number, number>,
  returnLines: readonly ReturnLineColumns[],
  kind: string,
  scope: ReportScope,
  now: Date,
): Map<number, number> {
  for (const line of returnLines) {
    if (line.kind !== kind || !branchMatches(line, scope.branch, scope.defaultBranch)) continue;
    if (dateMatches(line.return_date, scope, now))
      addTo(sums, looseId(line.party_id), -looseId(line.total_paise) / 100);
  }
  return sums;
}

/** The whole-list lookups of the period's paid figure: live bills, and the payments linked to each. */
export function wholeListLookups(
  bills: readonly PartyBill[],
  linked: ReadonlyMap<number, number>,
): PartyPaymentLookups {
  return { billCounts: liveBillTest(bills), linkedPaid: (id) => linked.get(id) ?? 0 };
}

type Figures = readonly [ReadonlyMap<number, number>, ReadonlyMap<number, number>, ReadonlyMap<number, number>];

/**
 * One row per party with any of its two period figures or its balance beyond a paisa, the
 * largest balance first and ties in list order.
 */
export function partyRows<R>(
  parties: readonly Party[],
  figures: Figures,
  toRow: (party: { name: string; mobile: string }, first: number, second: number, balance: number) => R,
): R[] {
  const rows: { row: R; balance: number; index: number }[] = [];
  for (const party of parties) {
    const id = looseId(party.id);
    if (id < 1) continue;
    // To the paisa, so that sums taken in another order list and sort the same.
    const [first, second, balance] = figures.map((sums) => roundMoney(sums.get(id) ?? 0));
    if ([first, second, balance].every((value) => Math.abs(value) <= 0.01)) continue;
    const row = toRow({ name: asText(party.name), mobile: asText(party.mobile) }, first, second, balance);
    rows.push({ row, balance, index: rows.length });
  }
  return rows.sort((a, b) => b.balance - a.balance || a.index - b.index).map(({ row }) => row);
}
