// Quotations: the entry page's number, branches, save and edit, the preview's reads and PDF, and
// the dashboard's period cards with one page of its list. The figures of a saved quotation are
// worked out here from its lines and discount, with the rule the entry page shows them by.

import type { QuotationItemsRow, QuotationsRow } from '../../database/row-types.generated';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordLeadQuotation } from '../../database/crm/crm-lead-document-store';
import { QuotationStore, type QuotationLineMap } from '../../database/quotations/quotation-store';
import type { StoredRow } from '../../database/loose-columns';
import {
  QuotationDashboardReads,
  type QuotationPeriod,
  type QuotationPeriodSums,
} from '../../database/quotations/quotation-dashboard-reads';
import { Customer, type CustomerMap } from '../../models/customers/customer';
import { customerTextsRefusal } from '../../models/customers/customer-form-rules';
import { StateError } from '../../models/common/errors';
import { ProductUnit } from '../../models/products/product-unit';
import { QuotationDashboardRules } from '../../models/quotations/quotation-dashboard-rules';
import {
  NO_QUOTATION_ITEMS,
  QUOTATION_GST_MODES,
  newQuotationConversion,
  quotationDiscountError,
  quotationFigures,
  quotationLineError,
  quotationPdfFileName,
  type QuotationLine,
} from '../../models/quotations/quotation-rules';
import { NAME_LIMIT, NOTE_LIMIT, firstTextLimitError } from '../../models/common/text-limits';
import type { CompanyIdentity } from '../../services/company-identity';
import { QuotationPdf, quotationBranch } from '../../services/printing/quotation-pdf';
import { AppDate } from '../../utils/app-date';
import { requireAccess } from '../api-access';
import { action, method, needs, pageInput, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { requireStoredBranch } from '../branch-scope';
import type { AppContext } from '../app-context';
import { registerRecordPdfRoute } from './documents';
import { customerDraft } from './sales';

/**
 * Reading and saving ask for the same `quotation` right. The two constants differ only in the
 * refusal text, so a user who may open quotations may also save them.
 */
const QUOTATION = needs('quotation', 'This RAZ account needs Quotation access to open quotations.');
const CHANGE_QUOTATION = needs('quotation', 'This RAZ account needs Quotation access to save quotations.');
/**
 * Asked for only when a save names a CRM lead; the other entries here never check it.
 */
const CRM = needs('crm', 'This RAZ account needs CRM access to work with leads.');

export const DASHBOARD_PAGE_LIMIT = 100;

const text = z.string();
/**
 * Zero, negative and fractional ids are refused by the schema, before a handler runs. A line
 * without a product sends null, not 0.
 */
const id = z.number().int().positive();

/**
 * Checks types and text lengths only. Whether a quantity, rate or GST percentage is acceptable is
 * decided later by `quotationLineError`, once `linesOf` has tidied the line. Lengths are measured
 * before trimming, so surrounding spaces count towards the limit.
 */
const lineInput = z.object({
  product_id: id.nullable(),
  product_name: text.max(NAME_LIMIT),
  hsn_code: text.max(NAME_LIMIT),
  unit: text.max(NAME_LIMIT),
  quantity: z.number(),
  rate: z.number(),
  gst_percentage: z.number(),
  item_type: z.enum(['Product', 'Labour']),
});

/**
 * The accepted GST types follow `QUOTATION_GST_MODES`, so a mode added there is accepted here too.
 * The cast is needed because `map` gives a plain array while `z.enum` wants a tuple with at least
 * one entry. The date is only tested by `refine`: the text goes on as it was sent.
 */
const headerInput = z.object({
  quotation_date: text.refine((value) => AppDate.parseExact(value) !== null, 'Enter the quotation date.'),
  branch: text.max(NAME_LIMIT),
  gst_type: z.enum(QUOTATION_GST_MODES.map((mode) => mode.value) as [string, ...string[]]),
  discount: z.number(),
  notes: text.max(NOTE_LIMIT),
});

/**
 * An empty `lines` array passes this schema on purpose of wording alone: `linesOf` refuses it with
 * `NO_QUOTATION_ITEMS`. More than 1000 lines are refused here.
 */
const documentInput = z.object({
  customer: customerDraft,
  lines: z.array(lineInput).max(1000),
  header: headerInput,
});

const saveInput = documentInput.extend({
  serviceReference: text.max(NAME_LIMIT).optional(),
  /** The CRM lead the quotation is made from: its conversion is written in the quotation's save. */
  crmLeadId: id.optional(),
});
/**
 * Has no service reference or lead id, and zod drops keys a schema does not name, so an edit
 * cannot pass on a new conversion or attach a lead; only `save` can.
 */
const updateInput = documentInput.extend({ quotationId: id });

/**
 * These are the input sides of the schemas, what a caller sends. The handlers work with the output
 * sides, after parsing.
 */
export type QuotationLineInput = z.input<typeof lineInput>;
export type QuotationSaveArgs = z.input<typeof saveInput>;
export type QuotationUpdateArgs = z.input<typeof updateInput>;

export type { QuotationItemsRow, QuotationsRow };

export interface SavedQuotationDocument {
  customer: CustomerMap;
  quotation: QuotationsRow;
  items: QuotationItemsRow[];
}

/** A branch the entry page offers, with the label and address it shows for it. */
export interface QuotationBranchChoice {
  branch: string;
  label: string;
  address: string;
}

/** The company details a quotation shows for its branch. */
export interface QuotationLetterhead {
  businessName: string;
  branchLabel: string;
  branchPhone: string;
  branchGstin: string;
  branchAddress: string;
}

/**
 * `get` answers null in place of this whole document when the quotation row is not found. A null
 * `customer` inside it means the quotation itself was found.
 */
export interface QuotationDocument {
  quotation: QuotationsRow;
  items: QuotationItemsRow[];
  /** The quotation's customer as the master holds it now; null when it is gone or there is none. */
  customer: CustomerMap | null;
  letterhead: QuotationLetterhead;
}

export interface QuotationCard {
  count: number;
  amount: number;
}

export interface QuotationDashboardRow {
  id: number;
  quotation_number: string;
  quotation_date: string;
  customer_name: string;
  customer_mobile: string;
  branch: string;
  branch_label: string;
  grand_total: number;
  status: string;
  conversion_type: string;
  conversion_reference: string;
  /** "service", "invoice", "sales", "sale" or the lower-case status. */
  kind: string;
}

export interface QuotationDashboard {
  total: QuotationCard;
  service: QuotationCard;
  sales: QuotationCard;
  rows: QuotationDashboardRow[];
  /**
   * True when at least one more row follows this page. No total of matching rows is given.
   */
  more: boolean;
}

const store = async (call: CallContext) => new QuotationStore(await call.db, call);

/** The page's lines as the quotation rule reads them; a refused line stops the save. */
function linesOf(input: readonly z.output<typeof lineInput>[]): QuotationLine[] {
  // Refused before any line is looked at, since the figures are worked out from the lines.
  if (input.length === 0) throw new StateError(NO_QUOTATION_ITEMS);
  return input.map((line) => {
    // A labour line loses its product link and has its unit fixed, whatever the page sent: product
    // 12 with unit "Box" becomes product null with unit "NOS". Product lines keep their id and get
    // a normalized unit.
    const labour = line.item_type === 'Labour';
    const quotationLine: QuotationLine = {
      productId: labour ? null : line.product_id,
      productName: line.product_name.trim(),
      hsnCode: line.hsn_code.trim(),
      unit: labour ? 'NOS' : ProductUnit.normalize(line.unit),
      quantity: line.quantity,
      rate: line.rate,
      gstPercentage: line.gst_percentage,
      itemType: line.item_type,
    };
    // The rule sees the tidied line, the same values that are later stored, so a name of spaces
    // alone reaches it as an empty text. The first refused line throws, and later ones are not
    // checked.
    const refusal = quotationLineError(quotationLine);
    if (refusal !== null) throw new StateError(refusal);
    return quotationLine;
  });
}

export const QUOTATION_BRANCH_ERROR = 'Select the actual branch for this Quotation.';

/**
 * The header and line maps the store writes, with every figure from the lines. The branch is one
 * the entry page offers this user, never another taken in its place.
 */
async function documentMaps(
  args: z.output<typeof documentInput>,
  call: CallContext,
): Promise<{
  header: Partial<StoredRow<QuotationsRow>>;
  lines: QuotationLineMap[];
}> {
  await call.company.load();
  // The comparison is exact, so a branch name differing in case or spacing is refused. On an edit
  // this tests the branch being written; `storedQuotation` has already tested the one the
  // quotation is stored under.
  if (!call.session.allowedBranches().includes(args.header.branch)) throw new StateError(QUOTATION_BRANCH_ERROR);
  // The customer's texts are checked first, and `??` moves on to the header texts only when they
  // gave no refusal, so the user sees one message at a time.
  const refusal =
    customerTextsRefusal(args.customer) ??
    firstTextLimitError([
      ['Notes / Terms', args.header.notes, NOTE_LIMIT],
      ['Branch', args.header.branch, NAME_LIMIT],
    ]);
  if (refusal !== null) throw new StateError(refusal);
  const quotationLines = linesOf(args.lines);
  // The discount is judged against the finished lines, so this has to follow `linesOf` and come
  // before the figures are worked out.
  const discountRefusal = quotationDiscountError(quotationLines, args.header.discount);
  if (discountRefusal !== null) throw new StateError(discountRefusal);
  // Header totals and stored lines both come from this one result, which keeps them in agreement.
  // The page sends no totals, and the discount stored is the one returned here, not the raw input.
  const figures = quotationFigures(quotationLines, args.header.gst_type, args.header.discount);
  // Holds no quotation number, customer or conversion columns. `save` adds the conversion columns
  // itself, while `update` passes the header on without them.
  const header: Partial<StoredRow<QuotationsRow>> = {
    quotation_date: args.header.quotation_date,
    branch: args.header.branch,
    gst_type: args.header.gst_type,
    gst_percentage: figures.gstPercentage,
    discount: figures.discount,
    subtotal: figures.subtotal,
    taxable_amount: figures.taxableAmount,
    cgst: figures.cgst,
    sgst: figures.sgst,
    igst: figures.igst,
    gst_total: figures.gstTotal,
    grand_total: figures.grandTotal,
    notes: args.header.notes.trim(),
  };
  return { header, lines: figures.lines.map((line) => ({ ...line })) };
}

/**
 * The type is set after the spread, so it wins over any `customer_type` in the input.
 */
function draftOf(input: z.output<typeof customerDraft>): Customer {
  return Customer.fromMap({ ...input, customer_type: 'Regular' });
}

/**
 * Reads the company's details without waiting for them, so the caller must have awaited
 * `company.load()` first, as `get` does.
 */
function letterhead(branch: string, company: CompanyIdentity): QuotationLetterhead {
  return {
    businessName: company.businessName,
    branchLabel: company.quotationBranchName(branch),
    branchPhone: company.branchPhone(branch),
    branchGstin: company.branchGstin(branch),
    branchAddress: company.branchAddress(branch),
  };
}

/**
 * A missing row or a null sum becomes 0, so a period without quotations shows a count of 0 and an
 * amount of 0. An amount that arrives as text, such as "12.50", becomes the number 12.5.
 */
const card = (
  row: QuotationPeriodSums | undefined,
  count: keyof QuotationPeriodSums,
  amount: keyof QuotationPeriodSums,
): QuotationCard => ({
  count: Number(row?.[count] ?? 0),
  amount: Number(row?.[amount] ?? 0),
});

async function dashboard(
  args: {
    period: string;
    type: 'All' | 'Service' | 'Sales';
    search: string;
    offset: number;
    limit: number;
  },
  call: CallContext,
): Promise<QuotationDashboard> {
  await call.company.load();
  const db = await call.db;
  // Taken once and used for both bounds, so a call running across midnight cannot pair the start
  // of one day's period with the end of another's.
  const today = call.now();
  const start = AppDate.storage(QuotationDashboardRules.start(args.period, today));
  const end = AppDate.storage(QuotationDashboardRules.endExclusive(args.period, today));
  // The cards and the list share this object, so both cover the same dates and branches. The type
  // and search are kept out of it: they narrow the rows, while the cards keep the whole period's
  // sums.
  const period: QuotationPeriod = {
    start,
    end,
    scope: call.session.branchScope,
    defaultBranch: call.session.defaultBranch,
  };
  const reads = new QuotationDashboardReads(db);
  const sums = await reads.sums(period);
  // Lower-cased because the branch labels are lower-cased for the match. An empty search skips the
  // branch read below; otherwise every label would match, as each text includes the empty one.
  const search = args.search.trim().toLowerCase();
  // The branch label is the company's own rule; the few stored branch names are matched in code.
  const labelledBranches =
    search === ''
      ? []
      : (await reads.branches()).filter((branch) =>
          call.company.quotationBranchName(branch).toLowerCase().includes(search),
        );
  // One row beyond the page is asked for to learn whether more follow. With a limit of 100, 101
  // rows back means 100 are shown and `more` is true; exactly 100 back means this is the last
  // page.
  const rows = await reads.rows(period, { type: args.type, search, labelledBranches }, args.limit + 1, args.offset);
  return {
    total: card(sums, 'total_count', 'total_amount'),
    service: card(sums, 'service_count', 'service_amount'),
    sales: card(sums, 'sales_count', 'sales_amount'),
    rows: rows.slice(0, args.limit).map((row): QuotationDashboardRow => ({
      id: row.id,
      quotation_number: row.quotation_number,
      quotation_date: row.quotation_date,
      customer_name: row.customer_name,
      customer_mobile: row.customer_mobile,
      branch: row.branch,
      branch_label: call.company.quotationBranchName(row.branch),
      // Old files may hold text in the amount column.
      grand_total: Number(row.grand_total ?? 0),
      status: row.status,
      conversion_type: row.conversion_type,
      conversion_reference: row.conversion_reference,
      kind: row.kind,
    })),
    more: rows.length > args.limit,
  };
}

/**
 * Checks the quotation's stored branch against the session. Callers run it before reading or
 * changing a quotation by id, because an id alone says nothing about whose branch it belongs to.
 */
async function storedQuotation(quotationId: number, call: CallContext): Promise<void> {
  await requireStoredBranch(await call.db, 'quotations', quotationId, 'quotation', call.session);
}

/** The quotation PDF with the name Save PDF gives it. */
export async function quotationPdf(
  quotationId: number,
  call: CallContext = hostCallContext(),
): Promise<{ bytes: Buffer; fileName: string }> {
  // Asked for here because this is a plain function, not wrapped by `action` or `method`, which
  // take the right as their first argument.
  requireAccess(QUOTATION, call.session);
  await storedQuotation(quotationId, call);
  const quotations = await store(call);
  const quotation = await quotations.getQuotation(quotationId);
  // Throws where `get` returns null, since there is no PDF to give back without a quotation.
  if (!quotation) throw new StateError('Quotation not found.');
  const items = await quotations.getQuotationItems(quotationId);
  return {
    bytes: await QuotationPdf.build(quotation, items, call.company),
    fileName: quotationPdfFileName(quotation.quotation_number),
  };
}

export function quotationsApi(_ctx: AppContext) {
  return {
    nextNumber: action(QUOTATION, async (call) => (await store(call)).getNextQuotationNumber()),

    branches: action(QUOTATION, async (call): Promise<QuotationBranchChoice[]> => {
      await call.company.load();
      return call.session.allowedBranches().map((branch) => ({
        branch,
        label: call.company.quotationBranchName(branch),
        address: call.company.branchAddress(branch),
      }));
    }),

    get: method(
      QUOTATION,
      z.object({ quotationId: id }),
      async ({ quotationId }, call): Promise<QuotationDocument | null> => {
        await storedQuotation(quotationId, call);
        const quotations = await store(call);
        const quotation = await quotations.getQuotation(quotationId);
        if (!quotation) return null;
        const items = await quotations.getQuotationItems(quotationId);
        // A quotation with no customer id looks up customer 0, and an empty result is answered as
        // null.
        const customerId = Number(quotation.customer_id ?? 0);
        const customer = await new QuotationDashboardReads(await call.db).customer(customerId);
        // Must finish before the letterhead is built, which reads the branch details directly.
        await call.company.load();
        return {
          quotation,
          items,
          customer: customer ? Customer.fromMap(customer).toMap() : null,
          letterhead: letterhead(quotationBranch(quotation, call.company), call.company),
        };
      },
    ),

    editBlockReason: method(QUOTATION, z.object({ quotationId: id }), async ({ quotationId }, call) => {
      await storedQuotation(quotationId, call);
      return (await store(call)).quotationEditBlockReason(quotationId);
    }),

    save: method(CHANGE_QUOTATION, saveInput, async (args, call): Promise<SavedQuotationDocument> => {
      // Every check on the lines, texts, branch and discount throws here, before the store is
      // asked to write.
      const { header, lines } = await documentMaps(args, call);
      // Merged in on every save. Without a service reference the conversion is built from an empty
      // text.
      Object.assign(header, newQuotationConversion(args.serviceReference ?? ''));
      // Held in a constant so that TypeScript still knows it is defined inside the callback below.
      const leadId = args.crmLeadId;
      // Must come before the save: a user without CRM access is then refused with nothing written,
      // yet can still save quotations that name no lead.
      if (leadId !== undefined) requireAccess(CRM, call.session);
      // The lead is recorded through a callback because it needs the saved quotation's number and
      // the save's own transaction. Recording it after the save returned would let one be stored
      // without the other.
      const saved = await (
        await store(call)
      ).saveQuotation(
        draftOf(args.customer),
        lines,
        header,
        leadId === undefined
          ? undefined
          : (txn, quotation) => recordLeadQuotation(txn, leadId, quotation.quotation_number),
      );
      return { customer: saved.customer.toMap(), quotation: saved.header, items: saved.lines };
    }),

    update: method(CHANGE_QUOTATION, updateInput, async (args, call): Promise<SavedQuotationDocument> => {
      // Comes before the input is worked through, so a quotation outside the user's branches is
      // refused whatever new branch the header names.
      await storedQuotation(args.quotationId, call);
      const { header, lines } = await documentMaps(args, call);
      const quotations = await store(call);
      const result = await quotations.updateQuotationWithItems(args.quotationId, header, lines, draftOf(args.customer));
      // The items are read back from the store after the update, while `save` returns the lines
      // its own result carries.
      return {
        customer: result.customer!.toMap(),
        quotation: result.header,
        items: await quotations.getQuotationItems(args.quotationId),
      };
    }),

    dashboard: method(
      QUOTATION,
      z.object({
        period: text.max(NAME_LIMIT),
        type: z.enum(['All', 'Service', 'Sales']),
        search: text.max(NAME_LIMIT),
        ...pageInput(DASHBOARD_PAGE_LIMIT),
      }),
      dashboard,
    ),

    /** The invoice a converted quotation became, by its number; null when there is none. */
    invoiceId: method(
      QUOTATION,
      z.object({ billNumber: text.trim().min(1).max(NAME_LIMIT) }),
      async ({ billNumber }, call) => (await store(call)).billIdByNumber(billNumber),
    ),
  };
}

/** The address of a quotation's PDF; "?download=1" asks for a download under its file name. */
export function quotationPdfPath(quotationId: number): string {
  // Must stay in step with the route registered below, which serves this address.
  return `/api/documents/quotation/${quotationId}.pdf`;
}

/** GET /api/documents/quotation/:quotationId.pdf, behind the host's credential check like every call. */
export function registerQuotationRoutes(app: FastifyInstance): void {
  registerRecordPdfRoute(app, 'quotation', 'documents.quotationPdf', quotationPdf, { downloadable: true });
}
