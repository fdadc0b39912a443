// The invoice list and the corrections of a posted invoice. The list pages on the host with its
// summary over the whole branch scope. Every correction repeats the page's permission test with
// the user who opened the editor, so a request from a page whose user has since changed, or who
// lost the module or the branch, writes nothing.

import { z } from 'zod';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import { InvoiceCancellationStore } from '../../database/sales/invoice-cancellation-store';
import { InvoiceEditStore, type InvoiceEditWrite } from '../../database/sales/invoice-edit-store';
import {
  InvoiceListStore,
  type InvoiceListFigures,
  type InvoiceListPage,
} from '../../database/sales/invoice-list-store';
import { Customer, type CustomerMap } from '../../models/customers/customer';
import { StateError } from '../../models/common/errors';
import { INVOICE_LIST_FILTER_KEYS } from '../../models/sales/invoice-list-rules';
import { invoiceEditDay } from '../../models/sales/invoice-edit-rules';
import { NAME_LIMIT } from '../../models/common/text-limits';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { CompanyIdentity } from '../../services/company-identity';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { method, needs, pageInput, type CallContext } from '../api-method';
import type { Clock } from '../../utils/clock';
import { requireStoredBranch } from '../branch-scope';
import type { AppContext } from '../app-context';
import { modifiableBill } from './invoices';

export type { InvoiceListPage, InvoiceListRow } from '../../database/sales/invoice-list-store';

/** The most cards one page of the list holds. */
export const INVOICE_LIST_PAGE_LIMIT = 100;

const INVOICES = needs('invoice', 'This RAZ account needs Invoice access to open the invoice list.');
// A service invoice is corrected from the job-card workspace as well.
const EDIT_INVOICES = needs(
  ['invoice', 'service'],
  'This RAZ account needs Invoice or Service access to edit invoices.',
);

export const INVOICE_DATE_ERROR = 'Select a valid invoice date.';

const billId = z.number().int().positive();
const text = z.string().max(NAME_LIMIT);
// The editor sends what was typed; the store refuses what is out of range with its own message.
const amount = z.number().max(1e12);

const guarded = {
  billId,
  /** The permission test's module: "service" when the job-card workspace opened the page. */
  moduleKey: z.enum(['invoice', 'service']),
  /** The user who opened the editor. */
  expectedUserId: z.number().int(),
};

const lineFields = { name: text, hsnCode: text, quantity: amount, gstPercentage: amount, rate: amount };

const editInput = z.discriminatedUnion('operation', [
  z.object({ operation: z.literal('editItem'), ...guarded, lineId: z.number().int(), ...lineFields }),
  z.object({ operation: z.literal('addItem'), ...guarded, ...lineFields, productId: z.number().int().nullable() }),
  z.object({ operation: z.literal('removeItem'), ...guarded, lineId: z.number().int() }),
  z.object({ operation: z.literal('editDate'), ...guarded, date: z.string().regex(/^\d{4}-\d\d-\d\d$/) }),
  z.object({ operation: z.literal('editCustomerName'), ...guarded, name: text }),
  z.object({
    operation: z.literal('editAdvance'),
    ...guarded,
    paymentMode: text,
    referenceNumber: text,
    amount,
  }),
  z.object({
    operation: z.literal('changeCustomer'),
    ...guarded,
    customerId: z.number().int(),
    expectedCustomerId: z.number().int(),
  }),
]);

type EditInput = z.output<typeof editInput>;

// The capabilities come with a live company-server session, which this device does not hold yet:
// an invoice the server holds keeps its customer, one it does not hold may be corrected freely.
const SERVER_CUSTOMER_NAME_EDIT = false;
const SERVER_CUSTOMER_REASSIGN = false;

function run(store: InvoiceEditStore, input: EditInput): Promise<InvoiceEditWrite> {
  const id = input.billId;
  switch (input.operation) {
    case 'editItem':
      return store.editItem(
        id,
        input.lineId,
        input.name,
        input.hsnCode,
        input.quantity,
        input.gstPercentage,
        input.rate,
      );
    case 'addItem':
      return store.addItem(id, input.name, input.hsnCode, input.quantity, input.gstPercentage, input.rate, {
        productId: input.productId,
      });
    case 'removeItem':
      return store.removeItem(id, input.lineId);
    case 'editDate': {
      // A day that does not exist would roll over into another one.
      const date = invoiceEditDay(input.date);
      if (date === null) throw new StateError(INVOICE_DATE_ERROR);
      return store.editDate(id, date);
    }
    case 'editCustomerName':
      return store.editCustomerName(id, input.name, SERVER_CUSTOMER_NAME_EDIT);
    case 'editAdvance':
      return store.editAdvance(id, input.paymentMode, input.referenceNumber, input.amount);
    case 'changeCustomer':
      return store.changeCustomer(id, input.customerId, SERVER_CUSTOMER_REASSIGN, input.expectedCustomerId);
  }
}

/** The edit store, with the seller's GSTIN of each branch from the company profile. */
function editStore(db: SqlExecutor, company: CompanyIdentity, clock?: Clock): InvoiceEditStore {
  return new InvoiceEditStore(db, { sellerGstin: (branch) => company.branchGstin(branch), clock });
}

export function invoiceEditsApi(ctx: AppContext) {
  const scope = ({ session }: CallContext) => ({
    branchScope: session.branchScope,
    defaultBranch: session.defaultBranch,
  });

  /** Refuses unless the user who opened the editor may still change this bill. */
  async function permitted(input: { billId: number; moduleKey: string; expectedUserId: number }, call: CallContext) {
    const { db, bill } = await modifiableBill(
      call,
      input,
      (db) => editStore(db, call.company).billOwner(input.billId),
      {
        missing: 'Invoice was not found.',
        refused: 'This RAZ account may not edit this invoice.',
      },
    );
    return { db, customerId: bill.customerId };
  }

  return {
    /** One page of the list for the filter and search; the first page carries the summary. */
    listPage: method(
      INVOICES,
      z.object({
        filter: z.enum(INVOICE_LIST_FILTER_KEYS),
        search: z.string().max(200),
        ...pageInput(INVOICE_LIST_PAGE_LIMIT),
      }),
      async (query, call): Promise<InvoiceListPage & { summary: InvoiceListFigures | null }> => {
        await call.company.load();
        const store = new InvoiceListStore(await call.db);
        const page = await store.page({ ...scope(call), ...query });
        return { ...page, summary: query.offset === 0 ? await store.summary({ ...scope(call), ...query }) : null };
      },
    ),

    /** What the editor shows besides the bill: the reference of the bill's receipt. */
    editorData: method(EDIT_INVOICES, z.object({ billId }), async ({ billId: id }, call) => {
      const db = await call.db;
      await requireStoredBranch(db, 'bills', id, 'bill', call.session);
      return editStore(db, call.company).receiptReference(id);
    }),

    /** Registered customers an invoice may move to: newest first, or those matching the text. */
    replacementCustomers: method(
      EDIT_INVOICES,
      z.object({ text: z.string().max(200), excludeId: z.number().int(), limit: z.number().int().min(1).max(50) }),
      async ({ text: query, excludeId, limit }, call): Promise<CustomerMap[]> => {
        const db = await call.db;
        if (query.trim() === '') {
          const rows = await new CustomerSearchStore(db).newest(excludeId, limit);
          return rows.map((row) => Customer.fromRow(row).toMap());
        }
        const page = await new CustomerSearchStore(db).suggestions(query, { limit: limit + 1 });
        return page.rows
          .filter((customer) => customer.id !== null && customer.id >= 1 && customer.id !== excludeId)
          .slice(0, limit)
          .map((customer) => customer.toMap());
      },
    ),

    /** Deletes an unpaid service invoice; the store refuses one with payments. Gives the rows deleted. */
    deleteServiceInvoice: method(EDIT_INVOICES, z.object(guarded), async (input, call): Promise<number> => {
      const { db, customerId } = await permitted(input, call);
      const deleted = await new InvoiceCancellationStore(db, {
        sellerGstin: (branch) => call.company.branchGstin(branch),
        clock: call,
      }).deleteServiceInvoice(input.billId);
      // The bill leaves its customer's ledger.
      if (deleted > 0) CustomerLedgerSync.customerAccountChanged(customerId);
      return deleted;
    }),

    /** One correction of a posted invoice. */
    edit: method(EDIT_INVOICES, editInput, async (input, call): Promise<void> => {
      const { db } = await permitted(input, call);
      const store = editStore(db, call.company, call);
      const write = await run(store, input);
      // Committed: announce the accounts and the stock that changed.
      CustomerLedgerSync.announced(write);
      for (const productId of write.changedProductIds) ctx.events.publish('products', { productId });
    }),
  };
}
