// The GST Filing Assistant's entries. Each open page has its working data here in the core, named
// by a handle: the window sends its filters and asks for the figures and one page of a register
// at a time, so rows never travel whole. A page's data is dropped when it closes, when its user
// is no longer the one signed in, or when too many pages were left open.

import { z } from 'zod';
import { CustomerSettlementWorkflow } from '../../database/customers/customer-settlement-workflow';
import { GstFilingReads } from '../../database/gst/gst-filing-reads';
import { StateError } from '../../models/common/errors';
import {
  GstFilingFilters,
  gstFiltersInput,
  GST_ALL_BRANCHES,
  type GstFilters,
} from '../../models/gst/gst-filing-filters';
import {
  GstFilingRules,
  type HsnSummaryRow,
  type TaxTotals,
  type TwoBStatus,
  type ValidationIssue,
} from '../../models/gst/gst-filing-rules';
import { asText } from '../../models/common/row-values';
import { twoBGstin, twoBInvoice } from '../../models/gst/gst-filing-exports';
import { AppDate } from '../../utils/app-date';
import {
  GstFilingPeriods,
  PERIOD_FREQUENCY_LABELS,
  PERIOD_STATUS_LABELS,
  type PeriodCard,
  type PeriodFrequency,
  type PeriodStatus,
} from '../../models/gst/gst-filing-periods';
import type {
  CreditItemRow,
  CreditNoteColumns,
  Gstr3bFigures,
  PurchaseRegisterRow,
  RegisterTax,
  SalesRegisterRow,
} from '../../models/gst/gst-working-papers';
import { NAME_LIMIT } from '../../models/common/text-limits';
import { type CompanyIdentity, companySettlementSeller } from '../../services/company-identity';
import { GstWorkingData, type GstWorkingSources } from '../../services/gst-working-data';
import { method, needs, pageInput, type CallContext } from '../api-method';
import type { CallSession } from '../call-context';
import type { SignedInPages } from '../signed-in-pages';
import type { AppContext } from '../app-context';

export const GST_REPORTS = needs('reports', 'This RAZ account needs Reports access to open the tax filing papers.');
export const GST_PAGE_CLOSED = 'This GST page was closed. Open it again.';

const periodFieldsInput = z.object({
  gstin: z.string().max(20),
  period: z.string().max(7),
  status: z.enum(PERIOD_STATUS_LABELS.map(([value]) => value) as [PeriodStatus, ...PeriodStatus[]]),
  frequency: z.enum(PERIOD_FREQUENCY_LABELS.map(([value]) => value) as [PeriodFrequency, ...PeriodFrequency[]]),
  dueDate: z.string().max(40),
  filingRef: z.string().max(NAME_LIMIT),
  annualReturn: z.string().max(40),
});

/** The settlement workflow for the user signed in now. */
async function settlementWorkflow(call: CallContext): Promise<CustomerSettlementWorkflow> {
  const { session } = call;
  const db = await call.db;
  const actor = session.signedIn
    ? {
        userId: session.currentUserId,
        username: session.username,
        role: session.role,
        permissions: [...session.permissions],
        branchScope: session.branchScope,
      }
    : null;
  return new CustomerSettlementWorkflow(db, actor, companySettlementSeller(call.company), call);
}

/** The sources of one load, for the user signed in as it starts. */
async function sources(call: CallContext): Promise<GstWorkingSources> {
  const db = await call.db;
  const workflow = await settlementWorkflow(call);
  const reads = new GstFilingReads(db);
  return {
    periodRows: (scope) => reads.periodRows(scope),
    notes: () => workflow.getCustomerSettlementNotes(),
    filingPeriods: () => workflow.getGstSettlementPeriods(),
    noteBills: (ids) => reads.noteBills(ids),
    billRegister: (ids) => reads.billRegister(ids),
  };
}

/** The filters as the user may have them: a one-branch user stays on that branch. */
function allowedFilters(filters: GstFilters, session: CallSession): GstFilters {
  return { ...filters, branch: session.normalizeBranch(filters.branch, { allowAll: true }) };
}

/** The open page of the handle, only for the user who opened it. */
export function gstPage(pages: SignedInPages, handle: number, session: CallSession): GstWorkingData {
  const data = pages.gst.get(handle, session.currentUserId);
  if (data === undefined) throw new StateError(GST_PAGE_CLOSED);
  return data;
}

export interface GstFilingSummary {
  handle: number;
  loading: boolean;
  error: string | null;
  filters: GstFilters;
  filterLabel: string;
  branches: string[];
  invoiceCount: number;
  b2bCount: number;
  b2bTaxable: number;
  b2cCount: number;
  b2cTaxable: number;
  cancelledCount: number;
  zeroTaxCount: number;
  purchaseCount: number;
  periodBillItemCount: number;
  hsnGroupCount: number;
  errorCount: number;
  warningCount: number;
  missingHsn: boolean;
  potentialItc: number;
  salesTaxTotals: TaxTotals;
  purchaseTaxTotals: TaxTotals;
  creditNoteTaxTotals: TaxTotals;
  creditNoteCount: number;
  creditItemCount: number;
  /** The imported GSTR-2B statement: its file name (empty before an import), rows and results. */
  twoBFileName: string;
  twoBRowCount: number;
  twoBMatched: number;
  twoBReview: number;
  gstr3b: Gstr3bFigures;
  /** Whether the user may set filing periods, and the GSTINs offered. */
  canManagePeriods: boolean;
  registrations: string[];
  /** The GSTIN a new filing-period entry starts on. */
  startGstin: string;
  periodCards: PeriodCard[];
}

function registrations(session: CallSession, company: CompanyIdentity): string[] {
  return GstFilingPeriods.registrations(session.allowedBranches({ includeAll: true }), (branch) =>
    company.branchGstin(branch),
  );
}

const canManagePeriods = (session: CallSession) =>
  GstFilingPeriods.canManage(session.role, session.canAccess('settlement_gst'));

/** What the page's frame and overview show. */
export function gstSummary(
  handle: number,
  data: GstWorkingData,
  session: CallSession,
  company: CompanyIdentity,
): GstFilingSummary {
  const papers = data.papers;
  const issues = papers.validationIssues;
  return {
    handle,
    loading: data.loading,
    error: data.error,
    filters: data.filters,
    filterLabel: papers.filterLabel,
    branches: session.allowedBranches({ includeAll: true }),
    invoiceCount: papers.periodBills.length,
    b2bCount: papers.b2bCount,
    b2bTaxable: papers.b2bTaxable,
    b2cCount: papers.b2cCount,
    b2cTaxable: papers.b2cTaxable,
    cancelledCount: papers.cancelledPeriodBills.length,
    zeroTaxCount: papers.zeroTaxCount,
    purchaseCount: papers.periodPurchases.length,
    periodBillItemCount: papers.periodBillItemCount,
    hsnGroupCount: papers.hsnRows.length,
    errorCount: issues.filter((issue) => issue.severity === 'ERROR').length,
    warningCount: issues.filter((issue) => issue.severity === 'WARNING').length,
    missingHsn: issues.some((issue) => issue.type === 'Missing HSN/SAC'),
    potentialItc: papers.potentialItc,
    salesTaxTotals: papers.salesTaxTotals,
    purchaseTaxTotals: papers.purchaseTaxTotals,
    creditNoteTaxTotals: papers.creditNoteTaxTotals,
    creditNoteCount: papers.periodCreditNotes.length,
    creditItemCount: papers.creditItemRows.length,
    twoBFileName: data.twoBFileName,
    twoBRowCount: papers.inputs.twoBRows.length,
    twoBMatched: papers.twoBResults.filter((result) => result.status === 'Matched').length,
    twoBReview: papers.twoBResults.filter((result) => result.status !== 'Matched').length,
    gstr3b: papers.gstr3b,
    canManagePeriods: canManagePeriods(session),
    registrations: registrations(session, company),
    startGstin: GstFilingPeriods.startGstin(
      registrations(session, company),
      company.branchGstin(data.filters.branch === GST_ALL_BRANCHES ? session.defaultBranch : data.filters.branch),
    ),
    periodCards: GstFilingPeriods.visible(data.filingPeriods, registrations(session, company), data.filters, (branch) =>
      company.branchGstin(branch),
    ).map((row) => GstFilingPeriods.card(row)),
  };
}

const handleInput = z.object({ handle: z.number().int().positive() });

export const GST_REGISTERS = ['sales', 'purchases', 'hsn', 'issues', 'creditNotes', 'creditItems', 'twoB'] as const;
export type GstRegister = (typeof GST_REGISTERS)[number];
/** The most rows one answer carries. */
export const GST_PAGE_LIMIT = 100;

/** The taxable value and the tax split a sales or purchase register row carries. */
interface GstTaxFigures {
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst: number;
}

export interface GstSalesRow extends GstTaxFigures {
  date: string;
  invoice: string;
  supplyClass: string;
  customer: string;
  gstin: string | null;
  invoiceTotal: number;
}

export interface GstPurchaseRow extends GstTaxFigures {
  date: string;
  purchase: string;
  supplier: string | null;
  gstin: string | null;
  supplierInvoice: string | null;
  potentialItc: number;
  status: string;
}

export interface GstRegisterPage<R> {
  rows: R[];
  total: number;
}

export interface GstRegisterRows {
  sales: GstSalesRow;
  purchases: GstPurchaseRow;
  hsn: HsnSummaryRow;
  issues: ValidationIssue;
  creditNotes: CreditNoteRegisterRow;
  creditItems: CreditItemRow;
  twoB: GstTwoBRow;
}

export interface GstTwoBRow {
  status: TwoBStatus;
  message: string;
  gstin: string;
  invoice: string;
}

/** A register row with its credited items, which the compact card lists when opened. */
export interface CreditNoteRegisterRow extends CreditNoteColumns {
  items: CreditItemRow[];
}

const textOrNull = (value: unknown) => (value === null || value === undefined ? null : String(value));

function taxFigures(row: RegisterTax): GstTaxFigures {
  return {
    taxable: row.taxable_value,
    cgst: row.cgst_calc,
    sgst: row.sgst_calc,
    igst: row.igst_calc,
    gst: row.gst_calc,
  };
}

// The stored columns come from old files as they are, so they are read loosely here.
function salesRow(row: SalesRegisterRow): GstSalesRow {
  return {
    date: AppDate.format(row.bill_date),
    invoice: asText(row.bill_number),
    supplyClass: row.supply_class,
    customer: asText(row.customer_name),
    gstin: textOrNull(row.customer_gst),
    ...taxFigures(row),
    invoiceTotal: GstFilingRules.number(row.grand_total),
  };
}

function purchaseRow(row: PurchaseRegisterRow): GstPurchaseRow {
  return {
    date: AppDate.format(row.purchase_date),
    purchase: asText(row.purchase_number),
    supplier: textOrNull(row.supplier_name),
    gstin: textOrNull(row.supplier_gstin),
    supplierInvoice: textOrNull(row.supplier_invoice_number),
    ...taxFigures(row),
    potentialItc: row.potential_itc,
    status: row.itc_status,
  };
}

/** One page of a register, in the register's order. */
export async function gstRegisterPage(
  data: GstWorkingData,
  register: GstRegister,
  offset: number,
  limit: number,
): Promise<GstRegisterPage<GstRegisterRows[GstRegister]>> {
  const papers = data.papers;
  const page = <T, R>(rows: readonly T[], map: (row: T) => R) => ({
    rows: rows.slice(offset, offset + limit).map(map),
    total: rows.length,
  });
  switch (register) {
    case 'sales':
      // The register's rows are made for the page alone unless the whole register was.
      return {
        rows: (await data.salesRegisterPage(offset, limit)).map(salesRow),
        total: papers.periodBills.length,
      };
    case 'purchases':
      return page(papers.purchaseRegister, purchaseRow);
    case 'hsn':
      return page(papers.hsnRows, (row) => ({ ...row }));
    case 'creditNotes':
      return page(papers.periodCreditNotes, (entry) => ({
        ...papers.creditNoteColumns(entry),
        items: papers.creditItemsOf(entry),
      }));
    case 'twoB':
      return page(papers.twoBResults, (result) => ({
        status: result.status,
        message: result.message,
        gstin: twoBGstin(result),
        invoice: twoBInvoice(result),
      }));
    case 'creditItems':
      return page(papers.creditItemRows, (row) => ({ ...row }));
    default:
      return page(papers.validationIssues, (issue) => ({ ...issue }));
  }
}

export function gstFilingApi(ctx: AppContext) {
  // A sign-out, or another user signing in, drops what the last user's pages held: the context's
  // pages follow the session.
  const { pages } = ctx;
  return {
    /** Opens a page's working data on this month (or the filters given) and loads it. */
    open: method(GST_REPORTS, z.object({ filters: gstFiltersInput.optional() }), async ({ filters }, call) => {
      const start = allowedFilters(filters ?? GstFilingFilters.initial(call.now(), GST_ALL_BRANCHES), call.session);
      const handle = pages.nextHandle();
      // The page reads again over the context it was opened with; only its opener may use it.
      const data = new GstWorkingData(start, () => sources(call));
      pages.gst.keep(handle, call.session.currentUserId, data);
      await data.load();
      return gstSummary(handle, data, call.session, call.company);
    }),
    setFilters: method(
      GST_REPORTS,
      handleInput.extend({ filters: gstFiltersInput }),
      async ({ handle, filters }, { session, company }) => {
        const data = gstPage(pages, handle, session);
        await data.setFilters(allowedFilters(filters, session));
        return gstSummary(handle, data, session, company);
      },
    ),
    refresh: method(GST_REPORTS, handleInput, async ({ handle }, { session, company }) => {
      const data = gstPage(pages, handle, session);
      await data.load();
      return gstSummary(handle, data, session, company);
    }),
    rows: method(
      GST_REPORTS,
      handleInput.extend({
        register: z.enum(GST_REGISTERS),
        ...pageInput(GST_PAGE_LIMIT),
      }),
      ({ handle, register, offset, limit }, { session }) =>
        gstRegisterPage(gstPage(pages, handle, session), register, offset, limit),
    ),
    /** The filing-period dialog's fields for a GSTIN and month, from the rows the page loaded. */
    periodFields: method(
      GST_REPORTS,
      handleInput.extend({ gstin: z.string().max(20), period: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/) }),
      ({ handle, gstin, period }, { session }) =>
        GstFilingPeriods.fields(gstPage(pages, handle, session).filingPeriods, gstin, period),
    ),
    /** Stores one month's filing status through the settlement workflow, then reads the page again. */
    savePeriod: method(
      GST_REPORTS,
      handleInput.extend({ fields: periodFieldsInput }),
      async ({ handle, fields }, call) => {
        const data = gstPage(pages, handle, call.session);
        const problem = GstFilingPeriods.problem(fields);
        if (problem) throw new StateError(problem);
        await (await settlementWorkflow(call)).setGstSettlementPeriod(GstFilingPeriods.toSave(fields));
        await data.load();
        return gstSummary(handle, data, call.session, call.company);
      },
    ),
    summary: method(GST_REPORTS, handleInput, ({ handle }, { session, company }) =>
      gstSummary(handle, gstPage(pages, handle, session), session, company),
    ),
    close: method(GST_REPORTS, handleInput, ({ handle }) => {
      pages.gst.drop(handle);
      return true;
    }),
  };
}
