// The CRM pages' rows, as the host answers them from the CRM tables.

import type {
  CrmLeadConversionHistoryRow,
  CrmLeadFollowupsRow,
  CrmLeadSiteVisitsRow,
  CrmLeadStatusHistoryRow,
  CrmLeadsRow,
} from '../../../host/api/crm-leads';

/** A stored lead; a listed one carries the number a WhatsApp chat with it opens. */
export type LeadRow = Readonly<CrmLeadsRow & { whatsapp_number?: string | null }>;
export type ConversionRow = Readonly<CrmLeadConversionHistoryRow>;
export type FollowupRow = Readonly<CrmLeadFollowupsRow>;
export type StatusHistoryRow = Readonly<CrmLeadStatusHistoryRow>;
export type SiteVisitRow = Readonly<CrmLeadSiteVisitsRow>;
