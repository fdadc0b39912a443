// The service invoice of a job card. The page reads the card's lines here and sends back its
// edits of them; the host works out every figure from the stored card (its parts' products and
// serials, its advance) with the page's own rule, so nothing the window sends sets a total.

import { z } from 'zod';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import { ServiceInvoiceStore, type ServiceInvoiceSource } from '../../database/sales/service-invoice-store';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import type { BillsRow, ServiceJobCardsRow } from '../../database/row-types.generated';
import { StateError } from '../../models/errors';
import { storedRecord } from '../../models/stored-record';
import { completedJobCardMessage, jobCardInvoiceMessage } from '../../models/job-card-whatsapp-messages';
import { formatMoney, rupeesToPaise } from '../../models/money';
import { trimmedText, wholeNumber } from '../../models/row-values';
import { SaleDocumentRules } from '../../models/sale-document-rules';
import {
  serviceBillRow,
  serviceEditedProductDefaults,
  serviceInvoiceFigures,
  serviceLineRows,
  servicePdfBill,
  servicePdfItems,
  type ServiceInvoiceLine,
  type ServicePdfBill,
  type ServicePdfItem,
} from '../../models/service-invoice-figures';
import { firstTextLimitError, NAME_LIMIT, TEXT_LIMIT } from '../../models/text-limits';
import { ProductUnit } from '../../models/product-unit';
import { DISCOUNT_RANGE_REFUSAL } from '../../models/service-invoice-page-rules';
import type { SqlValue } from '../../platform/sqlite-connection';
import { CompanyIdentity } from '../../services/company-identity';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import { InvoiceWhatsApp } from '../../services/invoice-whatsapp';
import { InvoicePrintService } from '../../services/printing/invoice-print-service';
import { AppDate } from '../../utils/app-date';
import { method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';
import { branchForNewRecord } from '../branch-scope';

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
  /** The saved invoice as its preview prints it. */
  bill: ServicePdfBill;
  items: ServicePdfItem[];
}

/** The card's own line behind an edit, with what the window may change on it. */
function editedLine(stored: readonly ServiceInvoiceLine[], edit: z.output<typeof lineEdit>): ServiceInvoiceLine {
  const own = stored.find((line) => line.source === edit.source && line.source_id === edit.sourceId);
  if (!own) throw new StateError('This Job Card line is no longer on the card. Open the Job Card again.');
  if (edit.source === 'labour') {
    if (edit.description.trim() === '') throw new StateError('Enter labour description');
    ProductUnit.normalize(edit.unit);
  }
  // A part with serial numbers bills exactly the units the card holds.
  const serials = own.serial_numbers;
  const hasSerials = Array.isArray(serials) ? serials.length > 0 : trimmedText(serials) !== '';
  return {
    ...own,
    description: edit.source === 'labour' ? edit.description : own.description,
    qty: hasSerials ? own.qty : edit.qty,
    rate: edit.rate,
    unit: edit.source === 'labour' ? edit.unit : own.unit,
    hsn_code: edit.hsnCode.trim(),
    gst_percentage: edit.gstPercentage,
    rate_edited: edit.rateEdited === true,
    hsn_edited: edit.hsnEdited === true,
    gst_edited: edit.gstEdited === true,
  };
}

/** Reads the card to invoice and saves its invoice. */
export function serviceInvoicesApi(ctx: AppContext) {
  const source = async (jobCardId: number, call: CallContext) => {
    const opened = await new ServiceInvoiceStore(await call.db, call).serviceInvoiceSource(jobCardId);
    if (!opened) throw new StateError('Service Job Card not found.');
    return opened;
  };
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
    if (args.lines.length === 0) throw new StateError('Job Card has no bill items.');
    const { card, lines: stored, advanceOnAccount } = await source(args.jobCardId, call);
    const lines = args.lines.map((edit) => editedLine(stored, edit));
    const advance = SaleDocumentRules.number(card.advance_amount);
    const figures = serviceInvoiceFigures(lines, {
      billType: args.billType,
      gstType: args.gstType,
      discount: args.discount,
      additionalReceived: args.additionalReceived,
      advance,
    });
    // The page clamps nothing: a discount outside 0 to the subtotal is refused, not shrunk.
    if (args.discount < 0 || rupeesToPaise(args.discount) > rupeesToPaise(figures.subtotal)) {
      throw new StateError(DISCOUNT_RANGE_REFUSAL);
    }
    const header = {
      billDate: args.billDate,
      billType: args.billType,
      gstType: args.gstType,
      customerName: args.customerName,
      customerMobile: args.customerMobile,
      customerAddress: args.customerAddress,
      customerGst: args.customerGst,
      paymentStatus: figures.paymentStatus,
      paymentMode: args.paymentMode,
      branch: branchForNewRecord(args.branch, 'bill', call.session) ?? call.session.defaultBranch,
      financialYear: SaleDocumentRules.financialYearFor(args.billDate),
    };
    return { card, lines, figures, header, items: servicePdfItems(lines, figures), advance, advanceOnAccount };
  };
  return {
    open: method(SERVICE, z.object({ jobCardId: id }).strict(), ({ jobCardId }, call) => source(jobCardId, call)),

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
        await CompanyIdentity.load();
        const business = CompanyIdentity.businessName || 'Your Business';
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
      const bytes = await InvoicePrintService.buildPdf(
        bill,
        header.branch,
        items as unknown as Record<string, unknown>[],
        { database: call.db },
      );
      return { pdf: bytes.toString('base64') };
    }),

    save: method(SERVICE, saveInput, async (args, call): Promise<SavedServiceInvoice> => {
      const actor = call.session.actingUser();
      const { card, lines, figures, header, items, advance, advanceOnAccount } = await worked(args, call);
      const db = await call.db;
      let customerId = wholeNumber(card.customer_id) ?? 0;
      if (customerId < 1 && args.customerMobile.trim() !== '') {
        const mobile = args.customerMobile.trim();
        const matches = await new CustomerSearchStore(db).mobileMatches(mobile);
        const exact = matches.filter((customer) => customer.mobile.trim() === mobile);
        customerId = exact.reduce((newest, customer) => Math.max(newest, customer.id ?? 0), 0);
      }
      if (customerId < 1) throw new StateError('Customer could not be found using the mobile number.');
      if (rupeesToPaise(figures.paidAmount) > rupeesToPaise(figures.grandTotal)) {
        throw new StateError('Received payment cannot be greater than invoice total.');
      }
      if (
        rupeesToPaise(figures.advanceApplied) > 1 &&
        rupeesToPaise(figures.advanceApplied) > rupeesToPaise(advanceOnAccount)
      ) {
        throw new StateError(
          `The Job Card shows an advance of ${formatMoney(advance)}, but the matching Customer Ledger advance receipt is only ` +
            `${formatMoney(advanceOnAccount)}. Verify the Job Card advance before creating this invoice.`,
        );
      }
      const saved = await new ServiceInvoiceStore(db, call, call.numbering).savePreparedServiceInvoice({
        actor,
        bill: serviceBillRow(header, figures) as Record<string, SqlValue>,
        customerId,
        lines: serviceLineRows(items) as Record<string, SqlValue>[],
        jobCardId: args.jobCardId,
        oldCustomerName: card.customer_name,
        additionalReceived: figures.additionalReceived,
        advance: figures.advanceApplied,
        productDefaults: serviceEditedProductDefaults(lines),
      });
      // Committed: the advance and the money received now are on the customer's account.
      const { billId, billNumber } = CustomerLedgerSync.announced(saved);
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
