// A lead's follow-ups and site visits from its card or sheet: each reads the lead afresh, refuses
// a locked or closed lead, and reloads the leads once something was saved.

import { CrmFollowupRules } from '../../../models/crm-followup-rules';
import { VISIT_LOCKED } from '../../../models/crm-lead-rules';
import { api } from '../../api/client';
import { showSnackBar } from '../../widgets/snack-bar';
import { openFollowupDialog } from './crm-followup-dialog';
import { conversionError as error, withLeadId } from './crm-lead-reference-openers';
import { openSiteVisitDialog, siteVisitHistoryDialog } from './crm-site-visit-dialog';

type LeadRow = Readonly<Record<string, unknown>>;

export function leadActivityActions(stillShown: () => boolean, reload: () => Promise<void>) {
  const fresh = (id: number) => api.crmLeads.lead({ leadId: id });

  const addFollowup = (lead: LeadRow): Promise<void> =>
    withLeadId(
      lead,
      stillShown,
      async (id) => {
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
      },
      'Could not open follow-up: ',
    );

  const completeFollowup = (lead: LeadRow, followupId: number | null = null): Promise<void> =>
    withLeadId(
      lead,
      stillShown,
      async (id) => {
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
      },
      'Could not open follow-up: ',
    );

  const manageSiteVisit = (lead: LeadRow): Promise<void> =>
    withLeadId(lead, stillShown, async (id) => {
      const { visits, locked } = await api.crmLeads.siteVisits({ leadId: id });
      if (!stillShown()) return;
      if (locked) {
        error(VISIT_LOCKED);
        return;
      }
      if (!(await openSiteVisitDialog(lead, visits.at(-1) ?? null))) return;
      await reload();
      if (stillShown()) showSnackBar('Site visit saved successfully.');
    });

  const showSiteVisitHistory = (lead: LeadRow): Promise<void> =>
    withLeadId(lead, stillShown, async (id) => {
      const { visits, locked } = await api.crmLeads.siteVisits({ leadId: id });
      if (!stillShown()) return;
      if (await siteVisitHistoryDialog(lead, visits, locked)) await manageSiteVisit(lead);
    });

  return { addFollowup, completeFollowup, manageSiteVisit, showSiteVisitHistory };
}
