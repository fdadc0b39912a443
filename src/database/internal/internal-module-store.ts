// The store of the internal business lines: their tables, the customer an internal document
// belongs to, the initial receipts through which internal documents reach the customer ledgers,
// and the E-Sevai counter's bills, numbers, figures and expenses.
//
// Internal documents never enter `bills`; a receipt of one carries the document's negative ledger
// id in `customer_payments.bill_id`. The branch of the counter's rows is the caller's (the
// company's head-office branch), so branch filters and reports find them.

import { Customer } from '../../models/customer';
import { StateError } from '../../models/errors';
import { EsavaiMoney, isXeroxBill, type EsavaiBillLineInput } from '../../models/esavai-money';
import { asText, looseNumber as num } from '../../models/row-values';
import { financialYearOf } from '../../models/supplier-payment-rules';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { AppClock, type Clock } from '../../utils/clock';
import { ESEVAI_BILL_OFFSET } from '../customers/customer-account-store';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { CustomerSearchStore } from '../customers/customer-search-store';
import { CustomerStore } from '../customers/customer-store';
import { ledgerWrite, type LedgerWrite } from '../customers/ledger-write';
import { executeAll, localIsoTimestamp, tableExists } from '../schema-helpers';
import { pageOf, type SearchPage } from '../search-keys';
import { EsavaiUploadStore } from '../sync/esavai-upload-store';
import {
  alreadyConverted,
  developerNumber,
  developerSaleFigures,
  DEFAULT_LEAD_SOURCE,
  DEFAULT_PRODUCT_CATEGORY,
  isConvertedLead,
  LEAD_NOT_FOUND,
  type LeadFilter,
} from '../../models/developer-rules';
import { SOFTWARE_LEDGER_OFFSET } from '../customers/internal-customer-bills';
import {
  editInternalBillIn,
  INITIAL_DEVELOPER_NOTES,
  removeInternalBillIn,
  type InternalBillEdit,
} from './internal-bill-edit';
import type { InternalReceiptWriter } from './internal-bill-edit';
import { INTERNAL_MODULE_SCHEMA } from './internal-module-tables';

export const CUSTOMER_REQUIRED = 'Customer name and mobile number are required.';
export const CUSTOMER_FOR_BALANCE = 'Select a customer for a bill with a balance.';
export const EXPENSE_AMOUNT_REQUIRED = 'Expense amount must be greater than zero.';
export const EXPENSE_AMOUNT_INVALID = 'Enter a valid expense amount.';
export const EXPENSE_HAS_SYNC_HISTORY = 'Use Cancel for an E-Sevai expense with sync history.';
export const INITIAL_ESAVAI_PAYMENT = 'Initial E-Sevai payment';
export const DUPLICATE_GUARD_NOTE = 'User confirmed not duplicated in main Payroll/Expense';
export const SUGGESTION_LIMIT = 20;
export const PRODUCT_NOT_FOUND = 'Developer product not found.';

export type EsavaiBillType = 'ESAVAI' | 'XEROX';

/** What the bill form sends; every stored figure is worked out again from it. */
export interface EsavaiBillInput {
  billDate: string;
  billNumber: string;
  billType: string;
  customerId: number | null;
  customerMobile: string;
  customerName: string;
  cashIn: number;
  cashUse: number;
  items: EsavaiBillLineInput[];
  paymentMode: string;
  receivedAmount: number;
  remarks: string;
}

export interface EsavaiExpenseInput {
  category: string;
  description: string;
  expenseDate: string;
  paymentMode: string;
  referenceNumber: string;
  remarks: string;
  amount: number;
}

/** The columns of a counter expense that its edit dialog changes; no other column is written. */
export interface EsavaiExpenseEdit {
  expense_date: string;
  description: string;
  amount: number;
  payment_mode: string;
  reference_number: string;
}

export interface EsavaiSummary {
  xerox_income: number;
  esavai_income: number;
  cash_in: number;
  cash_use: number;
  expenses: number;
  net_profit: number;
}

/** A calendar-day period; a side left null is open. Days are "yyyy-MM-dd". */
export interface DayRange {
  from: string | null;
  to: string | null;
}

export interface PageRequest {
  offset: number;
  limit: number;
}

export function esavaiLedgerId(billId: number): number {
  return -(ESEVAI_BILL_OFFSET + billId);
}

export function softwareLedgerId(saleId: number): number {
  return -(SOFTWARE_LEDGER_OFFSET + saleId);
}

/** The columns of a lead that its form writes; no other column is taken. */
export interface DeveloperLeadForm {
  name: string;
  mobile: string;
  requirement: string;
  expected_value: number;
  priority: string;
  temperature: string;
  status: string;
  next_action: string;
  notes: string;
}

export interface DeveloperProductInput {
  id: number | null;
  name: string;
  category: string;
  defaultPrice: number;
  active: boolean;
  notes: string;
}

export interface DeveloperSaleInput {
  customerId: number | null;
  customerName: string;
  customerMobile: string;
  productId: number | null;
  productName: string;
  saleDate: string;
  amount: number;
  receivedAmount: number;
  paymentMode: string;
  notes: string;
  leadId?: number | null;
}

const NOT_CANCELLED_BILL = "UPPER(COALESCE(bill_status, 'ACTIVE')) <> 'CANCELLED'";
const NOT_CANCELLED_SALE = "UPPER(COALESCE(sale_status, 'ACTIVE')) <> 'CANCELLED'";
const NOT_CANCELLED_EXPENSE = "UPPER(COALESCE(expense_status, 'ACTIVE')) <> 'CANCELLED'";
// Receipts of E-Sevai bills only, summed through the bill index.
const ESAVAI_RECEIPT_SUMS = `SELECT bill_id, SUM(amount) AS total FROM customer_payments
  WHERE bill_id BETWEEN -1999999999 AND -1000000001 GROUP BY bill_id`;
const SYNC_HISTORY =
  "entity='esavai-expense' AND local_id=? AND (server_id IS NOT NULL OR inflight IS NOT NULL OR baseline=1)";

function digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A bill row with its received amount, balance and status as its receipts stand now. */
function withReceipts(row: SqlRow, receipts: number): SqlRow {
  const received = Math.max(num(row.received_amount), receipts);
  const balance = Math.max(0, num(row.grand_total) - received);
  const status = balance <= 0.01 ? 'PAID' : received > 0 ? 'PARTIAL' : 'DUE';
  return { ...row, received_amount: received, balance_amount: balance, payment_status: status };
}

export class InternalModuleStore {
  constructor(
    readonly db: SqlExecutor,
    private readonly clock: Clock = AppClock,
  ) {}

  /** The seven tables and their indexes, then the change triggers of the counter's bills. */
  async ensureTables(): Promise<void> {
    await executeAll(this.db, INTERNAL_MODULE_SCHEMA);
    await new EsavaiUploadStore(this.db).ensureSchema();
  }

  /** "2025-26" for any day from 1 April 2025 to 31 March 2026; a text that is no ISO date counts as today. */
  static financialYear(dateText: string): string {
    return financialYearOf(AppDate.parseIso(dateText.trim()) ?? AppClock.now());
  }

  // ---- Customers ----

  /** Up to 20 customers for a typed name or mobile; nothing below two characters. */
  async customerSuggestions(query: string): Promise<Customer[]> {
    const page = await new CustomerSearchStore(this.db).suggestions(query, { limit: SUGGESTION_LIMIT });
    return page.rows;
  }

  /** The newest customer whose mobile has exactly these digits. */
  async findCustomerByMobile(mobile: string): Promise<Customer | null> {
    const wanted = digits(mobile);
    if (wanted === '') return null;
    // The kept mobile keys narrow the search by index; equal digits always share a key.
    const matches = await new CustomerSearchStore(this.db).mobileMatches(mobile);
    const exact = matches.filter((customer) => digits(customer.mobile) === wanted);
    return exact.reduce<Customer | null>((best, c) => (best === null || (c.id ?? 0) > (best.id ?? 0) ? c : best), null);
  }

  /**
   * The selected customer, else the customer with that mobile, else a new one. A new customer the
   * master refuses because its mobile key is taken resolves to the newest customer with that key.
   */
  async ensureCustomer(
    mobile: string,
    name: string,
    { selected }: { selected?: Customer | null } = {},
  ): Promise<Customer> {
    if (selected && selected.id !== null) return selected;
    const found = await this.findCustomerByMobile(mobile);
    if (found) return found;
    const trimmedName = name.trim();
    const trimmedMobile = mobile.trim();
    if (trimmedName === '' || trimmedMobile === '') throw new StateError(CUSTOMER_REQUIRED);
    const customer = new Customer({
      name: trimmedName,
      mobile: trimmedMobile,
      address: '',
      email: '',
      gst: '',
      city: '',
      whatsapp: trimmedMobile,
      customerType: 'Regular',
      openingBalance: 0,
      openingBalanceType: 'RECEIVABLE',
      creditLimit: 0,
      notes: 'Auto-created from internal module',
    });
    const id = await new CustomerStore(this.db).insertCustomer(customer);
    if (id > 0) return customer.copyWith({ id });
    const sharing = await new CustomerSearchStore(this.db).mobileMatches(trimmedMobile);
    const newest = sharing.at(-1);
    if (newest === undefined) throw new StateError(CUSTOMER_REQUIRED);
    return newest;
  }

  /** One receipt row of an internal document, numbered inside the caller's transaction. */
  static readonly _receipt: InternalReceiptWriter = async (
    txn,
    customerId,
    ledgerId,
    paymentDate,
    branch,
    paymentMode,
    amount,
    referenceNumber,
    notes,
  ) => {
    const receiptNumber = await new CustomerPaymentStore(txn).generatePaymentReceiptNumber();
    return txn.insert('customer_payments', {
      receipt_number: receiptNumber,
      customer_id: customerId,
      bill_id: ledgerId,
      payment_date: paymentDate,
      branch,
      financial_year: InternalModuleStore.financialYear(paymentDate),
      amount,
      payment_mode: paymentMode,
      reference_number: referenceNumber,
      notes,
    });
  };

  // ---- E-Sevai bills ----

  /** Saves a bill, its lines and its initial receipt together; the customer to announce is in the result. */
  async saveEsavaiBill(input: EsavaiBillInput, branch: string): Promise<LedgerWrite<number>> {
    const figures = EsavaiMoney.bill(input.items, input.billType, input.cashIn, input.cashUse, input.receivedAmount);
    const customerId = input.customerId ?? 0;
    const id = await this.db.transaction(async (txn) => {
      if (figures.balance_amount > 0 && !(await InternalModuleStore._requireEsavaiCustomer(txn, input.customerId))) {
        throw new StateError(CUSTOMER_FOR_BALANCE);
      }
      const billId = await txn.insert('esavai_bills', {
        bill_number: input.billNumber,
        bill_type: input.billType.toUpperCase(),
        branch,
        customer_id: input.customerId,
        customer_name: input.customerName,
        customer_mobile: input.customerMobile,
        bill_date: input.billDate,
        subtotal: figures.subtotal,
        cash_use: figures.cash_use,
        cash_in: figures.cash_in,
        service_income: figures.service_income,
        grand_total: figures.grand_total,
        received_amount: figures.received_amount,
        balance_amount: figures.balance_amount,
        payment_status: figures.payment_status,
        payment_mode: input.paymentMode,
        remarks: input.remarks,
        bill_status: 'ACTIVE',
        updated_at: localIsoTimestamp(this.clock.now()),
      });
      for (const line of figures.items) {
        await txn.insert('esavai_bill_items', {
          bill_id: billId,
          item_name: line.item_name,
          quantity: line.quantity,
          unit_price: line.unit_price,
          total: line.total,
        });
      }
      if (customerId > 0 && figures.received_amount > 0) {
        await InternalModuleStore._receipt(
          txn,
          customerId,
          esavaiLedgerId(billId),
          input.billDate,
          branch,
          input.paymentMode,
          figures.received_amount,
          input.billNumber,
          INITIAL_ESAVAI_PAYMENT,
        );
      }
      return billId;
    });
    return ledgerWrite(id, [customerId]);
  }

  /** Whether the id names a stored customer. */
  static async _requireEsavaiCustomer(txn: SqlExecutor, customerId: number | null): Promise<boolean> {
    if (customerId === null || customerId <= 0) return false;
    const [row] = await txn.rawQuery('SELECT id FROM customers WHERE id = ? LIMIT 1', [customerId]);
    return row !== undefined;
  }

  nextEsavaiBillNumber(billType: string): Promise<string> {
    return InternalModuleStore.nextEsavaiNumber(this.db, isXeroxBill(billType) ? 'XEROX' : 'ESAVAI');
  }

  /**
   * The prefix and one more than the highest of the type's ids and numbers, cancelled bills
   * included; ids are shared by both types, so each type's numbers skip the other's ids.
   */
  static async nextEsavaiNumber(db: SqlExecutor, type: EsavaiBillType): Promise<string> {
    const prefix = type === 'XEROX' ? 'XRX' : 'ESV';
    const pattern = new RegExp(`^${prefix}-([0-9]+)$`);
    const rows = await db.rawQuery('SELECT id, bill_number FROM esavai_bills WHERE bill_type = ?', [type]);
    let highest = 0n;
    for (const row of rows) {
      const id = BigInt(Math.trunc(num(row.id)));
      if (id > highest) highest = id;
      const match = pattern.exec(String(row.bill_number ?? ''));
      if (match && BigInt(match[1]) > highest) highest = BigInt(match[1]);
    }
    return `${prefix}-${String(highest + 1n).padStart(5, '0')}`;
  }

  /** One page of the bills not cancelled, newest first, their payments as their receipts now stand. */
  async esavaiBills({
    billType = null,
    search = '',
    offset,
    limit,
  }: { billType?: string | null; search?: string } & PageRequest): Promise<SearchPage<SqlRow>> {
    const where = [NOT_CANCELLED_BILL];
    const args: SqlValue[] = [];
    const type = (billType ?? '').trim();
    if (type !== '') {
      where.push('bill_type = ?');
      args.push(type.toUpperCase());
    }
    const typed = search.trim();
    if (typed !== '') {
      where.push('(bill_number LIKE ? OR customer_name LIKE ? OR customer_mobile LIKE ?)');
      const like = `%${typed}%`;
      args.push(like, like, like);
    }
    const rows = await this.db.rawQuery(
      `SELECT * FROM esavai_bills WHERE ${where.join(' AND ')} ORDER BY bill_date DESC, id DESC LIMIT ? OFFSET ?`,
      [...args, limit + 1, offset],
    );
    const page = pageOf(rows, limit);
    const sums = await this.receiptSums(page.rows.map((row) => esavaiLedgerId(num(row.id))));
    return {
      rows: page.rows.map((row) => withReceipts(row, sums.get(esavaiLedgerId(num(row.id))) ?? 0)),
      more: page.more,
    };
  }

  /** The sums of receipts per ledger id, in one grouped query. */
  private async receiptSums(ledgerIds: readonly number[]): Promise<Map<number, number>> {
    if (ledgerIds.length === 0) return new Map();
    const rows = await this.db.rawQuery(
      `SELECT bill_id, COALESCE(SUM(amount), 0) AS total FROM customer_payments
        WHERE bill_id IN (${ledgerIds.map(() => '?').join(',')}) GROUP BY bill_id`,
      [...ledgerIds],
    );
    return new Map(rows.map((row) => [num(row.bill_id), num(row.total)]));
  }

  /** One stored bill, or null when there is none with that id. */
  async esavaiBill(billId: number): Promise<SqlRow | null> {
    const [row] = await this.db.rawQuery('SELECT * FROM esavai_bills WHERE id = ? LIMIT 1', [billId]);
    return row ?? null;
  }

  /** One stored software sale, or null when there is none with that id. */
  async softwareSale(saleId: number): Promise<SqlRow | null> {
    const [row] = await this.db.rawQuery('SELECT * FROM developer_sales WHERE id = ? LIMIT 1', [saleId]);
    return row ?? null;
  }

  /** A bill's lines in the order they were written. */
  esavaiBillItems(billId: number): Promise<SqlRow[]> {
    return this.db.rawQuery('SELECT * FROM esavai_bill_items WHERE bill_id = ? ORDER BY id', [billId]);
  }

  /**
   * The counter's figures over the bills and expenses not cancelled whose date text is an ISO
   * date inside the period; a text that is no date is in no period.
   */
  async esavaiSummary(range: DayRange): Promise<EsavaiSummary> {
    const inRange = (column: string): { sql: string; args: SqlValue[] } => {
      const sql = [`iso_day(${column}) IS NOT NULL`];
      const args: SqlValue[] = [];
      if (range.from !== null) {
        sql.push(`iso_day(${column}) >= ?`);
        args.push(range.from);
      }
      if (range.to !== null) {
        sql.push(`iso_day(${column}) <= ?`);
        args.push(range.to);
      }
      return { sql: sql.join(' AND '), args };
    };
    const bills = inRange('b.bill_date');
    const [figures] = await this.db.rawQuery(
      `SELECT
         COALESCE(SUM(CASE WHEN b.bill_type = 'XEROX' THEN b.service_income ELSE 0 END), 0) AS xerox_income,
         COALESCE(SUM(CASE WHEN b.bill_type = 'XEROX' THEN 0 ELSE b.service_income END), 0) AS esavai_income,
         COALESCE(SUM(MAX(COALESCE(r.total, 0), COALESCE(b.received_amount, 0))), 0) AS cash_in,
         COALESCE(SUM(b.cash_use), 0) AS cash_use
       FROM esavai_bills b LEFT JOIN (${ESAVAI_RECEIPT_SUMS}) r ON r.bill_id = -(1000000000 + b.id)
       WHERE ${NOT_CANCELLED_BILL.replaceAll('bill_status', 'b.bill_status')} AND ${bills.sql}`,
      bills.args,
    );
    const expenses = inRange('expense_date');
    const [spent] = await this.db.rawQuery(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM esavai_expenses WHERE ${NOT_CANCELLED_EXPENSE} AND ${expenses.sql}`,
      expenses.args,
    );
    const xerox = num(figures?.xerox_income);
    const esavai = num(figures?.esavai_income);
    const total = num(spent?.total);
    return {
      xerox_income: xerox,
      esavai_income: esavai,
      cash_in: num(figures?.cash_in),
      cash_use: num(figures?.cash_use),
      expenses: total,
      net_profit: xerox + esavai - total,
    };
  }

  // ---- Edits and removals of internal documents ----

  /**
   * Edits a counter bill or software sale in one transaction. `softwareBranch` is the branch a
   * software sale's receipt is written in; a counter bill's receipt keeps the bill's own branch.
   */
  async editInternalBill(edit: InternalBillEdit, softwareBranch: string): Promise<LedgerWrite<null>> {
    const customerId = await this.db.transaction(async (txn) => {
      let branch = softwareBranch;
      if (!edit.software) {
        const [row] = await txn.rawQuery('SELECT branch FROM esavai_bills WHERE id = ? LIMIT 1', [edit.id]);
        branch = asText(row?.branch);
      }
      return editInternalBillIn(txn, edit, branch, {
        receipt: InternalModuleStore._receipt,
        customerExists: InternalModuleStore._requireEsavaiCustomer,
      });
    });
    return ledgerWrite(null, [customerId]);
  }

  /** Cancels (or with `remove` deletes) a document and every receipt of it. */
  async removeInternalBill(software: boolean, id: number, remove: boolean): Promise<LedgerWrite<null>> {
    const customerId = await this.db.transaction((txn) => removeInternalBillIn(txn, { software, id, remove }));
    return ledgerWrite(null, [customerId]);
  }

  // ---- Counter expenses ----

  /** One page of the counter expenses not cancelled, newest date first. */
  async esavaiExpenses({ offset, limit }: PageRequest): Promise<SearchPage<SqlRow>> {
    const rows = await this.db.rawQuery(
      `SELECT * FROM esavai_expenses WHERE ${NOT_CANCELLED_EXPENSE}
        ORDER BY expense_date DESC, id DESC LIMIT ? OFFSET ?`,
      [limit + 1, offset],
    );
    return pageOf(rows, limit);
  }

  async addEsavaiExpense(expense: EsavaiExpenseInput, branch: string): Promise<number> {
    if (!(expense.amount > 0)) throw new StateError(EXPENSE_AMOUNT_REQUIRED);
    return this.db.insert('esavai_expenses', {
      expense_date: expense.expenseDate,
      branch,
      category: expense.category,
      description: expense.description,
      amount: expense.amount,
      payment_mode: expense.paymentMode,
      reference_number: expense.referenceNumber,
      remarks: expense.remarks,
      duplicate_guard_note: DUPLICATE_GUARD_NOTE,
      expense_status: 'ACTIVE',
    });
  }

  /** Changes the five columns of the edit dialog of an active expense; rows changed. */
  async updateEsavaiExpense(id: number, values: EsavaiExpenseEdit): Promise<number> {
    if (!Number.isFinite(values.amount) || values.amount <= 0) throw new StateError(EXPENSE_AMOUNT_INVALID);
    return this.db.update(
      'esavai_expenses',
      {
        expense_date: values.expense_date,
        description: values.description,
        amount: values.amount,
        payment_mode: values.payment_mode,
        reference_number: values.reference_number,
      },
      { where: "id = ? AND expense_status = 'ACTIVE'", whereArgs: [id] },
    );
  }

  /** Rows changed: 0 when the expense is gone or no longer active. */
  cancelEsavaiExpense(id: number): Promise<number> {
    return this.db.update(
      'esavai_expenses',
      { expense_status: 'CANCELLED' },
      { where: "id = ? AND expense_status = 'ACTIVE'", whereArgs: [id] },
    );
  }

  /** Removes an expense the server never saw; one with sync history can only be cancelled. */
  deleteEsavaiExpense(id: number): Promise<number> {
    return this.db.transaction(async (txn) => {
      const queued = await tableExists(txn, 'offline_sync_queue');
      if (queued) {
        const [history] = await txn.rawQuery(
          `SELECT 1 AS found FROM offline_sync_queue WHERE ${SYNC_HISTORY} LIMIT 1`,
          [id],
        );
        if (history) throw new StateError(EXPENSE_HAS_SYNC_HISTORY);
      }
      const deleted = await txn.delete('esavai_expenses', { where: 'id = ?', whereArgs: [id] });
      if (queued) {
        await txn.delete('offline_sync_queue', {
          where: "entity='esavai-expense' AND local_id=? AND server_id IS NULL",
          whereArgs: [id],
        });
      }
      return deleted;
    });
  }

  // ---- The software-sales line ----

  /** One page of the leads, newest first; `status` other than "All" keeps only that status. */
  async developerLeads({ status, offset, limit }: { status: LeadFilter } & PageRequest): Promise<SearchPage<SqlRow>> {
    const filtered = status !== 'All';
    const rows = await this.db.rawQuery(
      `SELECT * FROM developer_leads ${filtered ? 'WHERE status = ?' : ''} ORDER BY id DESC LIMIT ? OFFSET ?`,
      filtered ? [status, limit + 1, offset] : [limit + 1, offset],
    );
    return pageOf(rows, limit);
  }

  async developerLead(leadId: number): Promise<SqlRow | null> {
    const [row] = await this.db.rawQuery('SELECT * FROM developer_leads WHERE id = ? LIMIT 1', [leadId]);
    return row ?? null;
  }

  /** The number the next document takes: one more than the highest row id, read outside any transaction. */
  private async nextNumber(table: 'developer_leads' | 'developer_sales'): Promise<string> {
    const [row] = await this.db.rawQuery(
      table === 'developer_leads'
        ? 'SELECT COALESCE(MAX(id),0) AS max_id FROM developer_leads'
        : 'SELECT COALESCE(MAX(id),0) AS max_id FROM developer_sales',
    );
    const counter = Math.trunc(num(row?.max_id)) + 1;
    return developerNumber(table === 'developer_leads' ? 'DEV-LEAD-' : 'DEV-SALE-', counter);
  }

  nextDeveloperLeadNumber(): Promise<string> {
    return this.nextNumber('developer_leads');
  }

  nextDeveloperSaleNumber(): Promise<string> {
    return this.nextNumber('developer_sales');
  }

  /**
   * Inserts a lead (numbered, "Walk-in") or updates the form's columns of a stored one; an edit
   * keeps the lead's number, source, planned follow-up and conversion. The lead id.
   */
  async saveDeveloperLead(lead: DeveloperLeadForm, leadId: number | null): Promise<number> {
    const updatedAt = localIsoTimestamp(this.clock.now());
    if (leadId === null) {
      const leadNumber = await this.nextDeveloperLeadNumber();
      return this.db.insert('developer_leads', {
        ...lead,
        lead_number: leadNumber,
        lead_source: DEFAULT_LEAD_SOURCE,
        updated_at: updatedAt,
      });
    }
    const changed = await this.db.update(
      'developer_leads',
      { ...lead, updated_at: updatedAt },
      { where: 'id = ?', whereArgs: [leadId] },
    );
    if (changed === 0) throw new StateError(LEAD_NOT_FOUND);
    return leadId;
  }

  /** A completed contact; the lead's planned follow-up changes only when a next date is given. */
  async addDeveloperFollowup(leadId: number, followUpDate: string, note: string, nextFollowUp: string): Promise<void> {
    await this.db.transaction(async (txn) => {
      const [lead] = await txn.rawQuery('SELECT id FROM developer_leads WHERE id = ? LIMIT 1', [leadId]);
      if (lead === undefined) throw new StateError(LEAD_NOT_FOUND);
      await txn.insert('developer_followups', {
        lead_id: leadId,
        follow_up_date: followUpDate,
        note,
        next_follow_up_date: nextFollowUp,
        status: 'Completed',
      });
      if (nextFollowUp !== '') {
        await txn.update(
          'developer_leads',
          { next_follow_up: nextFollowUp, updated_at: localIsoTimestamp(this.clock.now()) },
          { where: 'id = ?', whereArgs: [leadId] },
        );
      }
    });
  }

  /** The products by name (the order of the name index), only the active ones with `activeOnly`. */
  developerProducts({ activeOnly = false, limit }: { activeOnly?: boolean; limit: number }): Promise<SqlRow[]> {
    return this.db.rawQuery(
      `SELECT * FROM developer_products ${activeOnly ? 'WHERE active = 1' : ''}
        ORDER BY LOWER(TRIM(product_name)), id LIMIT ?`,
      [limit],
    );
  }

  async developerProduct(productId: number): Promise<SqlRow | null> {
    const [row] = await this.db.rawQuery('SELECT * FROM developer_products WHERE id = ? LIMIT 1', [productId]);
    return row ?? null;
  }

  /** The product id. A name another product has (trimmed, any letter case) is refused by the name index. */
  async saveDeveloperProduct(product: DeveloperProductInput): Promise<number> {
    const row = {
      product_name: product.name.trim(),
      category: product.category.trim() || DEFAULT_PRODUCT_CATEGORY,
      default_price: product.defaultPrice,
      active: product.active ? 1 : 0,
      notes: product.notes.trim(),
      updated_at: localIsoTimestamp(this.clock.now()),
    };
    if (product.id === null) return this.db.insert('developer_products', row);
    const changed = await this.db.update('developer_products', row, { where: 'id = ?', whereArgs: [product.id] });
    if (changed === 0) throw new StateError(PRODUCT_NOT_FOUND);
    return product.id;
  }

  /** One page of the sales not cancelled, newest sale date first; `search` in number, customer or product. */
  async developerSales({ search = '', offset, limit }: { search?: string } & PageRequest): Promise<SearchPage<SqlRow>> {
    const where = [NOT_CANCELLED_SALE];
    const args: SqlValue[] = [];
    const typed = search.trim();
    if (typed !== '') {
      where.push(
        "(sale_number LIKE ? ESCAPE '\\' OR customer_name LIKE ? ESCAPE '\\' OR customer_mobile LIKE ? ESCAPE '\\' OR product_name LIKE ? ESCAPE '\\')",
      );
      const like = `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      args.push(like, like, like, like);
    }
    const rows = await this.db.rawQuery(
      `SELECT * FROM developer_sales WHERE ${where.join(' AND ')} ORDER BY sale_date DESC, id DESC LIMIT ? OFFSET ?`,
      [...args, limit + 1, offset],
    );
    return pageOf(rows, limit);
  }

  /**
   * Saves a sale, its lead's "Won" mark and its first receipt in one transaction; the number is
   * read before it opens, so the caller keeps one sale save in flight. The customer to announce
   * is in the result.
   */
  async saveDeveloperSale(input: DeveloperSaleInput, branch: string): Promise<LedgerWrite<number>> {
    const figures = developerSaleFigures(input.amount, input.receivedAmount);
    if (typeof figures === 'string') throw new StateError(figures);
    const saleNumber = await this.nextDeveloperSaleNumber();
    const customerId = input.customerId ?? 0;
    const leadId = input.leadId ?? 0;
    const saleId = await this.db.transaction(async (txn) => {
      if (leadId > 0) {
        const [lead] = await txn.rawQuery(
          'SELECT converted_sale_id, converted_reference FROM developer_leads WHERE id = ? LIMIT 1',
          [leadId],
        );
        if (lead === undefined) throw new StateError(LEAD_NOT_FOUND);
        if (isConvertedLead(lead)) throw new StateError(alreadyConverted(asText(lead.converted_reference)));
      }
      const id = await txn.insert('developer_sales', {
        sale_number: saleNumber,
        lead_id: leadId > 0 ? leadId : null,
        customer_id: input.customerId,
        customer_name: input.customerName,
        customer_mobile: input.customerMobile,
        product_id: input.productId,
        product_name: input.productName,
        sale_date: input.saleDate,
        amount: input.amount,
        received_amount: input.receivedAmount,
        balance_amount: figures.balance,
        payment_mode: input.paymentMode,
        payment_status: figures.paymentStatus,
        notes: input.notes,
      });
      if (leadId > 0) {
        await txn.update(
          'developer_leads',
          {
            status: 'Won',
            converted_sale_id: id,
            converted_reference: saleNumber,
            updated_at: localIsoTimestamp(this.clock.now()),
          },
          { where: 'id = ?', whereArgs: [leadId] },
        );
      }
      if (customerId > 0 && input.receivedAmount > 0) {
        await InternalModuleStore._receipt(
          txn,
          customerId,
          softwareLedgerId(id),
          input.saleDate,
          branch,
          input.paymentMode,
          input.receivedAmount,
          saleNumber,
          INITIAL_DEVELOPER_NOTES,
        );
      }
      return id;
    });
    return ledgerWrite(saleId, [customerId]);
  }
}
