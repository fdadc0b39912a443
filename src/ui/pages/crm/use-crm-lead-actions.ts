// What a lead card and its details sheet do: the sheet itself, the status change, follow-ups,
// site visits and the WhatsApp chat. Each reads the lead afresh before it changes anything and
// reloads the leads once something was saved.

import { useContext } from 'react';
import type { CrmLeadDetails } from '../../../host/api/crm-leads';
import { STATUS_LOCKED, type CrmStatus } from '../../../models/crm/crm-lead-rules';
import { wholeNumber } from '../../../models/common/row-values';
import { api } from '../../api/client';
import { routeCurrentNow } from '../../api/route-current';
import { currentSession, sessionCanAccess } from '../../api/session';
import { PushedPageContext } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { leadActivityActions } from './crm-lead-activity-actions';
import { leadLocks, openLeadDetailsSheet, type LeadDetailsAction, type LeadLocks } from './crm-lead-details';
import { conversionError as error, withLeadId } from './crm-lead-reference-openers';
import { lostReasonDialog, showLeadStatusChangeDialog } from './crm-status-dialogs';
import { useCrmLeadConversions } from './use-crm-lead-conversions';
import type { LeadRow } from './crm-lead-rows';

/**
 * `reload` is handed to the conversions and the activity actions as well, so all of them refresh
 * the same list. The `wait` from useWhileShown wraps the dialogs, host reads and reloads that this
 * hook awaits itself.
 */
export function useCrmLeadActions(reload: () => Promise<void>) {
  const wait = useWhileShown();
  const conversions = useCrmLeadConversions(reload);
  const { addFollowup, completeFollowup, manageSiteVisit, showSiteVisitHistory } = leadActivityActions(wait, reload);
  const moveStatus = useHostMutation((args: Parameters<typeof api.crmLeads.updateStatus>[0]) =>
    hostCall((a) => a.crmLeads.updateStatus(args)),
  );
  // Read during render because a hook cannot be called inside the async showLeadDetails, which
  // later passes this value to routeCurrentNow.
  const ownLayer = useContext(PushedPageContext);

  const fresh = (id: number) => wait(api.crmLeads.lead({ leadId: id }));

  // The lock is tested before the reason dialog, so nobody types a reason for a change that would
  // be refused. The success message waits for the reload, so the list is asked for again before
  // the user is told.
  const updateLeadStatus = (lead: LeadRow, status: CrmStatus): Promise<void> =>
    withLeadId(lead, async (id) => {
      const stored = await fresh(id);
      if (stored.locked) {
        error(STATUS_LOCKED);
        return;
      }
      // The stored lead wins over the card's row, which may be older than what the host holds. The
      // row stands in only when the answer carries no lead.
      const current = stored.lead ?? lead;
      // An empty status counts as New: choosing New for a lead whose status is '' ends here with
      // nothing saved, while choosing Won goes on to the save.
      if ((current.status || 'New') === status) return;
      let reason = '';
      if (status === 'Lost') {
        // A null answer from the dialog and an empty reason both end up as '', so the next line
        // stops either one and no lead moves to Lost from here without a reason.
        reason = (await wait(lostReasonDialog(current))) ?? '';
        if (reason === '') return;
      }
      const moved = await moveStatus.run({ leadId: id, status, lostReason: reason });
      // A falsy result ends the action before the reload and the success message.
      if (!moved) return;
      await wait(reload());
      showSnackBar(`Lead status changed to ${status}.`);
    });

  const changeStatus = async (lead: LeadRow): Promise<void> => {
    const chosen = await wait(showLeadStatusChangeDialog(lead));
    if (chosen !== null) await updateLeadStatus(lead, chosen);
  };

  const openLeadWhatsApp = (lead: LeadRow): Promise<void> =>
    withLeadId(
      lead,
      async (id) => {
        const chat = await wait(api.crmLeads.whatsApp({ leadId: id }));
        if (!openExternal(whatsappChatUrl(chat.number, chat.text))) error('Could not open WhatsApp.');
      },
      'Could not open WhatsApp: ',
    );

  /** What the details sheet and a card's menu both offer: conversions, follow-ups and the status. */
  const runLeadAction = (lead: LeadRow, action: LeadDetailsAction, locks: LeadLocks): Promise<void> => {
    // The cases work on three kinds of input: the lead itself, the reference number of a lock, or
    // the whole lock row. A missing lock becomes '' for the openers and stays null for the two
    // cancellations, so the functions called must accept those.
    switch (action) {
      case 'quotation':
        return conversions.convertToQuotation(lead);
      case 'invoice_preview':
        return conversions.openSalesBillReference(locks.salesBill?.reference_number ?? '');
      case 'service_invoice':
        return conversions.openInvoiceForJob(locks.jobCard?.reference_number ?? '');
      case 'jobcard_reference':
        return conversions.openJobCardReference(locks.jobCard?.reference_number ?? '');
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
    }
  };

  /** Opens the sheet; with an expected user only while that user is signed in with CRM and the page is on top. */
  const showLeadDetails = async (lead: LeadRow, expectedUserId: number | null = null): Promise<void> => {
    const id = wholeNumber(lead.id);
    const none: CrmLeadDetails = { statusHistory: [], followups: [], conversions: [], whatsappNumber: null };
    // The catch sits inside the wait, so a failed details call becomes the empty set and the sheet
    // still opens, without history and without the WhatsApp button. A lead with no usable id takes
    // the same path and asks the host nothing.
    const details = id === null ? none : await wait(api.crmLeads.details({ leadId: id }).catch(() => none));
    // Tested after the details have loaded, because the user, the access or the top page can
    // change during that wait. With null, as when a card opens the sheet, the test is skipped.
    if (expectedUserId !== null) {
      const session = currentSession();
      if (session.userId !== expectedUserId || !sessionCanAccess(session, 'crm') || !routeCurrentNow(ownLayer)) return;
    }
    const action = await wait(
      openLeadDetailsSheet({
        lead,
        details,
        onWhatsApp: details.whatsappNumber !== null ? () => void openLeadWhatsApp(lead) : null,
      }),
    );
    // Undefined means the sheet closed with no action chosen. The locks come from the conversions
    // loaded for this sheet, not from the list's rows.
    if (action !== undefined) await runLeadAction(lead, action, leadLocks(details.conversions));
  };

  return {
    ...conversions,
    showLeadDetails,
    runLeadAction,
    changeStatus,
    updateLeadStatus,
    addFollowup,
    completeFollowup,
    openLeadWhatsApp,
    manageSiteVisit,
    showSiteVisitHistory,
  };
}
