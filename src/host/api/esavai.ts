// The E-Sevai counter: customers of its bills, bill numbers, the bill save, the bill list a page
// at a time, a bill's lines, the figures of a period and the counter expenses. Every entry needs
// E-Sevai access. The counter's rows are written in the company's head-office branch; the window
// never names it.

import { requireChoice } from '../../models/common/entry-checks';
import {
  COUNTER_EXPENSE_CATEGORIES,
  COUNTER_EXPENSE_PAYMENT_MODES,
  EXPENSE_CATEGORY_INVALID,
  EXPENSE_PAYMENT_MODE_INVALID,
  EXPENSE_PAYMENT_MODES,
} from '../../models/accounts/expense-history-rules';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import type { EsavaiSummary } from '../../database/internal/internal-module-rules';
import { InternalModuleStore } from '../../database/internal/internal-module-store';
import type { EsavaiBillItemsRow, EsavaiBillsRow, EsavaiExpensesRow } from '../../database/row-types.generated';
import type { SearchPage } from '../../database/search-keys';
import type { CustomerMap } from '../../models/customers/customer';
import { StateError } from '../../models/common/errors';
import { MAX_BILL_LINES, MAX_ITEM_NAME } from '../../models/esavai/esavai-money';
import { esavaiReceiptFileName, esavaiReceiptPdf } from '../../services/printing/esavai-receipt-pdf';
import { AppDate } from '../../utils/app-date';
import { requireAccess } from '../api-access';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { action, method, needs, pageInput, type CallContext } from '../api-method';
import { registerRecordPdfRoute } from './documents';

export type { EsavaiBillItemsRow, EsavaiBillsRow, EsavaiExpensesRow, EsavaiSummary };

/**
 * The single gate for the counter: the entries below name it and the receipt route checks it too,
 * so they refuse with the same text.
 */
const ESEVAI = needs('e_sevai', 'This RAZ account needs E-Sevai access to work with counter bills.');

export const CUSTOMER_NOT_FOUND = 'Customer not found.';

/**
 * Zero, negative numbers and fractions are refused here, before a query runs.
 */
const id = z.number().int().positive();
const shortText = z.string().max(200);
const longText = z.string().max(2_000);
const dateText = z.string().max(40);
/**
 * Checks the shape only: 2025-02-30 passes this pattern. Null passes as well and goes on to the
 * store as it is.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .nullable();
// Checked for range and decimals by the money rules; here only their type and shape.
const amount = z.number();
/**
 * A set of fields and not a finished schema, so that bills can spread it beside its own filters
 * while expenses uses it alone.
 */
const page = pageInput(200);

/**
 * A name up to 50 characters over MAX_ITEM_NAME still gets through, so this schema alone does not
 * keep that limit. The same goes for the list of lines in the draft below, which may be one longer
 * than MAX_BILL_LINES.
 */
const billLine = z.strictObject({
  item_name: z.string().max(MAX_ITEM_NAME + 50),
  quantity: amount.optional(),
  unit_price: amount.optional(),
  total: amount.optional(),
});

/**
 * The draft has no branch field, and a strict object refuses keys it does not know, so a window
 * that sends a branch is turned away. Bill numbers need at least five digits at the end: ESV-00001
 * and XRX-D001-00001 pass, ESV-0001 does not.
 */
export const esavaiBillDraft = z.strictObject({
  billDate: dateText,
  // A device with its own series numbers "ESV-D001-00001".
  billNumber: z.string().regex(/^(ESV|XRX)-(D[0-9]{3}-)?[0-9]{5,}$/),
  billType: z.enum(['ESAVAI', 'XEROX']),
  customerId: id.nullable(),
  customerMobile: z.string().max(40),
  customerName: shortText,
  cashIn: amount,
  cashUse: amount,
  items: z.array(billLine).max(MAX_BILL_LINES + 1),
  paymentMode: z.string().max(40),
  receivedAmount: amount,
  remarks: longText,
});

/**
 * Category and payment mode are only limited in length here. Whether they are among the allowed
 * choices is decided in addExpense.
 */
const expenseDraft = z.strictObject({
  category: shortText,
  description: longText,
  expenseDate: dateText,
  paymentMode: z.string().max(40),
  referenceNumber: shortText,
  remarks: longText,
  amount,
});

/**
 * The keys go to the store under these names. Category and branch are left out, so an edit that
 * tries to change either is refused by the strict object. Every field is required: an edit sends
 * the whole set, not just what changed.
 */
const expenseEdit = z.strictObject({
  expense_date: dateText,
  description: longText,
  amount,
  payment_mode: z.string().max(40),
  reference_number: shortText,
});

/**
 * A new store for each call, bound to that call's database and context. Keeping one across calls
 * would carry one user's session and clock into another's work.
 */
async function store(call: CallContext): Promise<InternalModuleStore> {
  return new InternalModuleStore(await call.db, call);
}

/** The head-office town the counter's pages and receipt name. */
async function counterTown({ company }: CallContext): Promise<string> {
  // The load has to finish before the name is asked for, so that the town comes from the company
  // details just loaded.
  await company.load();
  return company.quotationBranchName('Head Office');
}

export interface EsavaiToday {
  summary: EsavaiSummary;
  town: string;
}

export const BILL_NOT_FOUND = 'E-Sevai bill not found.';

/**
 * Each entry names its gate, the schema of its input and its body; action stands for an entry that
 * takes no input. Reads pass straight to the store. Entries that add a bill or an expense take the
 * branch from the session, which is why no schema here has a field for it.
 */
export function esavaiApi() {
  return {
    /** Today's counter figures and the town the workspace names. */
    today: action(ESEVAI, async (call): Promise<EsavaiToday> => {
      // Taken once and used for both ends of the range, so a call that runs over midnight still
      // gives the figures of a single day.
      const day = AppDate.storage(call.now());
      return {
        summary: await (await store(call)).esavaiSummary({ from: day, to: day }),
        town: await counterTown(call),
      };
    }),

    customerSuggestions: method(ESEVAI, z.strictObject({ text: shortText }), async ({ text }, call) =>
      (await (await store(call)).customerSuggestions(text)).map((customer): CustomerMap => customer.toMap()),
    ),

    /** The bill's customer: the picked one (read again here), else by mobile, else a new one. */
    ensureCustomer: method(
      ESEVAI,
      z.strictObject({ mobile: z.string().max(40), name: shortText, selectedId: id.nullable() }),
      async ({ mobile, name, selectedId }, call): Promise<CustomerMap> => {
        const db = await call.db;
        // Null means that nobody was picked and skips the lookup; the store then goes by mobile
        // and name.
        const selected = selectedId === null ? null : await new CustomerSearchStore(db).byId(selectedId);
        // An id that was sent but not found must stop here. Passed on as null, it would look like
        // no choice at all, and the store could end up making a new customer from the typed name.
        if (selectedId !== null && selected === null) throw new StateError(CUSTOMER_NOT_FOUND);
        return (await new InternalModuleStore(db, call).ensureCustomer(mobile, name, { selected })).toMap();
      },
    ),

    nextBillNumber: method(ESEVAI, z.strictObject({ billType: z.string().max(20) }), async ({ billType }, call) =>
      (await store(call)).nextEsavaiBillNumber(billType),
    ),

    saveBill: method(ESEVAI, z.strictObject({ bill: esavaiBillDraft }), async ({ bill }, call) => {
      const db = await call.db;
      // A bill without a customer is allowed and skips this check. A given id must exist before
      // anything is written.
      if (bill.customerId !== null && (await new CustomerSearchStore(db).byId(bill.customerId)) === null) {
        throw new StateError(CUSTOMER_NOT_FOUND);
      }
      // A failing save throws here, so the loop below never announces a change that was not
      // stored. The customers to announce come from the store's answer and not from the draft.
      const saved = await new InternalModuleStore(db, call).saveEsavaiBill(bill, call.session.defaultBranch);
      // Committed: the customer's account changed.
      for (const customerId of saved.changedCustomerIds) CustomerLedgerSync.customerAccountChanged(customerId);
      return saved.result;
    }),

    bills: method(
      ESEVAI,
      z.strictObject({ billType: z.string().max(20).nullable(), search: shortText, ...page }),
      async (filters, call): Promise<SearchPage<EsavaiBillsRow>> => (await store(call)).esavaiBills(filters),
    ),

    billItems: method(ESEVAI, z.strictObject({ billId: id }), async ({ billId }, call) =>
      (await store(call)).esavaiBillItems(billId),
    ),

    summary: method(ESEVAI, z.strictObject({ from: day, to: day }), async (range, call): Promise<EsavaiSummary> =>
      (await store(call)).esavaiSummary(range),
    ),

    expenses: method(ESEVAI, z.strictObject(page), async (request, call) =>
      (await store(call)).esavaiExpenses(request),
    ),

    addExpense: method(ESEVAI, z.strictObject({ expense: expenseDraft }), async ({ expense }, call) => {
      // Both choices are checked before the store is opened, so a refused category or mode writes
      // nothing.
      requireChoice(expense.category, COUNTER_EXPENSE_CATEGORIES, EXPENSE_CATEGORY_INVALID);
      requireChoice(expense.paymentMode, COUNTER_EXPENSE_PAYMENT_MODES, EXPENSE_PAYMENT_MODE_INVALID);
      // The branch is a separate argument taken from the session, since the draft cannot carry
      // one.
      return (await store(call)).addEsavaiExpense(expense, call.session.defaultBranch);
    }),

    updateExpense: method(
      ESEVAI,
      z.strictObject({ expenseId: id, values: expenseEdit }),
      async ({ expenseId, values }, call) => {
        // An edit is judged by EXPENSE_PAYMENT_MODES and a new expense by the counter's own list,
        // so a mode added to one is not thereby accepted by the other. The category needs no check
        // because the schema does not let it through.
        requireChoice(values.payment_mode, EXPENSE_PAYMENT_MODES, EXPENSE_PAYMENT_MODE_INVALID);
        return (await store(call)).updateEsavaiExpense(expenseId, values);
      },
    ),

    cancelExpense: method(ESEVAI, z.strictObject({ expenseId: id }), async ({ expenseId }, call) =>
      (await store(call)).cancelEsavaiExpense(expenseId),
    ),

    deleteExpense: method(ESEVAI, z.strictObject({ expenseId: id }), async ({ expenseId }, call) =>
      (await store(call)).deleteEsavaiExpense(expenseId),
    ),
  };
}

/** The address of a stored bill's counter receipt. */
export function esavaiReceiptPath(billId: number): string {
  // The name in this path has to stay the one the route is registered under below, or the window
  // would ask for a receipt that nothing answers.
  return `/api/documents/esavai-receipt/${billId}.pdf`;
}

/** GET the counter receipt of a stored bill, built from the bill and its lines as stored. */
export function registerEsavaiReceiptRoute(app: FastifyInstance): void {
  registerRecordPdfRoute(app, 'esavai-receipt', 'E-Sevai receipt', async (billId, call) => {
    // The route is not wrapped by method, so nothing has checked the permission yet. It is checked
    // before the first read, so a user without access gets the same refusal whether or not the
    // bill exists.
    requireAccess(ESEVAI, call.session);
    const counter = await store(call);
    const bill = await counter.esavaiBill(billId);
    // Without this stop the receipt would be built from a bill that is not there. The thrown
    // StateError reaches the window as a refusal with status 409.
    if (bill === null) throw new StateError(BILL_NOT_FOUND);
    const items = await counter.esavaiBillItems(billId);
    // Contents and file name come from the same bill row, so the name matches the receipt: bill
    // ESV-00001 is answered as ESV-00001.pdf.
    return {
      bytes: await esavaiReceiptPdf({
        town: await counterTown(call),
        bill,
        items,
      }),
      fileName: esavaiReceiptFileName(bill),
    };
  });
}
