// Rows for the reports tests: settlement notes, posted sales returns of one line, and the whole
// customer lists the customer rules read, and the CUSTOMER PROFIT rows worked out from them.

import { customerProfitRows } from '../../models/reports/customer-profit-report';
import { customerCurrentBalances, walkInCurrentBalance } from '../../models/reports/customer-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { CustomerAccountStore } from '../customers/customer-account-store';
import { ReturnStore } from '../returns/return-store';
import { InvoiceReadStore } from '../sales/invoice-read-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';

let notes = 0;
/** A posted settlement discount of the bill "INV-<id>" for customer 1, issued on 10 March 2026. */
export const settlementNote = (
  db: SqliteConnection,
  billId: number,
  paise: number,
  values: Record<string, unknown> = {},
) =>
  db.insert('customer_settlement_notes', {
    uuid: `note-${++notes}`,
    note_no: `SD-${notes}`,
    bill_id: billId,
    customer_id: 1,
    branch: 'Head Office',
    bill_number: `INV-${billId}`,
    kind: 'non_gst',
    status: 'posted',
    issue_date: '2026-03-10',
    amount_paise: paise,
    taxable_paise: paise,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    reason: 'Discount',
    created_by: 'admin',
    created_at: '2026-03-10T10:00:00',
    sync_status: 'synced',
    ...values,
  });

/**
 * A return note's row of the kind ("sale" unless given), of `totalPaise` with `refundPaise` of it
 * refunded in cash and the rest off the due; not posted unless `state` says so.
 */
export function returnNote(
  db: SqliteConnection,
  note: { request_key: string; totalPaise: number; refundPaise: number } & Record<string, SqlValue>,
): Promise<number> {
  const { totalPaise, refundPaise, ...values } = note;
  return db.insert('document_returns', {
    request_body: '[]',
    kind: 'sale',
    financial_year: '2025-26',
    reason: 'Damaged',
    actor_id: 1,
    settlement: refundPaise > 0 ? 'immediateRefund' : 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: totalPaise,
    due_reduction_paise: totalPaise - refundPaise,
    credit_paise: 0,
    refund_paise: refundPaise,
    ...values,
  });
}

let returns = 0;
/**
 * A posted sales return of one line, on 8 March 2026 at Head Office unless the line says
 * otherwise; the tax is split into CGST and SGST.
 */
export async function postedSalesReturn(
  db: SqliteConnection,
  line: {
    party: number;
    totalPaise: number;
    costPaise: number | null;
    taxPaise?: number;
    refundPaise?: number;
    returnDate?: string;
    branch?: string;
    /** The returned bill; one of no row by default. */
    sourceId?: number;
  },
): Promise<void> {
  const sourceId = line.sourceId ?? 900 + ++returns;
  if (line.sourceId !== undefined) returns += 1;
  const tax = line.taxPaise ?? 0;
  const id = await returnNote(db, {
    request_key: `return-${returns}`,
    source_id: sourceId,
    source_number: `INV-${sourceId}`,
    party_id: line.party,
    branch: line.branch ?? 'Head Office',
    return_date: line.returnDate ?? '2026-03-08',
    totalPaise: line.totalPaise,
    refundPaise: line.refundPaise ?? 0,
  });
  await db.insert('document_return_lines', {
    return_id: id,
    source_item_id: returns * 10,
    quantity: 1,
    snapshot: JSON.stringify({ product_name: 'Router' }),
    taxable_paise: line.totalPaise - tax,
    cgst_paise: tax / 2,
    sgst_paise: tax / 2,
    igst_paise: 0,
    total_paise: line.totalPaise,
    serial_ids: '[]',
    cost_paise: line.costPaise,
  });
  await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [id]);
}

/** The customers, bills, cash-flow payments and return lines, whole, as the customer rules read them. */
export async function wholeCustomerLists(db: SqliteConnection) {
  return {
    customers: await db.rawQuery('SELECT * FROM customers ORDER BY name COLLATE NOCASE, id'),
    bills: await new InvoiceReadStore(db).getBills(),
    payments: await new CustomerAccountStore(db).getCustomerCashFlowPayments(),
    returnLines: await new ReturnStore(db).reportLines(),
  };
}

/** The CUSTOMER PROFIT rows by the rule over the whole lists (no job cards), each with its balance. */
export async function customerProfitByRule(
  db: SqliteConnection,
  scope: Parameters<typeof customerProfitRows>[2] & Parameters<typeof customerCurrentBalances>[1],
  now: Date,
) {
  const lists = await wholeCustomerLists(db);
  const balances = customerCurrentBalances(lists, scope);
  return customerProfitRows(
    {
      bills: lists.bills,
      jobBills: lists.bills,
      jobCards: [],
      partsCostByJob: new Map(),
      siteCostByJob: new Map(),
      stockHistory: await db.rawQuery('SELECT * FROM stock_history'),
      billItems: await db.rawQuery('SELECT * FROM bill_items'),
      products: await db.rawQuery('SELECT * FROM products'),
      customers: lists.customers,
      returnLines: lists.returnLines,
      settlementEntries: SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()),
      settlementBills: lists.bills,
    },
    {
      customer: (id) => balances.get(id) ?? 0,
      walkIn: (mobile, name) => walkInCurrentBalance(lists.bills, lists.payments, scope, mobile, name),
    },
    scope,
    now,
  );
}
