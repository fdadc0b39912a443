// The CRM leads page: the figures over every lead beside one page of filtered cards, the lead
// form's customer suggestions as typed, its saves, the details sheet's reads, status moves,
// follow-ups, site visits, the WhatsApp greeting and the delete. Every entry needs CRM access;
// leads carry no branch.

import { z } from 'zod';
import { CrmLeadActivityStore, type SiteVisitDraft } from '../../database/crm/crm-lead-activity-store';
import { CrmLeadDocumentStore } from '../../database/crm/crm-lead-document-store';
import { CrmLeadStore, type CrmLeadDraft, type CrmLeadPage } from '../../database/crm/crm-lead-store';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import { DatabaseHelper } from '../../database/database-helper';
import { QuotationStore } from '../../database/quotations/quotation-store';
import { CRM_SITE_VISIT_STATUSES, CRM_STATUSES, crmLeadWhatsAppText } from '../../models/crm-lead-rules';
import type { CustomerMap } from '../../models/customer';
import { StateError } from '../../models/errors';
import { wholeNumber } from '../../models/row-values';
import { CompanyIdentity } from '../../services/company-identity';
import { InvoiceWhatsApp } from '../../services/invoice-whatsapp';
import type { SqlRow } from '../../platform/sqlite-connection';
import { method, needs } from '../api-method';

export type { CrmLeadDraft, CrmLeadPage, SiteVisitDraft };

/** What the details sheet shows besides the lead row it was opened on. */
export interface CrmLeadDetails {
  statusHistory: SqlRow[];
  followups: SqlRow[];
  conversions: SqlRow[];
  /** The stored lead's WhatsApp number, else its mobile's; null when neither is usable. */
  whatsappNumber: string | null;
}

const CRM = needs('crm', 'This RAZ account needs CRM access to work with leads.');

/** At most this many customer suggestions under the lead form's name. */
export const CRM_SUGGESTION_LIMIT = 20;

const id = z.number().int().positive();
const text = z.string().max(2_000);
const filter = z.string().max(40);

export const crmLeadDraft = z.strictObject({
  name: z.string().max(200),
  mobile: z.string().max(40),
  whatsapp: z.string().max(40),
  address: text,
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

async function store(): Promise<CrmLeadStore> {
  return new CrmLeadStore(await DatabaseHelper.instance.database);
}

async function documents(): Promise<CrmLeadDocumentStore> {
  return new CrmLeadDocumentStore(await DatabaseHelper.instance.database);
}

const leadCustomerDraft = z.strictObject({
  name: z.string().max(200),
  mobile: z.string().max(40),
  whatsapp: z.string().max(40),
  address: text,
  city: z.string().max(200),
  email: z.string().max(200),
  gst: z.string().max(40),
  notes: text,
});

async function activities(): Promise<CrmLeadActivityStore> {
  return new CrmLeadActivityStore(await DatabaseHelper.instance.database);
}

/** The lead's WhatsApp digits, else its mobile's; null when neither is a usable number. */
export function leadWhatsAppNumber(lead: SqlRow): string | null {
  return InvoiceWhatsApp.normalizePhone(lead.whatsapp) ?? InvoiceWhatsApp.normalizePhone(lead.mobile);
}

// A read the sheet cannot make shows as an empty section.
const orEmpty = (read: Promise<SqlRow[]>) => read.catch((): SqlRow[] => []);

export function crmLeadsApi() {
  return {
    /** The dashboard's figures over every lead and one page of the leads passing the filters. */
    page: method(
      CRM,
      z.strictObject({
        status: filter,
        priority: filter,
        followup: filter,
        search: z.string().max(200),
        offset: z.number().int().min(0),
        limit: z.number().int().min(1).max(200),
      }),
      async (filters): Promise<CrmLeadPage> => {
        const page = await (await store()).page(filters);
        return { ...page, leads: page.leads.map((lead) => ({ ...lead, whatsapp_number: leadWhatsAppNumber(lead) })) };
      },
    ),

    /** Customers whose name or mobile holds the typed text; nothing below two letters. */
    customerSuggestions: method(CRM, z.strictObject({ text: z.string().max(200) }), async ({ text: typed }) => {
      const search = new CustomerSearchStore(await DatabaseHelper.instance.database);
      const page = await search.suggestions(typed, { limit: CRM_SUGGESTION_LIMIT });
      return page.rows.map((customer): CustomerMap => customer.toMap());
    }),

    /** The linked customer's label parts, or null when the master has no such customer. */
    customer: method(CRM, z.strictObject({ customerId: id }), async ({ customerId }) => {
      const customer = await new CustomerSearchStore(await DatabaseHelper.instance.database).byId(customerId);
      return customer === null ? null : customer.toMap();
    }),

    create: method(CRM, z.strictObject({ lead: crmLeadDraft }), async ({ lead }) =>
      (await store()).insertCrmLead(lead),
    ),

    update: method(CRM, z.strictObject({ leadId: id, lead: crmLeadDraft }), async ({ leadId, lead }) => {
      await (await store()).updateCrmLead(leadId, lead);
    }),

    /** The stored lead with its lock (the first locking conversion row, or null), read fresh before a change. */
    lead: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => {
      const leads = await store();
      const lock = await leads.activeLock(leadId);
      return { lead: await leads.lead(leadId), locked: lock !== null, lock };
    }),

    /** The lead's customer (linked, else by its ten-digit mobile); null when the page must create one. */
    customerForLead: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => {
      const customer = await (await documents()).customerForLead(leadId);
      return customer === null ? null : customer.toMap();
    }),

    createCustomerForLead: method(
      CRM,
      z.strictObject({ leadId: id, customer: leadCustomerDraft }),
      async ({ leadId, customer }) => (await (await documents()).createCustomerForLead(leadId, customer)).toMap(),
    ),

    /** The quotation the lead is linked to, or null. */
    linkedQuotation: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) =>
      (await documents()).linkedQuotation(leadId),
    ),

    /** The lines of the lead's linked quotation in order (none without one), for the bill made from it. */
    quotationLines: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => {
      const quotation = await (await documents()).linkedQuotation(leadId);
      const quotationId = quotation === null ? null : wholeNumber(quotation.id);
      if (quotationId === null) return [];
      return new QuotationStore(await DatabaseHelper.instance.database).getQuotationItems(quotationId);
    }),

    /** The job-card form's prefill for the lead and its customer. */
    jobCardPrefill: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => {
      const reads = await documents();
      const customer = await reads.customerForLead(leadId);
      if (customer === null) throw new StateError('Link a customer to this lead first.');
      return reads.jobCardPrefill(leadId, customer);
    }),

    recordQuotation: method(
      CRM,
      z.strictObject({ leadId: id, quotationNumber: z.string().max(100) }),
      async ({ leadId, quotationNumber }) => (await documents()).recordQuotation(leadId, quotationNumber),
    ),

    /** The id of the bill with this number, or null. */
    billIdByNumber: method(CRM, z.strictObject({ billNumber: z.string().max(100) }), async ({ billNumber }) =>
      (await documents()).billIdByNumber(billNumber),
    ),

    /** The job card's newest live bill number; null without one; "missing" without the card. */
    jobCardInvoice: method(CRM, z.strictObject({ jobCardNumber: z.string().max(100) }), async ({ jobCardNumber }) => {
      const number = await (await documents()).liveInvoiceOfJobCard(jobCardNumber);
      return number === undefined ? { found: false, billNumber: null } : { found: true, billNumber: number };
    }),

    conversions: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) =>
      (await activities()).getCrmLeadConversionHistory(leadId),
    ),

    followups: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }): Promise<SqlRow[]> =>
      (await store()).followups(leadId),
    ),

    /** The status history oldest first, the follow-ups in follow-up order and the conversions newest first. */
    details: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }): Promise<CrmLeadDetails> => {
      const reads = await activities();
      const statusHistory = await orEmpty(reads.getCrmLeadStatusHistory(leadId));
      const followups = await orEmpty((await store()).followups(leadId));
      const conversions = await orEmpty(reads.getCrmLeadConversionHistory(leadId));
      const lead = await reads.getCrmLead(leadId).catch(() => null);
      return { statusHistory, followups, conversions, whatsappNumber: lead === null ? null : leadWhatsAppNumber(lead) };
    }),

    /** Moves the lead; false when it already had that status. */
    updateStatus: method(
      CRM,
      z.strictObject({ leadId: id, status: z.enum(CRM_STATUSES), lostReason: text }),
      async ({ leadId, status, lostReason }) => (await activities()).updateLeadStatus(leadId, status, lostReason),
    ),

    addFollowup: method(
      CRM,
      z.strictObject({
        leadId: id,
        followUpDate: z.string().max(40),
        nextFollowUpDate: z.string().max(40),
        note: z.string().max(10_000),
        seenNextFollowUp: z.string().max(200),
        seenUpdatedAt: z.string().max(200),
      }),
      async (input) =>
        (await activities()).insertCrmLeadFollowup(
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
        note: z.string().max(10_000),
        seenNextFollowUp: z.string().max(200),
        seenUpdatedAt: z.string().max(200),
        nextDate: z.string().max(40),
        action: z.enum(['keep', 'set', 'clear']),
      }),
      async (input) =>
        (await activities()).completeCrmLeadFollowup(
          input.followupId,
          input.note,
          input.seenNextFollowUp,
          input.seenUpdatedAt,
          input.nextDate,
          input.action,
        ),
    ),

    /** The lead's visits, the latest last, with whether the lead is locked. */
    siteVisits: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => ({
      visits: await (await activities()).getCrmLeadSiteVisits(leadId),
      locked: (await (await store()).activeLock(leadId)) !== null,
    })),

    saveSiteVisit: method(CRM, z.strictObject({ leadId: id, visit: siteVisitDraft }), async ({ leadId, visit }) =>
      (await activities()).saveSiteVisit(leadId, visit),
    ),

    /** The number and greeting of a chat with the stored lead. */
    whatsApp: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => {
      const lead = await (await activities()).getCrmLead(leadId);
      const number = leadWhatsAppNumber(lead);
      if (number === null) throw new StateError('This lead has no WhatsApp number.');
      await CompanyIdentity.load();
      return { number, text: crmLeadWhatsAppText(lead, CompanyIdentity.businessName) };
    }),

    remove: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => (await store()).deleteCrmLead(leadId)),
  };
}
