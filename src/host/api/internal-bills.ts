// Edits, cancellations and deletions of internal documents: E-Sevai bills (E-Sevai access) and
// software sales (Developer access). Each takes only the fields of its edit dialog; the store
// checks them and the host announces the customer after the commit.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { InternalModuleStore } from '../../database/internal/internal-module-store';
import type { AppModuleKey } from '../../models/users/app-access-policy';
import { StateError } from '../../models/common/errors';
import type { CompanyIdentity } from '../../services/company-identity';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { method, needs, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { requireAccess } from '../api-access';
import { CustomerPaymentStore } from '../../database/customers/customer-payment-store';
import { ESEVAI_LEDGER_OFFSET, SOFTWARE_LEDGER_OFFSET } from '../../database/customers/internal-customer-bills';
import type { DeveloperSalesRow, EsavaiBillsRow } from '../../database/row-types.generated';
import {
  internalBillFileName,
  internalBillPdf,
  type InternalBillDocument,
} from '../../services/printing/internal-bill-pdf';
import { AppDate } from '../../utils/app-date';
import { documentFileId, noSuchDocument, sendPdf } from './documents';

export const INVALID_PAYMENT_DATE = 'Enter a valid payment date.';
export const NO_LINKED_CUSTOMER = 'Select a linked customer bill for later payment.';
export const BILL_NOT_FOUND = 'Bill not found.';

/**
 * Either key is enough to pass this check, so every entry also has to call requireKind for the
 * document it touches.
 */
const INTERNAL = needs(
  ['e_sevai', 'developer'],
  'This RAZ account needs E-Sevai or Developer access to change internal bills.',
);

/**
 * Each pair holds the access key the kind needs and the message shown when the session lacks it.
 */
const REFUSALS: Record<'esavai' | 'software', [AppModuleKey, string]> = {
  esavai: ['e_sevai', 'This RAZ account needs E-Sevai access to change counter bills.'],
  software: ['developer', 'This RAZ account needs Developer access to change software sales.'],
};

/** The kind's own permission, on top of the area's. */
function requireKind(kind: 'esavai' | 'software', call: CallContext): void {
  // Without this step a user with only Developer access could change counter bills, because the
  // area check lets either key through.
  const [key, refusal] = REFUSALS[kind];
  if (!call.session.canAccess(key)) throw new StateError(refusal);
}

/**
 * Zero, negative numbers and fractions fail before a handler runs; laterPayment relies on this
 * when it negates the id.
 */
const id = z.number().int().positive();
// Any number: the store refuses what is not finite, negative or too large.
const amount = z.number();
const text = z.string().max(2_000);

/**
 * Strict at each level: an unknown key such as bill_type or grand_total is an error instead of
 * being dropped, so a caller cannot reach columns the dialog does not offer.
 */
const esavaiEdit = z.strictObject({
  kind: z.literal('esavai'),
  id,
  lines: z
    .array(
      z.strictObject({
        item_name: z.string().max(300),
        quantity: amount,
        unit_price: amount,
      }),
    )
    .max(501),
  values: z.strictObject({
    bill_date: z.string().max(40),
    cash_use: amount,
    cash_in: amount,
    received_amount: amount,
    payment_mode: z.string().max(40),
    remarks: text,
  }),
});

/**
 * A sale has one amount and no lines. product_id may be null, but the key itself must be sent.
 */
const softwareEdit = z.strictObject({
  kind: z.literal('software'),
  id,
  values: z.strictObject({
    sale_date: z.string().max(40),
    amount,
    received_amount: amount,
    payment_mode: z.string().max(40),
    notes: text,
    product_id: id.nullable(),
    product_name: z.string().max(300),
  }),
});

/**
 * Builds a new store for each use, on the database and context of the call that asked for it.
 */
async function store(call: CallContext): Promise<InternalModuleStore> {
  return new InternalModuleStore(await call.db, call);
}

/**
 * Takes the ids the store reports as changed, so it can only run once the write has resolved; a
 * write that throws announces nobody, and an empty list does nothing.
 */
function announce(customerIds: readonly number[]): void {
  for (const customerId of customerIds) CustomerLedgerSync.customerAccountChanged(customerId);
}

export function internalBillsApi() {
  return {
    edit: method(INTERNAL, z.discriminatedUnion('kind', [esavaiEdit, softwareEdit]), async (edit, call) => {
      // Checked before the company is loaded or the store is opened, so a refused call does no
      // work.
      requireKind(edit.kind, call);
      // Must finish before defaultBranch is read in the store call below.
      await call.company.load();
      // The kind decides the shape: a counter bill passes its lines along with the values, a sale
      // passes values alone, and the software flag tells the store which one it got.
      const written = await (
        await store(call)
      ).editInternalBill(
        edit.kind === 'esavai'
          ? { software: false, id: edit.id, lines: edit.lines, values: edit.values }
          : { software: true, id: edit.id, values: edit.values },
        call.company.defaultBranch,
      );
      announce(written.changedCustomerIds);
    }),

    /** Cancels, or with `remove` deletes, a document and every receipt of it. */
    remove: method(
      INTERNAL,
      z.strictObject({ kind: z.enum(['esavai', 'software']), id, remove: z.boolean() }),
      async ({ kind, id: documentId, remove }, call) => {
        requireKind(kind, call);
        const written = await (await store(call)).removeInternalBill(kind === 'software', documentId, remove);
        announce(written.changedCustomerIds);
      },
    ),
  };
}

const KIND = z.enum(['esavai', 'software']);

/** The branch a document's receipts are written in: the bill's own, or the company's first for a sale. */
type StoredDocument = { software: false; row: EsavaiBillsRow } | { software: true; row: DeveloperSalesRow };

/**
 * A counter bill answers from its own row without touching the company. A sale has to wait for the
 * load, since defaultBranch is read straight after it.
 */
async function receiptBranch(document: StoredDocument, company: CompanyIdentity): Promise<string> {
  if (!document.software) return document.row.branch;
  await company.load();
  return company.defaultBranch;
}

/**
 * Reads the row and tags it with the software flag, so callers can narrow to the right row type. A
 * missing row of either kind throws the same message, which means callers never handle null.
 */
async function storedDocument(
  kind: 'esavai' | 'software',
  documentId: number,
  call: CallContext,
): Promise<StoredDocument> {
  const internal = await store(call);
  if (kind === 'esavai') {
    const row = await internal.esavaiBill(documentId);
    if (row === null) throw new StateError(BILL_NOT_FOUND);
    return { software: false, row };
  }
  const row = await internal.softwareSale(documentId);
  if (row === null) throw new StateError(BILL_NOT_FOUND);
  return { software: true, row };
}

export function internalBillReadsApi() {
  return {
    /** A counter bill's lines, for the line editor. */
    lines: method(INTERNAL, z.strictObject({ id }), async ({ id: billId }, call) => {
      // Only counter bills have lines here, so the kind is fixed and a user with Developer access
      // alone is refused.
      requireKind('esavai', call);
      return (await store(call)).esavaiBillItems(billId);
    }),

    /** A later payment on the stored document's customer, dated as typed in either date form. */
    laterPayment: method(
      INTERNAL,
      z.strictObject({
        kind: KIND,
        id,
        amount,
        paymentDate: z.string().max(40),
        paymentMode: z.string().max(40),
      }),
      async ({ kind, id: documentId, amount: paid, paymentDate, paymentMode }, call) => {
        requireKind(kind, call);
        // Parsed before the document is read, so an unreadable date is reported even when the bill
        // does not exist.
        const day = AppDate.parse(paymentDate.trim());
        if (day === null) throw new StateError(INVALID_PAYMENT_DATE);
        const stored = await storedDocument(kind, documentId, call);
        // A null customer becomes 0. Text that is not a number gives NaN, which the final fallback
        // also turns into 0; without it NaN would slip past the check below, because NaN < 1 is
        // false.
        const customerId = Math.trunc(Number(stored.row.customer_id ?? 0)) || 0;
        if (customerId < 1) throw new StateError(NO_LINKED_CUSTOMER);
        // Both the payment date and the financial year come from this one stored form: 05-04-2026
        // becomes 2026-04-05, which falls in 2026-27.
        const storedDay = AppDate.storage(day);
        // Counter bills and sales are numbered separately, so bill 7 and sale 7 can only be told
        // apart in the ledger by the offset of their kind.
        const offset = kind === 'esavai' ? ESEVAI_LEDGER_OFFSET : SOFTWARE_LEDGER_OFFSET;
        // The payment points at its document by the negated sum of offset and document id. This
        // must stay in step with how the ledger numbers internal documents, or the payment would
        // belong to another bill.
        const written = await new CustomerPaymentStore(await call.db, call).insertCustomerPayment({
          billId: -(offset + documentId),
          branch: await receiptBranch(stored, call.company),
          customerId,
          financialYear: InternalModuleStore.financialYear(storedDay),
          paymentDate: storedDay,
          amount: paid,
          paymentMode,
        });
        announce(written.changedCustomerIds);
        return written.result;
      },
    ),
  };
}

/** The address of a document's A5 PDF. */
export function internalBillPdfPath(kind: 'esavai' | 'software', documentId: number): string {
  // Has to match the route pattern registered below: counter bill 7 ends in esavai/7.pdf.
  return `/api/documents/internal-bill/${kind}/${documentId}.pdf`;
}

/** GET a counter bill's or software sale's document, built from the stored row and lines. */
export function registerInternalBillRoute(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>(
    '/api/documents/internal-bill/:kind/:file',
    async (request, reply) => {
      const call = hostCallContext();
      // Path parameters arrive as plain strings. A file name without a usable id, or an unknown
      // kind, gets the not-found answer before the session is looked at.
      const documentId = documentFileId(request.params.file);
      const kind = KIND.safeParse(request.params.kind);
      if (documentId === null || !kind.success) return noSuchDocument(reply);
      // The access checks run inside this callback because no entry wrapper guards a plain route,
      // and a refusal thrown here surfaces within sendPdf.
      return sendPdf(reply, false, 'internal bill PDF', async () => {
        requireAccess(INTERNAL, call.session);
        requireKind(kind.data, call);
        const stored = await storedDocument(kind.data, documentId, call);
        // A sale is printed with an empty line list; a counter bill needs a second read for its
        // lines.
        const document: InternalBillDocument = stored.software
          ? { ...stored, lines: [] }
          : {
              ...stored,
              lines: await (await store(call)).esavaiBillItems(documentId),
            };
        return { bytes: await internalBillPdf(document), fileName: internalBillFileName(document) };
      });
    },
  );
}
