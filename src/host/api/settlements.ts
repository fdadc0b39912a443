// Settlement discounts and credit notes: the settlement of the payment page, the credit notes
// page (list, actions, PDF and WhatsApp text) and the GST filing periods. The workflow checks the
// settlement roles itself; the access here only keeps out users of unrelated workspaces.

import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  CustomerSettlementWorkflow,
  ELIGIBILITY_BASES,
  ITC_STATUSES,
  SETTLEMENT_ACTIONS,
} from '../../database/customers/customer-settlement-workflow';
import { CustomerSettlementStore, type DecodedNote } from '../../database/settlements/customer-settlement-store';
import { StateError } from '../../models/common/errors';
import { CustomerSettlementKind, type CreditNoteRecord } from '../../models/settlements/settlement-rules';
import { storedRecord } from '../../models/stored-record';
import { NAME_LIMIT, NOTE_LIMIT, TEXT_LIMIT } from '../../models/common/text-limits';
import { companySettlementSeller } from '../../services/company-identity';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { InvoiceWhatsApp } from '../../services/invoice-whatsapp';
import { CreditNoteDocument } from '../../services/printing/credit-note-document';
import { AppDate } from '../../utils/app-date';
import { requireAccess } from '../api-access';
import { method, needs, type CallContext } from '../api-method';
import { requireStoredBranch } from '../branch-scope';
import type { AppContext } from '../app-context';
import { registerRecordPdfRoute } from './documents';

// The payment page is a customers page; the credit notes page an accounts page.
const SETTLE_BILLS = needs('customers', 'This RAZ account needs Customers access to open customer accounts.');
const CREDIT_NOTES = needs(
  ['accounts', 'customers'],
  'This RAZ account needs Accounts or Customers access to open credit notes.',
);

export const CREDIT_NOTE_PAGE = 50;

const id = z.number().int();
const name = z.string().max(NAME_LIMIT);
const day = z.string().refine((text) => AppDate.isExact(text), 'Enter a real date.');

const recordInput = z.object({
  amountPaise: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  billId: id.positive(),
  kind: z.enum(CustomerSettlementKind.values.map((kind) => kind.code) as [string, ...string[]]),
  issueDate: day,
  reason: z.string().max(TEXT_LIMIT),
  taxItems: z.array(z.object({ item_id: id, taxable_paise: z.number().int() })).max(500),
  eligibilityBasis: z.enum(ELIGIBILITY_BASES).nullable().optional(),
  eligibilityEvidence: z.string().max(TEXT_LIMIT).nullable().optional(),
  itcStatus: z.enum(ITC_STATUSES).nullable().optional(),
  itcEvidence: z.string().max(TEXT_LIMIT).nullable().optional(),
  priorAgreementReference: name.nullable().optional(),
  payment: z
    .object({
      payment_date: z.string().max(40),
      payment_mode: name,
      // Sent with the payment as the page knows them; the bill decides both.
      branch: name.optional(),
      financial_year: name.optional(),
      amount: z.number(),
      reference_number: name.optional(),
      notes: z.string().max(NOTE_LIMIT).optional(),
    })
    .nullable()
    .optional(),
});

const changeInput = z.object({
  action: z.enum(SETTLEMENT_ACTIONS),
  noteId: id,
  reason: z.string().max(TEXT_LIMIT),
  annualReturnFiled: z.boolean().nullable().optional(),
  annualReturnDate: z.string().max(40).nullable().optional(),
  correctionRef: name.nullable().optional(),
});

const periodInput = z.object({
  sellerGstin: z.string().max(40),
  period: z.string().max(20),
  status: z.string().max(20),
  frequency: z.string().max(20),
  dueDate: z.string().max(40).nullable().optional(),
  filingRef: name.nullable().optional(),
  annualReturnFiledOn: z.string().max(40).nullable().optional(),
});

/** The workflow for the user signed in now. */
async function workflow(call: CallContext): Promise<CustomerSettlementWorkflow> {
  const actor = call.session.signedIn
    ? {
        userId: call.session.currentUserId,
        username: call.session.username,
        role: call.session.role,
        permissions: [...call.session.permissions],
        branchScope: call.session.branchScope,
      }
    : null;
  return new CustomerSettlementWorkflow(await call.db, actor, companySettlementSeller(call.company), call);
}

/** A note the user may see and share: posted or reversed, and a GST note only once synced. */
async function shareableNote(noteId: number, call: CallContext): Promise<CreditNoteRecord> {
  const note = await (await workflow(call)).note(noteId);
  if (!note) throw new StateError('This credit note no longer exists.');
  const shareable =
    CustomerSettlementStore.financial(note) &&
    (note.kind !== CustomerSettlementKind.gst.code || note.sync_status === 'synced');
  if (!shareable) throw new StateError('This credit note cannot be shared until it is posted.');
  return storedRecord<CreditNoteRecord>(note);
}

/** A bill item as the GST credit of the payment page reads it. */
export type BillItemCredit = {
  id: number;
  product_name: string;
  hsn_code: string | null;
  gst_percentage: number;
  taxable_amount: number;
  cgst: number;
  sgst: number;
};

/** A note row as stored, `tax_items` decoded. */
export type CreditNote = DecodedNote;

export interface CreditNotePage {
  rows: CreditNote[];
  more: boolean;
}

export interface CreditNoteWhatsApp {
  /** International digits, or null when the bill has no usable mobile. */
  phone: string | null;
  message: string;
}

export function settlementsApi(_ctx: AppContext) {
  return {
    /** A settlement discount or credit note on one bill, with an optional payment; gives the note id. */
    record: method(SETTLE_BILLS, recordInput, async (input, call) =>
      CustomerLedgerSync.announced(
        await (await workflow(call)).recordSettlement({ ...input, kind: CustomerSettlementKind.fromCode(input.kind) }),
      ),
    ),
    /** The bill's item rows in id order, for the GST credit of each item. */
    billItems: method(SETTLE_BILLS, z.object({ billId: id }), async ({ billId }, call) => {
      const db = await call.db;
      await requireStoredBranch(db, 'bills', billId, 'bill', call.session);
      return (await new InvoiceReadStore(db, call).itemCredits(billId)) as unknown as BillItemCredit[];
    }),
    notes: method(
      CREDIT_NOTES,
      z.object({ text: z.string().max(NAME_LIMIT), offset: z.number().int().min(0) }),
      async ({ text, offset }, call): Promise<CreditNotePage> => {
        const rows = await (await workflow(call)).searchNotes({ text, offset, limit: CREDIT_NOTE_PAGE + 1 });
        return { rows: rows.slice(0, CREDIT_NOTE_PAGE), more: rows.length > CREDIT_NOTE_PAGE };
      },
    ),
    change: method(CREDIT_NOTES, changeInput, async (input, call) => {
      await (await workflow(call)).changeSettlement(input);
      return true;
    }),
    whatsApp: method(CREDIT_NOTES, z.object({ noteId: id }), async ({ noteId }, call): Promise<CreditNoteWhatsApp> => {
      const note = await shareableNote(noteId, call);
      const mobile = await new InvoiceReadStore(await call.db, call).customerMobile(note.bill_id);
      return {
        phone: InvoiceWhatsApp.normalizePhone(mobile),
        message: CreditNoteDocument.whatsAppMessage(note),
      };
    }),
    periods: method(CREDIT_NOTES, z.object({}), async (_args, call) =>
      (await workflow(call)).getGstSettlementPeriods(),
    ),
    setPeriod: method(CREDIT_NOTES, periodInput, async (input, call) => {
      await (await workflow(call)).setGstSettlementPeriod(input);
      return true;
    }),
  };
}

/** The address of a note's PDF. */
export function creditNotePdfPath(noteId: number): string {
  return `/api/documents/credit-note/${noteId}.pdf`;
}

/** GET /api/documents/credit-note/:noteId.pdf, behind the launch secret like every /api/ call. */
export function registerCreditNoteRoutes(app: FastifyInstance): void {
  registerRecordPdfRoute(app, 'credit-note', 'documents.creditNotePdf', async (noteId, call) => {
    requireAccess(CREDIT_NOTES, call.session);
    const note = await shareableNote(noteId, call);
    return { bytes: await CreditNoteDocument.pdf(note), fileName: CreditNoteDocument.fileName(note) };
  });
}
