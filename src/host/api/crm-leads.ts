// The CRM leads page: the figures over every lead beside one page of filtered cards, the lead
// form's customer suggestions as typed, its saves, the follow-up history and the delete. Every
// entry needs CRM access; leads carry no branch.

import { z } from 'zod';
import { CrmLeadStore, type CrmLeadDraft, type CrmLeadPage } from '../../database/crm/crm-lead-store';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';
import { DatabaseHelper } from '../../database/database-helper';
import type { CustomerMap } from '../../models/customer';
import type { SqlRow } from '../../platform/sqlite-connection';
import { method, needs } from '../api-method';

export type { CrmLeadDraft, CrmLeadPage };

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

async function store(): Promise<CrmLeadStore> {
  return new CrmLeadStore(await DatabaseHelper.instance.database);
}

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
      async (filters): Promise<CrmLeadPage> => (await store()).page(filters),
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

    /** The stored lead with whether it is locked, read fresh for the form and the delete. */
    lead: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => {
      const leads = await store();
      return { lead: await leads.lead(leadId), locked: (await leads.activeLock(leadId)) !== null };
    }),

    followups: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }): Promise<SqlRow[]> =>
      (await store()).followups(leadId),
    ),

    remove: method(CRM, z.strictObject({ leadId: id }), async ({ leadId }) => (await store()).deleteCrmLead(leadId)),
  };
}
