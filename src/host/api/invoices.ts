// One posted invoice as its details page works on it: the bill with its projected figures and
// lines, its payment history, a later payment, and the cancellation with the settlement of the
// money received. The cancellation repeats the page's permission test with the user who started
// it, so a request from a page whose user has since changed writes nothing.

import { z } from 'zod';
import { InvoiceCancellationStore } from '../../database/sales/invoice-cancellation-store';
import { InvoiceReadStore, type InvoicePaymentRow } from '../../database/sales/invoice-read-store';
import type { BillItemsRow, BillsRow } from '../../database/row-types.generated';
import type { ProjectedSaleBill } from '../../database/customers/sale-bill-projection';
import { StateError } from '../../models/common/errors';
import { InvoiceEditGuard } from '../../models/sales/invoice-edit-guard';
import { NAME_LIMIT, NOTE_LIMIT } from '../../models/common/text-limits';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { CompanyIdentity } from '../../services/company-identity';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { InvoicePrintService } from '../../services/printing/invoice-print-service';
import { action, method, needs, type CallContext } from '../api-method';
import type { Clock } from '../../utils/clock';
import { requireStoredBranch } from '../branch-scope';
import type { AppContext } from '../app-context';

export type { InvoicePaymentRow } from '../../database/sales/invoice-read-store';

/** A bill as the details page reads it: the stored row with its figures after returns and notes. */
export type InvoiceBill = ProjectedSaleBill<BillsRow>;
export type { BillItemsRow };

/** The bill as `getBills` projects it (every column and the projected figures) with its lines. */
export interface InvoiceDetails {
  bill: InvoiceBill;
  items: BillItemsRow[];
  seller: InvoiceSeller;
}

/** The seller lines of the page, for the bill's branch (or the user's default branch). */
export interface InvoiceSeller {
  branch: string;
  businessName: string;
  gstSellerAddress: string;
  gstin: string;
  branchAddress: string;
  invoiceNumber: string;
}

export interface InvoiceBankDetails {
  bank_name: string;
  account_holder_name: string;
  account_number: string;
  ifsc_code: string;
}

export interface InvoiceCancellationCheck {
  /** Cancelled as a service invoice: it names a job card, or a job card carries its number. */
  serviceInvoice: boolean;
  /** The money tied to the bill, as the cancellation will settle it. */
  paymentTotal: number;
}

// The details page is opened from the invoice list and from a customer's ledger.
const READ_INVOICES = needs(
  ['invoice', 'customers'],
  'This RAZ account needs Invoice or Customers access to open invoices.',
);
// A service invoice is cancelled from the job-card workspace as well.
const CANCEL_INVOICES = needs(
  ['invoice', 'service'],
  'This RAZ account needs Invoice or Service access to cancel invoices.',
);

export const INVOICE_PAYMENT_MODES = ['Cash', 'UPI', 'Bank'] as const;
export const REFUND_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

const billId = z.number().int().positive();

const cancelInput = z.object({
  billId,
  /** The permission test's module: "service" when the job-card workspace opened the page. */
  moduleKey: z.enum(['invoice', 'service']),
  /** The user who started the cancellation. */
  expectedUserId: z.number().int(),
  settlementMode: z.enum(['ADVANCE', 'REFUND']),
  refundPaymentMode: z.enum(REFUND_PAYMENT_MODES),
  refundReference: z.string().max(NAME_LIMIT),
  refundNotes: z.string().max(NOTE_LIMIT),
});

const paymentInput = z.object({
  billId,
  paymentMode: z.enum(INVOICE_PAYMENT_MODES),
  amount: z.number().finite().positive().max(1e12),
});

/** Whether the bill is cancelled as a service invoice; the details page decides by the same rule. */
async function resolveServiceInvoice(
  db: SqlExecutor,
  bill: Readonly<Pick<BillsRow, 'service_job_card_id' | 'bill_number'>>,
  company: CompanyIdentity,
): Promise<boolean> {
  if (Math.trunc(bill.service_job_card_id ?? 0) >= 1) return true;
  const number = bill.bill_number.trim();
  if (number === '') return false;
  return cancellationStore(db, company).jobCardInvoiced(number);
}

function cancellationStore(db: SqlExecutor, company: CompanyIdentity, clock?: Clock): InvoiceCancellationStore {
  return new InvoiceCancellationStore(db, { sellerGstin: (branch) => company.branchGstin(branch), clock });
}

/**
 * The bill `find` reads, refused unless the user who opened its page may still change it: the
 * page's module and the user it was opened for must still hold for the bill's branch.
 */
export async function modifiableBill<B extends { readonly branch: string }>(
  call: CallContext,
  input: { moduleKey: string; expectedUserId: number },
  find: (db: SqlExecutor) => Promise<B | null | undefined>,
  texts: { missing: string; refused: string },
): Promise<{ db: SqlExecutor; bill: B }> {
  const db = await call.db;
  const bill = await find(db);
  if (!bill) throw new StateError(texts.missing);
  await call.company.load();
  if (!InvoiceEditGuard.canModify(call.session.snapshot(), input.expectedUserId, bill.branch, input.moduleKey)) {
    throw new StateError(texts.refused);
  }
  return { db, bill };
}

export function invoicesApi(ctx: AppContext) {
  return {
    /** The bill and its lines; `prepareHistory` makes sure the legacy payment log exists. */
    details: method(
      READ_INVOICES,
      z.object({ billId, prepareHistory: z.boolean().optional() }),
      async ({ billId: id, prepareHistory }, call): Promise<InvoiceDetails | null> => {
        const db = await call.db;
        await requireStoredBranch(db, 'bills', id, 'bill', call.session);
        const store = new InvoiceReadStore(db, call);
        if (prepareHistory) {
          // The log only serves older receipts; the page works without it.
          await store.ensurePaymentHistoryTable().catch((error: unknown) => {
            console.error('Payment history error: ', error);
          });
        }
        const [bill] = await store.getBills({ id });
        if (!bill) return null;
        await call.company.load();
        // Old files may hold a bill without a branch.
        const branch = bill.branch ?? call.session.defaultBranch;
        const seller: InvoiceSeller = {
          branch,
          businessName: call.company.businessName,
          gstSellerAddress: call.company.gstInvoiceSellerAddress(branch),
          gstin: call.company.branchGstin(branch),
          branchAddress: call.company.branchAddress(branch),
          invoiceNumber: InvoicePrintService.invoiceNumber(bill),
        };
        return { bill, items: await store.getBillItems(id), seller };
      },
    ),

    /** The bank lines printed on GST invoices. */
    bankDetails: action(READ_INVOICES, async (call): Promise<InvoiceBankDetails> => {
      const { bank_name, account_holder_name, account_number, ifsc_code } =
        await InvoicePrintService.loadPaymentDetails({ database: call.db });
      return { bank_name, account_holder_name, account_number, ifsc_code };
    }),

    paymentHistory: method(
      READ_INVOICES,
      z.object({ billId }),
      async ({ billId: id }, call): Promise<InvoicePaymentRow[]> => {
        const db = await call.db;
        await requireStoredBranch(db, 'bills', id, 'bill', call.session);
        return new InvoiceReadStore(db, call).paymentHistory(id);
      },
    ),

    /** A later payment against the bill; gives the receipt id. */
    recordPayment: method(READ_INVOICES, paymentInput, async ({ billId: id, paymentMode, amount }, call) => {
      const db = await call.db;
      await requireStoredBranch(db, 'bills', id, 'bill', call.session);
      return CustomerLedgerSync.announced(
        await new InvoiceReadStore(db, call).recordInvoicePayment(id, paymentMode, amount),
      );
    }),

    cancellationCheck: method(
      CANCEL_INVOICES,
      z.object({ billId }),
      async ({ billId: id }, call): Promise<InvoiceCancellationCheck> => {
        const db = await call.db;
        await requireStoredBranch(db, 'bills', id, 'bill', call.session);
        const bill = await cancellationStore(db, call.company).bill(id);
        return {
          serviceInvoice: bill ? await resolveServiceInvoice(db, bill, call.company) : false,
          paymentTotal: await cancellationStore(db, call.company).getBillCancellationPaymentTotal(id),
        };
      },
    ),

    /** 1 when cancelled, 0 when the bill already was. */
    cancel: method(CANCEL_INVOICES, cancelInput, async (input, call): Promise<number> => {
      const { db, bill } = await modifiableBill(
        call,
        input,
        (db) => cancellationStore(db, call.company).bill(input.billId),
        {
          missing: 'Sales Bill not found.',
          refused: 'This RAZ account may not cancel this invoice.',
        },
      );
      const store = cancellationStore(db, call.company, call);
      const settlement = {
        settlementMode: input.settlementMode,
        refundPaymentMode: input.refundPaymentMode,
        refundReference: input.refundReference.trim(),
        refundNotes: input.refundNotes.trim(),
      };
      const write = (await resolveServiceInvoice(db, bill, call.company))
        ? await store.cancelServiceInvoice(input.billId, settlement)
        : await store.cancelSalesBill(input.billId, settlement);
      // Committed: announce the accounts and the stock that changed.
      const result = CustomerLedgerSync.announced(write);
      for (const productId of write.restoredProductIds) ctx.events.publish('products', { productId });
      return result;
    }),
  };
}
