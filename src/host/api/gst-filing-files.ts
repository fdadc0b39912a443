// The GST page's files: the GSTR-2B statement's raw bytes come in on a route of their own (at most
// `TWO_B_LIMIT_BYTES`), read in the core into the page's working data; the CSV, workbook and PDF
// of the page's papers go out as downloads. Failures answer JSON in the shape of the call route.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { StateError } from '../../models/common/errors';
import { normalize2BTable, parseCsv } from '../../models/gst/gst-2b-statement';
import { GST_CSV_FILE, GST_PDF_FILE, GST_WORKBOOK_FILE, gstSalesCsv } from '../../models/gst/gst-filing-exports';
import { gstPdf, gstWorkbook, workbookTable } from '../../services/printing/gst-filing-documents';
import { requireAccess } from '../api-access';
import { hostCallContext } from '../call-context';
import { registerByteUploadRoute } from './byte-upload-route';
import { failureReply, noSuchDocument, sendFile } from './documents';
import { GST_REPORTS, gstPage } from './gst-filing';
import type { SignedInPages } from '../signed-in-pages';

export const GST_2B_PATH = '/api/gst-filing/2b';
export const TWO_B_LIMIT_BYTES = 10 * 1024 * 1024;
export const TWO_B_TOO_LARGE = 'The GSTR-2B file is larger than 10 MB.';
export const TWO_B_NOT_A_FILE = 'Choose the GSTR-2B CSV or Excel (.xlsx) file.';
export const TWO_B_NOT_A_WORKBOOK = 'This file is not an Excel workbook. Choose the GSTR-2B CSV or Excel (.xlsx) file.';

// Every .xlsx workbook is a zip archive, which begins with these bytes.
const ZIP_START = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

const handleQuery = z.coerce.number().int().positive();
/** The 2B upload's query string: the page's handle and the file's name, as the window sends them. */
type TwoBUploadQuery = { handle?: unknown; name?: unknown };
const KINDS = {
  csv: { type: 'text/csv; charset=utf-8', file: GST_CSV_FILE },
  xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', file: GST_WORKBOOK_FILE },
  pdf: { type: 'application/pdf', file: GST_PDF_FILE },
} as const;

/** The rows of a workbook's first sheet with rows; a file that is no workbook is refused with the page's sentence. */
async function twoBWorkbookTable(bytes: Buffer): Promise<string[][]> {
  if (!bytes.subarray(0, ZIP_START.length).equals(ZIP_START)) throw new StateError(TWO_B_NOT_A_WORKBOOK);
  try {
    return await workbookTable(bytes);
  } catch (error) {
    // The reader's own sentences (a workbook without rows) stand; a damaged archive or one that
    // holds no workbook is refused as no workbook.
    if (error instanceof StateError) throw error;
    throw new StateError(TWO_B_NOT_A_WORKBOOK);
  }
}

/** The statement's invoices from its bytes: a workbook by the name's ".xlsx", else UTF-8 text. */
export async function readTwoBStatement(bytes: Buffer, fileName: string) {
  if (fileName.toLowerCase().endsWith('.xlsx')) return normalize2BTable(await twoBWorkbookTable(bytes));
  return normalize2BTable(parseCsv(new TextDecoder('utf-8', { fatal: false }).decode(bytes)));
}

export function registerGstFilingRoutes(app: FastifyInstance, pages: SignedInPages): void {
  registerByteUploadRoute(app, {
    path: GST_2B_PATH,
    limitBytes: TWO_B_LIMIT_BYTES,
    tooLarge: () => new StateError(TWO_B_TOO_LARGE),
    wrongType: () => new StateError(TWO_B_NOT_A_FILE),
    fail: (reply, error) => failureReply(reply, error, 'GSTR-2B import'),
    handle: async (request) => {
      // A route is a call of its own, over the host's context as an entry is.
      const { session } = hostCallContext();
      requireAccess(GST_REPORTS, session);
      const query: TwoBUploadQuery = request.query;
      const handle = handleQuery.safeParse(query.handle);
      if (!handle.success) throw new StateError('This GST page was closed. Open it again.');
      const data = gstPage(pages, handle.data, session);
      const name = String(query.name ?? '').slice(0, 255);
      const rows = await readTwoBStatement(request.body ?? Buffer.alloc(0), name);
      data.setTwoB(name, rows);
      return { ok: true, value: { count: rows.length } };
    },
  });

  app.get<{ Params: { handle: string; kind: string } }>('/api/documents/gst/:handle/:kind', async (request, reply) => {
    const kind = KINDS[request.params.kind as keyof typeof KINDS];
    if (!Object.hasOwn(KINDS, request.params.kind)) return noSuchDocument(reply);
    try {
      const { session, company } = hostCallContext();
      requireAccess(GST_REPORTS, session);
      const handle = handleQuery.safeParse(request.params.handle);
      if (!handle.success) throw new StateError('This GST page was closed. Open it again.');
      const data = gstPage(pages, handle.data, session);
      await data.wholeRegisters();
      const papers = data.papers;
      const name = company.businessName;
      const bytes =
        request.params.kind === 'csv'
          ? Buffer.from(gstSalesCsv(papers), 'utf8')
          : request.params.kind === 'xlsx'
            ? await gstWorkbook(papers, name)
            : await gstPdf(papers, name);
      return sendFile(reply, kind.type, true, kind.file, bytes);
    } catch (error) {
      return failureReply(reply, error, 'GST export');
    }
  });
}

/** The address of one of the page's exports. */
export function gstExportPath(handle: number, kind: keyof typeof KINDS): string {
  return `/api/documents/gst/${handle}/${kind}`;
}
