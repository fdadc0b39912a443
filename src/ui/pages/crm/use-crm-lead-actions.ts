// What a lead card and its details sheet do: the sheet itself, the status change, follow-ups,
// site visits and the WhatsApp chat. Each reads the lead afresh before it changes anything and
// reloads the leads once something was saved.

import { useContext } from 'react';
import type { CrmLeadDetails } from '../../../host/api/crm-leads';
import { CrmFollowupRules } from '../../../models/crm-followup-rules';
import { STATUS_LOCKED, VISIT_LOCKED, type CrmStatus } from '../../../models/crm-lead-rules';
import { errorText } from '../../../models/errors';
import { asText, wholeNumber } from '../../../models/row-values';
import { api } from '../../api/client';
import { routeCurrentNow } from '../../api/route-current';
import { currentSession, sessionCanAccess } from '../../api/session';
import { PushedPageContext } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { openFollowupDialog } from './crm-followup-dialog';
import { leadLocks, openLeadDetailsSheet } from './crm-lead-details';
import { openSiteVisitDialog, siteVisitHistoryDialog } from './crm-site-visit-dialog';
import { lostReasonDialog, showLeadStatusChangeDialog } from './crm-status-dialogs';
import { useCrmLeadConversions } from './use-crm-lead-conversions';

type LeadRow = Readonly<Record<string, unknown>>;

const error = (text: string) => showSnackBar(text, { tone: 'error' });

export function useCrmLeadActions(reload: () => Promise<void>) {
  const stillShown = useStillShown();
  const conversions = useCrmLeadConversions(reload);
  const ownLayer = useContext(PushedPageContext);

  const fresh = (id: number) => api.crmLeads.lead({ leadId: id });

  const updateLeadStatus = async (lead: LeadRow, status: CrmStatus): Promise<void> => {
    const id = wholeNumber(lead.id);
    if (id === null) return;
    try {
      const stored = await fresh(id);
      if (stored.locked) {
        if (stillShown()) error(STATUS_LOCKED);
        return;
      }
      const current = stored.lead ?? lead;
      if ((asText(current.status) || 'New') === status) return;
      let reason = '';
      if (status === 'Lost') {
        reason = (await lostReasonDialog(current)) ?? '';
        if (reason === '' || !stillShown()) return;
      }
      const moved = await api.crmLeads.updateStatus({ leadId: id, status, lostReason: reason });
      if (!moved) return;
      await reload();
      if (stillShown()) showSnackBar(`Lead status changed to ${status}.`);
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  const changeStatus = async (lead: LeadRow): Promise<void> => {
    const chosen = await showLeadStatusChangeDialog(lead);
    if (chosen !== null) await updateLeadStatus(lead, chosen);
  };

  const addFollowup = async (lead: LeadRow): Promise<void> => {
    const id = wholeNumber(lead.id);
    if (id === null) return;
    try {
      const stored = await fresh(id);
      if (!stillShown()) return;
      if (stored.locked) {
        error('This lead is linked to an active document. Only follow-up history is available.');
        return;
      }
      const current = stored.lead;
      if (current === null) throw new Error('Lead not found. Please refresh CRM.');
      if (!CrmFollowupRules.isOpenLead(current)) {
        error('This lead is Won/Lost. Reopen it before adding a follow-up.');
        return;
      }
      const message = await openFollowupDialog({ lead: current, followups: [], completing: false });
      if (message === undefined) return;
      await reload();
      if (stillShown()) showSnackBar(message);
    } catch (failure) {
      if (stillShown()) error(`Could not open follow-up: ${errorText(failure)}`);
    }
  };

  const completeFollowup = async (lead: LeadRow, followupId: number | null = null): Promise<void> => {
    const id = wholeNumber(lead.id);
    if (id === null) return;
    try {
      const stored = await fresh(id);
      const followups = await api.crmLeads.followups({ leadId: id });
      if (!stillShown()) return;
      if (stored.locked) {
        error('This lead is linked to an active document. Follow-up history is read-only.');
        return;
      }
      if (stored.lead === null) throw new Error('Lead not found. Please refresh CRM.');
      if (!followups.some((row) => row.status !== 'Completed')) {
        error('No pending follow-up found.');
        return;
      }
      const message = await openFollowupDialog({ lead: stored.lead, followups, completing: true, followupId });
      if (message === undefined) return;
      await reload();
      if (stillShown()) showSnackBar(message);
    } catch (failure) {
      if (stillShown()) error(`Could not open follow-up: ${errorText(failure)}`);
    }
  };

  const openLeadWhatsApp = async (lead: LeadRow): Promise<void> => {
    const id = wholeNumber(lead.id);
    if (id === null) return;
    try {
      const chat = await api.crmLeads.whatsApp({ leadId: id });
      if (!openExternal(whatsappChatUrl(chat.number, chat.text))) error('Could not open WhatsApp.');
    } catch (failure) {
      if (stillShown()) error(`Could not open WhatsApp: ${errorText(failure)}`);
    }
  };

  const manageSiteVisit = async (lead: LeadRow): Promise<void> => {
    const id = wholeNumber(lead.id);
    if (id === null) return;
    try {
      const { visits, locked } = await api.crmLeads.siteVisits({ leadId: id });
      if (!stillShown()) return;
      if (locked) {
        error(VISIT_LOCKED);
        return;
      }
      if (!(await openSiteVisitDialog(lead, visits.at(-1) ?? null))) return;
      await reload();
      if (stillShown()) showSnackBar('Site visit saved successfully.');
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  const showSiteVisitHistory = async (lead: LeadRow): Promise<void> => {
    const id = wholeNumber(lead.id);
    if (id === null) return;
    try {
      const { visits, locked } = await api.crmLeads.siteVisits({ leadId: id });
      if (!stillShown()) return;
      if (await siteVisitHistoryDialog(lead, visits, locked)) await manageSiteVisit(lead);
    } catch (failure) {
      if (stillShown()) error(errorText(failure));
    }
  };

  /** Opens the sheet; with an expected user only while that user is signed in with CRM and the page is on top. */
  const showLeadDetails = async (lead: LeadRow, expectedUserId: number | null = null): Promise<void> => {
    const id = wholeNumber(lead.id);
    const none: CrmLeadDetails = { statusHistory: [], followups: [], conversions: [], whatsappNumber: null };
    const details = id === null ? none : await api.crmLeads.details({ leadId: id }).catch(() => none);
    if (!stillShown()) return;
    if (expectedUserId !== null) {
      const session = currentSession();
      if (session.userId !== expectedUserId || !sessionCanAccess(session, 'crm') || !routeCurrentNow(ownLayer)) return;
    }
    const action = await openLeadDetailsSheet({
      lead,
      details,
      onWhatsApp: details.whatsappNumber !== null ? () => void openLeadWhatsApp(lead) : null,
    });
    const locks = leadLocks(details.conversions);
    switch (action) {
      case 'quotation':
        return conversions.convertToQuotation(lead);
      case 'invoice_preview':
        return conversions.openSalesBillReference(asText(locks.salesBill?.reference_number));
      case 'service_invoice':
        return conversions.openInvoiceForJob(asText(locks.jobCard?.reference_number));
      case 'jobcard_reference':
        return conversions.openJobCardReference(asText(locks.jobCard?.reference_number));
      case 'sales_bill':
        return conversions.convertToSalesBill(lead);
      case 'jobcard':
        return conversions.convertToServiceJobCard(lead);
      case 'conversion_history':
        return conversions.showConversionHistory(lead);
      case 'cancel_sale':
        return conversions.cancelLeadConversion(locks.salesBill);
      case 'cancel_service':
        return conversions.cancelLeadConversion(locks.jobCard);
      case 'followup':
        return addFollowup(lead);
      case 'complete_followup':
        return completeFollowup(lead);
      case 'status':
        return changeStatus(lead);
      default:
        return;
    }
  };

  return {
    ...conversions,
    showLeadDetails,
    changeStatus,
    updateLeadStatus,
    addFollowup,
    completeFollowup,
    openLeadWhatsApp,
    manageSiteVisit,
    showSiteVisitHistory,
  };
}
