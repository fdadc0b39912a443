// Printable documents: what the invoice preview shows around the PDF, and the PDF bytes served
// on a route of their own (binary, so not through the JSON call route).

import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { method, needs, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { inSessionBranch, otherBranchRefusal } from '../branch-scope';
import type { AppContext } from '../app-context';
import { StateError } from '../../models/common/errors';
import { NAME_LIMIT } from '../../models/common/text-limits';
import { BillPrintStore, type PrintableBill } from '../../database/sales/bill-print-store';
import type { BillsRow } from '../../database/row-types.generated';
import { InvoiceWhatsApp } from '../../services/invoice-whatsapp';
import { InvoicePrintService } from '../../services/printing/invoice-print-service';
import type { WhatsAppAutomationPreferences } from '../../services/whatsapp-draft-preferences';
import { returnNotePdf } from './returns';

/** What the preview page needs besides the PDF itself. */
export interface InvoicePreview {
  billId: number;
  /** "GST Invoice" or "Bill". */
  documentWord: string;
  invoiceNumber: string;
  customerName: string;
  /** The WhatsApp digits to write to; null when no usable number is known. */
  phone: string | null;
  message: string;
  /** The name the PDF goes to WhatsApp under. */
  whatsAppFileName: string;
  /** The name Save PDF downloads. */
  saveFileName: string;
  /** Whether this device's preferences offer the WhatsApp draft for this bill after a save. */
  offersWhatsAppDraft: boolean;
}

function requireInvoiceAccess(call: CallContext): void {
  if (!call.session.signedIn) throw new StateError('Sign in to RAZ first.');
  if (!call.session.canAccess('invoice'))
    throw new StateError('This RAZ account needs Invoice access to open invoices.');
}

async function printableBill(billId: number, call: CallContext): Promise<PrintableBill> {
  const found = await new BillPrintStore(await call.db).load(billId);
  if (!found) throw new StateError('This bill no longer exists.');
  if (!inSessionBranch(found.bill.branch, call.session)) throw new StateError(otherBranchRefusal('bill'));
  return found;
}

/** The PDF of a saved bill, built afresh with the lines as the preview prints them. */
export async function invoicePdf(
  billId: number,
  call: CallContext = hostCallContext(),
): Promise<{ bytes: Buffer; saveFileName: string }> {
  requireInvoiceAccess(call);
  const { bill, items } = await printableBill(billId, call);
  const branch = String(bill.branch ?? '').trim() || call.session.defaultBranch;
  const invoiceNumber = InvoicePrintService.invoiceNumber(bill);
  const lines = await new BillPrintStore(await call.db).itemsForPdf(invoiceNumber, items);
  const bytes = await InvoicePrintService.buildPdf(bill, branch, lines, { database: call.db }, call.company);
  return { bytes, saveFileName: InvoiceWhatsApp.saveFileName(invoiceNumber) };
}

/** The bill columns that decide whether a WhatsApp draft is offered. */
type DraftBill = Pick<BillsRow, 'customer_id' | 'bill_number' | 'bill_type' | 'bill_status'>;

async function offersDraft(bill: DraftBill, stored: WhatsAppAutomationPreferences): Promise<boolean> {
  try {
    return (await stored.read()).offersInvoiceDraft(bill);
  } catch {
    // Unreadable preferences only mean that no draft is offered.
    return false;
  }
}

const INVOICE_ACCESS = needs('invoice', 'This RAZ account needs Invoice access to open invoices.');

const returnPdfAccess = z.object({ userId: z.number().int().positive(), scope: z.string().min(1).max(NAME_LIMIT) });

const billIdArgs = z.object({ billId: z.number().int().positive() });

export function documentsApi(ctx: AppContext) {
  return {
    invoicePreview: method(INVOICE_ACCESS, billIdArgs, async ({ billId }, call): Promise<InvoicePreview> => {
      requireInvoiceAccess(call);
      const { bill } = await printableBill(billId, call);
      await call.company.load();
      const invoiceNumber = InvoicePrintService.invoiceNumber(bill);
      return {
        billId,
        documentWord:
          String(bill.bill_type ?? '')
            .trim()
            .toUpperCase() === 'GST'
            ? 'GST Invoice'
            : 'Bill',
        invoiceNumber,
        customerName: InvoiceWhatsApp.customerName(bill),
        phone: await InvoiceWhatsApp.recipient(bill, { database: call.db }),
        message: InvoiceWhatsApp.messageFor(bill, call.company),
        whatsAppFileName: InvoiceWhatsApp.pdfFileName(bill),
        saveFileName: InvoiceWhatsApp.saveFileName(invoiceNumber),
        offersWhatsAppDraft: await offersDraft(bill, ctx.whatsAppPreferences),
      };
    }),
  };
}

/** The address of a bill's PDF; "?download=1" asks for a download under its file name. */
export function invoicePdfPath(billId: number): string {
  return `/api/documents/invoice/${billId}.pdf`;
}

/**
 * GET /api/documents/invoice/:billId.pdf. It sits under /api/, so the host's per-launch secret
 * check covers it like every other call. Failures answer JSON in the shape of the call route.
 */
export function registerDocumentRoutes(app: FastifyInstance): void {
  registerRecordPdfRoute(
    app,
    'invoice',
    'documents.invoicePdf',
    async (billId, call) => {
      const { bytes, saveFileName } = await invoicePdf(billId, call);
      return { bytes, fileName: saveFileName };
    },
    { downloadable: true },
  );
  // A return note for the returns page that captured this user and scope; only shown and printed.
  app.get<{ Params: { file: string }; Querystring: { user?: string; scope?: string } }>(
    '/api/documents/return-note/:file',
    async (request, reply) => {
      const call = hostCallContext();
      const noteId = documentFileId(request.params.file);
      const access = returnPdfAccess.safeParse({ userId: Number(request.query.user), scope: request.query.scope });
      if (noteId === null || !access.success) return noSuchDocument(reply);
      return sendPdf(reply, false, 'documents.returnNotePdf', async () => ({
        bytes: await returnNotePdf(noteId, access.data, call),
        fileName: `Return_${noteId}.pdf`,
      }));
    },
  );
}

/** A built document or file: its bytes and the name it is shown and saved under. */
export interface BuiltPdf {
  bytes: Buffer;
  fileName: string;
}

/**
 * GET /api/documents/<kind>/<id>.pdf of one stored record, a call of its own over the host's
 * context; any other file name answers 404. A downloadable one takes "?download=1" to be saved
 * under its file name.
 */
export function registerRecordPdfRoute(
  app: FastifyInstance,
  kind: string,
  label: string,
  build: (id: number, call: CallContext) => Promise<BuiltPdf>,
  options: { downloadable?: boolean } = {},
): void {
  app.get<{ Params: { file: string }; Querystring: { download?: string } }>(
    `/api/documents/${kind}/:file`,
    async (request, reply) => {
      const call = hostCallContext();
      const id = documentFileId(request.params.file);
      if (id === null) return noSuchDocument(reply);
      const download = options.downloadable === true && request.query.download === '1';
      return sendPdf(reply, download, label, () => build(id, call));
    },
  );
}

/** The record id of a document file name "<id>.pdf", or null for any other name. */
export function documentFileId(file: string): number | null {
  const match = /^([1-9][0-9]{0,15})\.pdf$/.exec(file);
  const id = match ? Number(match[1]) : 0;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export function noSuchDocument(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ ok: false, error: { type: 'Error', message: 'No such document.' } });
}

/**
 * The header naming the file. A name beyond printable ASCII (a customer's name in Tamil) cannot
 * stand in a header as it is: it goes percent-encoded beside a plain stand-in.
 */
export function contentDisposition(download: boolean, fileName: string): string {
  const kind = download ? 'attachment' : 'inline';
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  if (plain === fileName) return `${kind}; filename="${fileName}"`;
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

/** A refusal (a StateError) answers 409 with its text, anything else 500, logged under `label`. */
export function failureReply(reply: FastifyReply, error: unknown, label: string): FastifyReply {
  const known = error instanceof StateError;
  if (!known) console.error(`${label} failed:`, error);
  const message = error instanceof Error ? error.message : String(error);
  return reply.code(known ? 409 : 500).send({ ok: false, error: { type: known ? 'StateError' : 'Error', message } });
}

/** Answers a file of the type, inline or as a download under its name; never cached. */
export function sendFile(
  reply: FastifyReply,
  type: string,
  download: boolean,
  fileName: string,
  bytes: Buffer,
): FastifyReply {
  return reply
    .header('content-type', type)
    .header('cache-control', 'no-store')
    .header('content-disposition', contentDisposition(download, fileName))
    .send(bytes);
}

/** Answers a file of the type once built; failures answer JSON in the shape of the call route. */
export async function sendBuiltFile(
  reply: FastifyReply,
  type: string,
  download: boolean,
  label: string,
  build: () => Promise<BuiltPdf>,
): Promise<FastifyReply> {
  try {
    const { bytes, fileName } = await build();
    return sendFile(reply, type, download, fileName, bytes);
  } catch (error) {
    return failureReply(reply, error, label);
  }
}

/**
 * Answers a built PDF, inline or as a download under its file name; failures answer JSON in the
 * shape of the call route (a refusal 409, anything else 500 and logged).
 */
export function sendPdf(
  reply: FastifyReply,
  download: boolean,
  label: string,
  build: () => Promise<BuiltPdf>,
): Promise<FastifyReply> {
  return sendBuiltFile(reply, 'application/pdf', download, label, build);
}

/** The 400 a document route answers for a query it cannot read. */
export function badQuery(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ ok: false, error: { type: 'ArgumentError', message } });
}
