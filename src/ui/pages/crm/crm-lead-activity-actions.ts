// A lead's follow-ups and site visits from its card or sheet: each reads the lead afresh, refuses
// a locked or closed lead, and reloads the leads once something was saved.

import { CrmFollowupRules } from '../../../models/crm/crm-followup-rules';
import { VISIT_LOCKED } from '../../../models/crm/crm-lead-rules';
import { api } from '../../api/client';
import { showSnackBar } from '../../widgets/snack-bar';
import { openFollowupDialog } from './crm-followup-dialog';
import { conversionError as error, withLeadId } from './crm-lead-reference-openers';
import { openSiteVisitDialog, siteVisitHistoryDialog } from './crm-site-visit-dialog';
import type { Wait } from '../../api/query/while-shown';
import type { LeadRow } from './crm-lead-rows';

/**
 * Builds the lead actions around one page's wait and reload. Host calls, dialogs and reloads are
 * each passed through wait, so a new step added here should be too.
 */
export function leadActivityActions(wait: Wait, reload: () => Promise<void>) {
  // The lead passed in comes from a list that may be out of date, so the lock and the status are
  // judged on this new read.
  const fresh = (id: number) => wait(api.crmLeads.lead({ leadId: id }));

  const addFollowup = (lead: LeadRow): Promise<void> =>
    withLeadId(
      lead,
      async (id) => {
        const stored = await fresh(id);
        // Tested before the missing-lead and open-lead checks, so a locked lead gets the lock
        // message whatever its status is.
        if (stored.locked) {
          error('This lead is linked to an active document. Only follow-up history is available.');
          return;
        }
        const current = stored.lead;
        // Thrown instead of reported with error(), so it leaves the callback as a failure of the
        // work given to withLeadId, which also receives the 'Could not open follow-up: ' prefix.
        if (current === null) throw new Error('Lead not found. Please refresh CRM.');
        if (!CrmFollowupRules.isOpenLead(current)) {
          error('This lead is Won/Lost. Reopen it before adding a follow-up.');
          return;
        }
        const message = await wait(openFollowupDialog({ lead: current, followups: [], completing: false }));
        // No message means the dialog ended without saving, so neither the reload nor the snack
        // bar is wanted.
        if (message === undefined) return;
        // The reload comes first, so by the time the message appears the list has already been
        // read again.
        await wait(reload());
        showSnackBar(message);
      },
      'Could not open follow-up: ',
    );

  const completeFollowup = (lead: LeadRow, followupId: number | null = null): Promise<void> =>
    withLeadId(
      lead,
      async (id) => {
        const stored = await fresh(id);
        const followups = await wait(api.crmLeads.followups({ leadId: id }));
        if (stored.locked) {
          error('This lead is linked to an active document. Follow-up history is read-only.');
          return;
        }
        if (stored.lead === null) throw new Error('Lead not found. Please refresh CRM.');
        // A lead with no follow-ups at all also stops here, because some() is false on an empty
        // list.
        if (!followups.some((row) => row.status !== 'Completed')) {
          error('No pending follow-up found.');
          return;
        }
        // A null followupId means the caller named no particular follow-up. Unlike addFollowup
        // there is no isOpenLead test, so a Won or Lost lead with a pending entry still reaches
        // the dialog.
        const message = await wait(openFollowupDialog({ lead: stored.lead, followups, completing: true, followupId }));
        if (message === undefined) return;
        await wait(reload());
        showSnackBar(message);
      },
      'Could not open follow-up: ',
    );

  const manageSiteVisit = (lead: LeadRow): Promise<void> =>
    withLeadId(lead, async (id) => {
      // The lock arrives together with the visits, so one call answers both questions and the lead
      // itself is not read again.
      const { visits, locked } = await wait(api.crmLeads.siteVisits({ leadId: id }));
      if (locked) {
        error(VISIT_LOCKED);
        return;
      }
      // Hands over the last visit in the list, or null when there is none: [a, b] passes b, []
      // passes null. A falsy result means nothing was saved, so the reload is skipped.
      if (!(await wait(openSiteVisitDialog(lead, visits.at(-1) ?? null)))) return;
      await wait(reload());
      showSnackBar('Site visit saved successfully.');
    });

  const showSiteVisitHistory = (lead: LeadRow): Promise<void> =>
    withLeadId(lead, async (id) => {
      const { visits, locked } = await wait(api.crmLeads.siteVisits({ leadId: id }));
      // A truthy result asks to go on to managing the visit. manageSiteVisit reads the visits and
      // the lock again, so a lock set while the history was open still stops it.
      if (await wait(siteVisitHistoryDialog(lead, visits, locked))) await manageSiteVisit(lead);
    });

  return { addFollowup, completeFollowup, manageSiteVisit, showSiteVisitHistory };
}
