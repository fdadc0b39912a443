// The inventory dashboard and its three reports: read-only, over the whole company, each a
// page of rows with figures taken in SQL.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { InventoryReportStore } from '../../database/products/inventory-report-store';
import { MOVEMENT_TYPES, PROFIT_FILTERS, STOCK_REPORT_FILTERS } from '../../models/products/inventory-report-rules';
import type { ProductMap } from '../../models/products/product';
import { STOCK_REPORT_FILE_NAME, StockReportPdf } from '../../services/printing/stock-report-pdf';
import { action, method, needs, pageInput, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { requireAccess } from '../api-access';
import { sendPdf } from './documents';
import type { AppContext } from '../app-context';

export type { InventoryDashboardData } from '../../database/products/inventory-report-store';
export type {
  MovementCells,
  MovementTotals,
  StockTotals,
  ValuationTotals,
} from '../../models/products/inventory-report-rules';

/** The most rows one page of a report holds. */
export const REPORT_PAGE_LIMIT = 200;

const INVENTORY_REPORTS = needs('inventory', 'This RAZ account needs Inventory access to open inventory reports.');

/**
 * Turns an option list into the non-empty tuple z.enum asks for and keeps the literal value types.
 * The cast only asserts that there is a first element, so the lists passed in must not be empty.
 */
const values = <T extends readonly { value: string }[]>(options: T) =>
  options.map((option) => option.value) as [T[number]['value'], ...T[number]['value'][]];

const search = z.string().max(200);
const paging = pageInput(REPORT_PAGE_LIMIT);
/**
 * Taken from the rules' own list, so an option added there is accepted by the report and by the
 * PDF query alike.
 */
const stockFilter = z.enum(values(STOCK_REPORT_FILTERS));
/**
 * Tests the shape only, four digits, two and two, not whether the day exists. Null is allowed, but
 * the key must be sent.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d\d-\d\d$/)
  .nullable();

const store = async (call: CallContext) => new InventoryReportStore(await call.db);

export function inventoryReportsApi(_ctx: AppContext) {
  return {
    dashboard: action(INVENTORY_REPORTS, async (call) => (await store(call)).dashboard()),
    stockReport: method(
      INVENTORY_REPORTS,
      z.object({ search, filter: stockFilter, ...paging }),
      async (query, call) => {
        // The products come back as objects with methods, so each is turned into a plain map for
        // the answer; the other fields of the page pass through unchanged.
        const page = await (await store(call)).stockReport(query);
        return { ...page, products: page.products.map((product): ProductMap => product.toMap()) };
      },
    ),
    valuationReport: method(
      INVENTORY_REPORTS,
      z.object({ search, filter: z.enum(values(PROFIT_FILTERS)), ...paging }),
      async (query, call) => {
        const page = await (await store(call)).valuationReport(query);
        return { ...page, products: page.products.map((product): ProductMap => product.toMap()) };
      },
    ),
    movementReport: method(
      INVENTORY_REPORTS,
      z.object({ search, type: z.enum(values(MOVEMENT_TYPES)), from: day, to: day, ...paging }),
      async (query, call) => (await store(call)).movementReport(query),
    ),
  };
}

/**
 * Everything in a query string is text and may be absent. The defaults cover only absent values,
 * so the bare address means all products, while an unknown filter still fails.
 */
const pdfQuery = z.object({
  search: search.default(''),
  filter: stockFilter.default('ALL'),
  download: z.string().optional(),
});

/** The stock report PDF of the products the report shows for the search and filter. */
export async function stockReportPdf(
  query: { search: string; filter: z.output<typeof stockFilter> },
  call: CallContext = hostCallContext(),
): Promise<Buffer> {
  // The PDF route does not go through method(), so access is checked here, before any stock is
  // read.
  requireAccess(INVENTORY_REPORTS, call.session);
  // Takes search and filter but no offset or limit: the document is not cut into pages as the
  // report on screen is.
  const shown = await (await store(call)).stockReportDocument(query);
  // businessName is read right below and needs the company loaded.
  await call.company.load();
  // The totals belong to the shown products, while allCount is the full number, as in "Showing 1
  // of 2 products".
  return StockReportPdf.build({
    businessName: call.company.businessName,
    today: call.now(),
    products: shown.products,
    totals: shown.shownTotals,
    allCount: shown.allCount,
  });
}

/** The address of the stock report PDF; "download" asks for it under its file name. */
export const STOCK_REPORT_PDF_PATH = '/api/documents/stock-report.pdf';

/** GET the stock report PDF; under /api/, so the per-launch secret check covers it. */
export function registerStockReportRoute(app: FastifyInstance): void {
  app.get(STOCK_REPORT_PDF_PATH, async (request, reply) => {
    // Parsed outside sendPdf, so a bad query gets its 400 even when nobody is signed in.
    const parsed = pdfQuery.safeParse(request.query);
    if (!parsed.success) {
      return reply.code(400).send({ ok: false, error: { type: 'ArgumentError', message: parsed.error.message } });
    }
    // Only the exact text 1 asks for a download; download=true, for example, is still served
    // inline.
    return sendPdf(reply, parsed.data.download === '1', 'stock report PDF', async () => ({
      bytes: await stockReportPdf(parsed.data),
      fileName: STOCK_REPORT_FILE_NAME,
    }));
  });
}
