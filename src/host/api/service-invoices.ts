// The service invoice of a job card. The page reads the card's lines here and sends back its
// edits of them; the workflow works out every figure from the stored card (its parts' products and
// serials, its advance) with the page's own rule, so nothing the window sends sets a total.

import { z } from 'zod';
import { ServiceInvoiceStore, type ServiceInvoiceSource } from '../../database/sales/service-invoice-store';
import { ServiceInvoiceWorkflow } from '../../database/sales/service-invoice-workflow';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import type { BillsRow, ServiceJobCardsRow } from '../../database/row-types.generated';
import { StateError } from '../../models/common/errors';
import { storedRecord } from '../../models/stored-record';
import { completedJobCardMessage, jobCardInvoiceMessage } from '../../models/service/job-card-whatsapp-messages';
import { servicePdfBill, type ServicePdfBill, type ServicePdfItem } from '../../models/sales/service-invoice-figures';
import { firstTextLimitError, NAME_LIMIT, TEXT_LIMIT } from '../../models/common/text-limits';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { InvoiceWhatsApp } from '../../services/invoice-whatsapp';
import { InvoicePrintService } from '../../services/printing/invoice-print-service';
import { AppDate } from '../../utils/app-date';
import { method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';
import { branchForNewRecord } from '../branch-scope';

/** What the service invoice page reads of the job card it is opened from (a board row). */
export type InvoiceJobCard = Pick<
  ServiceJobCardsRow,
  | 'id'
  | 'job_card_number'
  | 'job_type'
  | 'service_category'
  | 'customer_name'
  | 'mobile_number'
  | 'product_or_project'
  | 'serial_number'
  | 'complaint'
  | 'technician'
  | 'advance_amount'
  | 'advance_payment_mode'
>;

/** The bill figures the invoice message reads, as `billFigures` selects them. */
type BillFigures = Pick<
  BillsRow,
  'customer_name' | 'grand_total' | 'received_amount' | 'advance_paid' | 'balance_amount' | 'payment_status'
>;

const SERVICE = needs('service', 'This RAZ account needs Service/Install JC access to invoice job cards.');

const text = z.string();
const id = z.number().int().positive();
const money = z.number().finite().min(0);

const lineEdit = z
  .object({
    source: z.enum(['part', 'labour']),
    /** The part or labour row of the card the line came from. */
    sourceId: id,
    description: text,
    qty: z.number().int().min(1, 'Enter a whole quantity above 0'),
    rate: money,
    unit: text,
    hsnCode: text,
    gstPercentage: z.number().finite().min(0).max(100).nullable(),
    rateEdited: z.boolean().optional(),
    hsnEdited: z.boolean().optional(),
    gstEdited: z.boolean().optional(),
  })
  .strict();

const saveInput = z
  .object({
    jobCardId: id,
    billType: z.enum(['GST', 'Non-GST']),
    gstType: z.enum(['CGST + SGST', 'IGST']),
    billDate: text.refine((value) => AppDate.parseIso(value) !== null, 'Choose the invoice date.'),
    customerName: text.refine((value) => value.trim() !== '', 'Enter customer name'),
    customerMobile: text,
    customerAddress: text,
    customerGst: text,
    discount: z.number().finite(),
    additionalReceived: money,
    paymentMode: z.enum(['Cash', 'UPI', 'Bank', 'Mixed']),
    branch: text.optional(),
    lines: z.array(lineEdit).max(500),
  })
  .strict();

export type ServiceInvoiceSaveArgs = z.input<typeof saveInput>;

export type ServiceInvoiceOpened = ServiceInvoiceSource;

export interface SavedServiceInvoice {
  billId: number;
  billNumber: string;
  /** The saved invoice as its preview prints it, with its customer. */
  bill: ServicePdfBill & { customer_id: number | null };
  items: ServicePdfItem[];
}

/** Reads the card to invoice and saves its invoice. */
export function serviceInvoicesApi(ctx: AppContext) {
  const workflow = async (call: CallContext) => new ServiceInvoiceWorkflow(await call.db, call, call.numbering);
  /** The page's edits checked against the stored card, and the figures worked out from them. */
  const worked = async (args: z.output<typeof saveInput>, call: CallContext) => {
    const textProblem = firstTextLimitError([
      ['Customer Name', args.customerName, NAME_LIMIT],
      ['Mobile Number', args.customerMobile, NAME_LIMIT],
      ['Address', args.customerAddress, TEXT_LIMIT],
      ['GSTIN', args.customerGst, NAME_LIMIT],
      ...args.lines.map((line): [string, string, number] => ['Labour description', line.description, TEXT_LIMIT]),
    ]);
    if (textProblem !== null) throw new StateError(textProblem);
    return (await workflow(call)).prepare(
      args,
      () => branchForNewRecord(args.branch, 'bill', call.session) ?? call.session.defaultBranch,
    );
  };
  return {
    open: method(SERVICE, z.object({ jobCardId: id }).strict(), async ({ jobCardId }, call) =>
      (await workflow(call)).source(jobCardId),
    ),

    /** The bill of the card's invoice number, the active one only when asked; null when there is none. */
    linkedBill: method(
      SERVICE,
      z.object({ jobCardId: id, activeOnly: z.boolean() }).strict(),
      async ({ jobCardId, activeOnly }, call) =>
        new ServiceInvoiceStore(await call.db, call).linkedBill(jobCardId, activeOnly),
    ),

    /** A prefilled WhatsApp text for the card's customer and the number to send it to. */
    whatsAppMessage: method(
      SERVICE,
      z.object({ jobCardId: id, kind: z.enum(['invoice', 'completed']) }).strict(),
      async ({ jobCardId, kind }, call): Promise<{ phone: string; message: string } | { refusal: string }> => {
        const db = await call.db;
        const stored = await new ServiceJobCardStore(db, call).getServiceJobCard(jobCardId);
        if (!stored) throw new StateError('Service Job Card not found.');
        const card = storedRecord<ServiceJobCardsRow>(stored);
        const number = card.invoice_number.trim();
        if (kind === 'invoice' && number === '') return { refusal: 'Invoice number is not available.' };
        const phone = InvoiceWhatsApp.normalizePhone(card.mobile_number);
        if (phone === null) return { refusal: 'Customer mobile number is not available.' };
        await call.company.load();
        const business = call.company.businessName || 'Your Business';
        if (kind === 'completed') return { phone, message: completedJobCardMessage(business, card) };
        const bill = await new ServiceInvoiceStore(db, call).billFigures(number);
        if (!bill) return { refusal: `Invoice ${number} was not found.` };
        return { phone, message: jobCardInvoiceMessage(business, card, storedRecord<BillFigures>(bill)) };
      },
    ),

    linkedQuotation: method(SERVICE, z.object({ jobCardId: id }).strict(), async ({ jobCardId }, call) => ({
      quotation: await new ServiceInvoiceStore(await call.db, call).linkedQuotation(jobCardId),
    })),

    hasActiveLinked: method(SERVICE, z.object({ jobCardId: id }).strict(), async ({ jobCardId }, call) => ({
      active: await new ServiceInvoiceStore(await call.db, call).hasActiveLinkedServiceInvoice(jobCardId),
    })),

    /** The draft's PDF, numbered "DRAFT", from the page's lines and the figures the save would take. */
    draftPdf: method(SERVICE, saveInput, async (args, call): Promise<{ pdf: string }> => {
      const { header, figures, items } = await worked(args, call);
      const bill = servicePdfBill(header, figures, 'DRAFT');
      const bytes = await InvoicePrintService.buildPreviewPdf(
        bill,
        header.branch,
        items,
        { database: call.db },
        call.company,
      );
      return { pdf: bytes.toString('base64') };
    }),

    save: method(SERVICE, saveInput, async (args, call): Promise<SavedServiceInvoice> => {
      const actor = call.session.actingUser();
      const prepared = await worked(args, call);
      const saved = await (await workflow(call)).save(prepared, args, actor);
      const { header, figures, items } = prepared;
      // Committed: the advance and the money received now are on the customer's account.
      const { billId, billNumber, customerId } = CustomerLedgerSync.announced(saved);
      ctx.events.publish('sales', { billId });
      return {
        billId,
        billNumber,
        bill: { ...servicePdfBill(header, figures, billNumber), customer_id: customerId },
        items,
      };
    }),
  };
}
