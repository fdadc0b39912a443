// The store of the internal business lines: their tables, the customer an internal document
// belongs to, the initial receipts through which internal documents reach the customer ledgers,
// and the E-Sevai counter's bills, numbers, figures and expenses.
//
// Internal documents never enter `bills`; a receipt of one carries the document's negative ledger
// id in `customer_payments.bill_id`. The branch of the counter's rows is the caller's (the
// company's head-office branch), so branch filters and reports find them.

// The read side is `internal-module-reads.ts`; the messages, inputs and ledger ids are in
// `internal-module-rules.ts`, re-exported here where callers import them.

import { requireEnteredExpense } from '../../models/accounts/expense-history-rules';
import { Customer } from '../../models/customers/customer';
import { StateError } from '../../models/common/errors';
import { EsavaiMoney } from '../../models/esavai/esavai-money';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { DeveloperLeadsRow, EsavaiBillsRow } from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';
import { AppClock, type Clock } from '../../utils/clock';
import { CustomerSearchStore } from '../customers/customer-search-store';
import { CustomerStore } from '../customers/customer-store';
import { ledgerWrite, type LedgerWrite } from '../customers/ledger-write';
import { executeAll, localIsoTimestamp } from '../schema-helpers';
import { EsavaiUploadStore } from '../sync/esavai-upload-store';
import { deleteUnsynced } from '../sync/unsynced-delete';
import {
  alreadyConverted,
  developerSaleFigures,
  DEFAULT_LEAD_SOURCE,
  DEFAULT_PRODUCT_CATEGORY,
  isConvertedLead,
  LEAD_NOT_FOUND,
} from '../../models/developer/developer-rules';
import {
  editInternalBillIn,
  INITIAL_DEVELOPER_NOTES,
  removeInternalBillIn,
  type InternalBillEdit,
} from './internal-bill-edit';
import type { InternalReceiptWriter } from './internal-bill-edit';
import { InternalModuleReads } from './internal-module-reads';
import {
  CUSTOMER_FOR_BALANCE,
  CUSTOMER_REQUIRED,
  digits,
  DUPLICATE_GUARD_NOTE,
  esavaiLedgerId,
  EXPENSE_AMOUNT_INVALID,
  EXPENSE_AMOUNT_REQUIRED,
  EXPENSE_HAS_SYNC_HISTORY,
  INITIAL_ESAVAI_PAYMENT,
  internalFinancialYear,
  internalReceipt,
  nextEsavaiNumber,
  PRODUCT_NOT_FOUND,
  requireEsavaiCustomer,
  softwareLedgerId,
  SUGGESTION_LIMIT,
  type DeveloperLeadForm,
  type DeveloperProductInput,
  type DeveloperSaleInput,
  type EsavaiBillInput,
  type EsavaiExpenseEdit,
  type EsavaiExpenseInput,
} from './internal-module-rules';
import { INTERNAL_MODULE_SCHEMA } from './internal-module-tables';

export class InternalModuleStore extends InternalModuleReads {
  constructor(
    db: SqlExecutor,
    private readonly clock: Clock = AppClock,
  ) {
    super(db);
  }

  /** The seven tables and their indexes, then the change triggers of the counter's bills. */
  async ensureTables(): Promise<void> {
    await executeAll(this.db, INTERNAL_MODULE_SCHEMA);
    await new EsavaiUploadStore(this.db).ensureSchema();
  }

  /** "2025-26" for any day from 1 April 2025 to 31 March 2026; a text that is no ISO date counts as today. */
  static readonly financialYear = internalFinancialYear;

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
  static readonly _receipt: InternalReceiptWriter = internalReceipt;

  /** Whether the id names a stored customer. */
  static readonly _requireEsavaiCustomer = requireEsavaiCustomer;

  /** The next number of a counter bill type; see `nextEsavaiNumber`. */
  static readonly nextEsavaiNumber = nextEsavaiNumber;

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

  // ---- Edits and removals of internal documents ----

  /**
   * Edits a counter bill or software sale in one transaction. `softwareBranch` is the branch a
   * software sale's receipt is written in; a counter bill's receipt keeps the bill's own branch.
   */
  async editInternalBill(edit: InternalBillEdit, softwareBranch: string): Promise<LedgerWrite<null>> {
    const customerId = await this.db.transaction(async (txn) => {
      let branch = softwareBranch;
      if (!edit.software) {
        const [row] = await txn.rawQuery<StoredColumns<EsavaiBillsRow, 'branch'>>(
          'SELECT branch FROM esavai_bills WHERE id = ? LIMIT 1',
          [edit.id],
        );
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

  async addEsavaiExpense(expense: EsavaiExpenseInput, branch: string): Promise<number> {
    if (!(expense.amount > 0)) throw new StateError(EXPENSE_AMOUNT_REQUIRED);
    requireEnteredExpense(expense.expenseDate, expense.amount);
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
    requireEnteredExpense(values.expense_date, values.amount);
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
    const expense = { table: 'esavai_expenses', entity: 'esavai-expense', id };
    return deleteUnsynced(this.db, expense, EXPENSE_HAS_SYNC_HISTORY);
  }

  // ---- The software-sales line ----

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
        const [lead] = await txn.rawQuery<Pick<DeveloperLeadsRow, 'converted_sale_id' | 'converted_reference'>>(
          'SELECT converted_sale_id, converted_reference FROM developer_leads WHERE id = ? LIMIT 1',
          [leadId],
        );
        if (lead === undefined) throw new StateError(LEAD_NOT_FOUND);
        if (isConvertedLead(lead)) throw new StateError(alreadyConverted(lead.converted_reference));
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
