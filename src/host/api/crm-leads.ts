// The CRM leads page: the figures over every lead beside one page of filtered cards, the lead
// form's customer suggestions as typed, its saves, the details sheet's reads, status moves,
// follow-ups, site visits, the WhatsApp greeting and the delete. Every entry needs CRM access;
// leads carry no branch.

import { z } from 'zod';
import { CrmLeadActivityStore, type SiteVisitDraft } from '../../database/crm/crm-lead-activity-store';
import { CrmConversionCancel, type ConversionCancelPlan } from '../../database/crm/crm-conversion-cancel';
import { CrmLeadDocumentStore } from '../../database/crm/crm-lead-document-store';
import { CrmLeadStore, type CrmLeadDraft, type CrmLeadPage } from '../../database/crm/crm-lead-store';
import type {
  CrmLeadConversionHistoryRow,
  CrmLeadFollowupsRow,
  CrmLeadSiteVisitsRow,
  CrmLeadStatusHistoryRow,
  CrmLeadsRow,
} from '../../database/row-types.generated';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import { QuotationStore } from '../../database/quotations/quotation-store';
import { CustomerLedgerSync } from '../../services/customer-ledger-sync';
import type { AppContext } from '../app-context';
import {
  CRM_LEAD_REPORT_PATH,
  CRM_LEAD_WORKBOOK_PATH,
  CRM_SITE_VISIT_STATUSES,
  CRM_STATUSES,
  NO_MATCHING_LEADS,
  crmLeadFileName,
  crmLeadWhatsAppText,
  leadWhatsAppNumber,
} from '../../models/crm/crm-lead-rules';
import type { CustomerMap } from '../../models/customers/customer';
import { REQUEST_KEY } from '../../models/common/request-key';
import { StateError } from '../../models/common/errors';
import { wholeNumber } from '../../models/common/row-values';
import type { FastifyInstance } from 'fastify';
import { CrmLeadReportPdf } from '../../services/printing/crm-lead-report-pdf';
import { CRM_WORKBOOK_TYPE, crmLeadWorkbook } from '../../services/printing/crm-lead-workbook';
import { requireAccess } from '../api-access';
import { method, needs, pageInput, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { badQuery, sendBuiltFile, sendPdf } from './documents';

export type {
  ConversionCancelPlan,
  CrmLeadPage,
  CrmLeadConversionHistoryRow,
  CrmLeadDraft,
  CrmLeadFollowupsRow,
  CrmLeadSiteVisitsRow,
  CrmLeadStatusHistoryRow,
  CrmLeadsRow,
  SiteVisitDraft,
};

/** A listed lead with the number a WhatsApp chat with it opens, null when it has none. */
export type CrmListedLead = CrmLeadsRow & { whatsapp_number: string | null };

/** The leads page's answer: its leads with their WhatsApp numbers. */
export type CrmLeadPageView = Omit<CrmLeadPage, 'leads'> & { leads: CrmListedLead[] };

/** What the details sheet shows besides the lead row it was opened on. */
export interface CrmLeadDetails {
  statusHistory: CrmLeadStatusHistoryRow[];
  followups: CrmLeadFollowupsRow[];
  conversions: CrmLeadConversionHistoryRow[];
  /** The stored lead's WhatsApp number, else its mobile's; null when neither is usable. */
  whatsappNumber: string | null;
}

const CRM = needs('crm', 'This RAZ account needs CRM access to work with leads.');

/** At most this many customer suggestions under the lead form's name. */
export const CRM_SUGGESTION_LIMIT = 20;

const id = z.number().int().positive();
const text = z.string().max(2_000);
const filter = z.string().max(40);

/** The contact lines a lead and the customer made from it share. */
const contact = {
  name: z.string().max(200),
  mobile: z.string().max(40),
  whatsapp: z.string().max(40),
  address: text,
};

export const crmLeadDraft = z.strictObject({
  ...contact,
  requirement: z.string().max(10_000),
  department: filter,
  lead_source: filter,
  lead_source_detail: z.string().max(200),
  expected_value: z.number().finite(),
  assigned_to: z.string().max(200),
  priority: filter,
  temperature: filter,
  next_action: text,
  next_follow_up: z.string().max(40),
  status: filter,
  lost_reason: text,
  notes: z.string().max(10_000),
  customer_id: id.nullable(),
});

/** A follow-up's note with the lead's reminder and stamp as the dialog last saw them. */
const followupNote = {
  note: z.string().max(10_000),
  seenNextFollowUp: z.string().max(200),
  seenUpdatedAt: z.string().max(200),
};

const siteVisitDraft = z.strictObject({
  visit_date: z.string().max(40),
  visit_time: z.string().max(40),
  assigned_to: z.string().max(200),
  site_address: text,
  requirement: z.string().max(10_000),
  estimated_value: z.number().finite(),
  status: z.enum(CRM_SITE_VISIT_STATUSES),
  notes: z.string().max(10_000),
  visit_result: z.string().max(10_000),
  next_follow_up_date: z.string().max(40),
});

async function store(call: CallContext): Promise<CrmLeadStore> {
  return new CrmLeadStore(await call.db);
}

async function documents(call: CallContext): Promise<CrmLeadDocumentStore> {
  return new CrmLeadDocumentStore(await call.db);
}

const leadCustomerDraft = z.strictObject({
  ...contact,
  city: z.string().max(200),
  email: z.string().max(200),
  gst: z.string().max(40),
  notes: text,
});

async function activities(call: CallContext): Promise<CrmLeadActivityStore> {
  return new CrmLeadActivityStore(await call.db);
}

// A read the sheet cannot make shows as an empty section.
const orEmpty = <T>(read: Promise<T[]>) => read.catch((): T[] => []);

/** The cancel of a lead's conversion for this call's user, over the company's branch GSTINs. */
async function conversionCancel(call: CallContext): Promise<CrmConversionCancel> {
  const db = await call.db;
  await call.company.load();
  return new CrmConversionCancel(db, call.session, {
    sellerGstin: (branch) => call.company.branchGstin(branch),
    clock: call,
    ledgerChanged: (write) => CustomerLedgerSync.announced(write),
  });
}

const cancelConversionInput = z.strictObject({
  conversionId: id,
  expectedUserId: z.number().int(),
  settlementMode: z.enum(['ADVANCE', 'REFUND']),
  refundPaymentMode: z.enum(['Cash', 'UPI', 'Bank', 'Card']),
  refundReference: z.string().max(200),
  refundNotes: z.string().max(2_000),
});

/** The dashboard page, the lead form and the customer a lead names. */
function leadEntries() {
  return {
    /** The dashboard's figures over every lead and one page of the leads passing the filters. */
    page: method(
      CRM,
      z.strictObject({
        status: filter,
        priority: filter,
        followup: filter,
        search: z.string().max(200),
        ...pageInput(200),
      }),
      async (filters, call): Promise<CrmLeadPageView> => {
        const page = await (await store(call)).page(filters);
        return { ...page, leads: page.leads.map((lead) => ({ ...lead, whatsapp_number: leadWhatsAppNumber(lead) })) };
      },
    ),

    /** Customers whose name or mobile holds the typed text; nothing below two letters. */
    customerSuggestions: method(CRM, z.strictObject({ text: z.string().max(200) }), async ({ text: typed }, call) => {
      const search = new CustomerSearchStore(await call.db);
      const page = await search.suggestions(typed, { limit: CRM_SUGGESTION_LIMIT });
      return page.rows.map((customer): CustomerMap => customer.toMap());
    }),

    /** The linked customer's label parts, or null when the master has no such customer. */
    customer: method(CRM, z.strictObject({ customerId: id }), async ({ customerId }, call) => {
      const customer = await new CustomerSearchStore(await call.db).byId(customerId);
      return customer === null ? null : customer.toMap();
    }),

    /** A new lead; the form's request key makes a repeated save answer the lead already made. */
    create: method(
      CRM,
      z.strictObject({ lead: crmLeadDraft, requestKey: z.string().regex(REQUEST_KEY) }),
      async ({ lead, requestKey }, call) => (await store(call)).insertCrmLead(lead, requestKey),
    ),

    update: method(CRM, z.strictObject({ leadId: id, lead: crmLeadDraft }), async ({ leadId, lead }, call) => {
      await (await store(call)).updateCrmLead(leadId, lead);
    }),

    /** The stored lead with its lock (the first locking conversion row, or null), read fresh before a change. */
    lead: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) => {
      const leads = await store(call);
      const lock = await leads.activeLock(leadId);
      return { lead: await leads.lead(leadId), locked: lock !== null, lock };
    }),

    /** The lead's customer (linked, else by its ten-digit mobile); null when the page must create one. */
    customerForLead: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) => {
      const customer = await (await documents(call)).customerForLead(leadId);
      return customer === null ? null : customer.toMap();
    }),

    createCustomerForLead: method(
      CRM,
      z.strictObject({ leadId: id, customer: leadCustomerDraft }),
      async ({ leadId, customer }, call) =>
        (await (await documents(call)).createCustomerForLead(leadId, customer)).toMap(),
    ),
  };
}

/** A lead's quotation, job card and bill conversions and their cancels. */
function conversionEntries(ctx?: AppContext) {
  return {
    /** The quotation the lead is linked to, or null. */
    linkedQuotation: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) =>
      (await documents(call)).linkedQuotation(leadId),
    ),

    /** The lines of the lead's linked quotation in order (none without one), for the bill made from it. */
    quotationLines: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) => {
      const quotation = await (await documents(call)).linkedQuotation(leadId);
      const quotationId = quotation === null ? null : wholeNumber(quotation.id);
      if (quotationId === null) return [];
      return new QuotationStore(await call.db, call).getQuotationItems(quotationId);
    }),

    /** The job-card form's prefill for the lead and its customer. */
    jobCardPrefill: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) => {
      const reads = await documents(call);
      const customer = await reads.customerForLead(leadId);
      if (customer === null) throw new StateError('Link a customer to this lead first.');
      return reads.jobCardPrefill(leadId, customer);
    }),

    /** The id of the bill with this number, or null. */
    billIdByNumber: method(CRM, z.strictObject({ billNumber: z.string().max(100) }), async ({ billNumber }, call) =>
      (await documents(call)).billIdByNumber(billNumber),
    ),

    /** The job card's newest live bill number; null without one; "missing" without the card. */
    jobCardInvoice: method(
      CRM,
      z.strictObject({ jobCardNumber: z.string().max(100) }),
      async ({ jobCardNumber }, call) => {
        const number = await (await documents(call)).liveInvoiceOfJobCard(jobCardNumber);
        return number === undefined ? { found: false, billNumber: null } : { found: true, billNumber: number };
      },
    ),

    /** What the cancel of a conversion will touch, checked for the user's rights; null when it cannot be cancelled. */
    cancelPlan: method(
      CRM,
      z.strictObject({ conversionId: id, expectedUserId: z.number().int() }),
      async (args, call) => (await conversionCancel(call)).plan(args.conversionId, args.expectedUserId),
    ),

    /**
     * Cancels the sales bill, or the job card's live invoice and then the card, and closes the
     * conversion row. 0 when the document was already cancelled.
     */
    cancelConversion: method(CRM, cancelConversionInput, async (input, call): Promise<number> => {
      const write = await (
        await conversionCancel(call)
      ).cancel(input.conversionId, input.expectedUserId, {
        settlementMode: input.settlementMode,
        refundPaymentMode: input.refundPaymentMode,
        refundReference: input.refundReference.trim(),
        refundNotes: input.refundNotes.trim(),
      });
      for (const productId of write.restoredProductIds) ctx?.events.publish('products', { productId });
      return write.result;
    }),
  };
}

/** A lead's history, follow-ups, site visits, WhatsApp message and removal. */
function followupEntries() {
  return {
    conversions: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) =>
      (await activities(call)).getCrmLeadConversionHistory(leadId),
    ),

    followups: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call): Promise<CrmLeadFollowupsRow[]> =>
      (await store(call)).followups(leadId),
    ),

    /** The status history oldest first, the follow-ups in follow-up order and the conversions newest first. */
    details: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call): Promise<CrmLeadDetails> => {
      const reads = await activities(call);
      const statusHistory = await orEmpty(reads.getCrmLeadStatusHistory(leadId));
      const followups = await orEmpty((await store(call)).followups(leadId));
      const conversions = await orEmpty(reads.getCrmLeadConversionHistory(leadId));
      const lead = await reads.getCrmLead(leadId).catch(() => null);
      return { statusHistory, followups, conversions, whatsappNumber: lead === null ? null : leadWhatsAppNumber(lead) };
    }),

    /** Moves the lead; false when it already had that status. */
    updateStatus: method(
      CRM,
      z.strictObject({ leadId: id, status: z.enum(CRM_STATUSES), lostReason: text }),
      async ({ leadId, status, lostReason }, call) =>
        (await activities(call)).updateLeadStatus(leadId, status, lostReason),
    ),

    addFollowup: method(
      CRM,
      z.strictObject({
        leadId: id,
        followUpDate: z.string().max(40),
        nextFollowUpDate: z.string().max(40),
        ...followupNote,
      }),
      async (input, call) =>
        (await activities(call)).insertCrmLeadFollowup(
          {
            lead_id: input.leadId,
            follow_up_date: input.followUpDate,
            next_follow_up_date: input.nextFollowUpDate,
            note: input.note,
          },
          input.seenNextFollowUp,
          input.seenUpdatedAt,
        ),
    ),

    /** True when the lead's reminder moved. */
    completeFollowup: method(
      CRM,
      z.strictObject({
        followupId: id,
        ...followupNote,
        nextDate: z.string().max(40),
        action: z.enum(['keep', 'set', 'clear']),
      }),
      async (input, call) =>
        (await activities(call)).completeCrmLeadFollowup(
          input.followupId,
          input.note,
          input.seenNextFollowUp,
          input.seenUpdatedAt,
          input.nextDate,
          input.action,
        ),
    ),

    /** The lead's visits, the latest last, with whether the lead is locked. */
    siteVisits: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) => ({
      visits: await (await activities(call)).getCrmLeadSiteVisits(leadId),
      locked: (await (await store(call)).activeLock(leadId)) !== null,
    })),

    saveSiteVisit: method(CRM, z.strictObject({ leadId: id, visit: siteVisitDraft }), async ({ leadId, visit }, call) =>
      (await activities(call)).saveSiteVisit(leadId, visit),
    ),

    /** The number and greeting of a chat with the stored lead. */
    whatsApp: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) => {
      const lead = await (await activities(call)).getCrmLead(leadId);
      const number = leadWhatsAppNumber(lead);
      if (number === null) throw new StateError('This lead has no WhatsApp number.');
      await call.company.load();
      return { number, text: crmLeadWhatsAppText(lead, call.company.businessName) };
    }),

    remove: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }, call) =>
      (await store(call)).deleteCrmLead(leadId),
    ),
  };
}

export function crmLeadsApi(ctx?: AppContext) {
  return { ...leadEntries(), ...conversionEntries(ctx), ...followupEntries() };
}

const reportQuery = z.object({
  status: filter.default('Pending'),
  priority: filter.default('All'),
  followup: filter.default('All'),
  search: z.string().max(200).default(''),
  download: z.string().optional(),
});

/** The leads the page lists for these filters and this search; refused when there are none. */
async function reportedLeads(query: z.output<typeof reportQuery>, call: CallContext): Promise<CrmLeadsRow[]> {
  requireAccess(CRM, call.session);
  const leads = await (await store(call)).listedLeads(query);
  if (leads.length === 0) throw new StateError(NO_MATCHING_LEADS);
  return leads;
}

/** The workbook of the leads the page lists for these filters and this search. */
export async function crmLeadWorkbookFile(
  query: z.output<typeof reportQuery>,
  call: CallContext = hostCallContext(),
): Promise<Buffer> {
  return crmLeadWorkbook(await reportedLeads(query, call));
}

/** The report PDF of the leads the page lists for these filters and this search. */
export async function crmLeadReportPdf(
  query: z.output<typeof reportQuery>,
  call: CallContext = hostCallContext(),
): Promise<Buffer> {
  const leads = await reportedLeads(query, call);
  await call.company.load();
  return CrmLeadReportPdf.build({
    businessName: call.company.businessName,
    priority: query.priority,
    status: query.status,
    leads,
  });
}

/** GET the report; under /api/, so the per-launch secret check covers it. */
export function registerCrmLeadReportRoute(app: FastifyInstance): void {
  app.get(CRM_LEAD_REPORT_PATH, async (request, reply) => {
    const call = hostCallContext();
    const parsed = reportQuery.safeParse(request.query);
    if (!parsed.success) return badQuery(reply, parsed.error.message);
    return sendPdf(reply, parsed.data.download === '1', 'CRM lead report', async () => ({
      bytes: await crmLeadReportPdf(parsed.data, call),
      fileName: crmLeadFileName(parsed.data.priority, 'pdf'),
    }));
  });
  app.get(CRM_LEAD_WORKBOOK_PATH, async (request, reply) => {
    const call = hostCallContext();
    const parsed = reportQuery.safeParse(request.query);
    if (!parsed.success) return badQuery(reply, parsed.error.message);
    return sendBuiltFile(reply, CRM_WORKBOOK_TYPE, true, 'CRM lead workbook', async () => ({
      bytes: await crmLeadWorkbookFile(parsed.data, call),
      fileName: crmLeadFileName(parsed.data.priority, 'xlsx'),
    }));
  });
}
