// The leads page's own work over its list: the search box, the dashboard's shortcuts that clear
// it, the new, edit and delete of a lead, the Excel and PDF of the listed leads, and what each
// card menu entry does.

import { useEffect, useRef, useState } from 'react';
import {
  CRM_LEAD_REPORT_PATH,
  CRM_LEAD_WORKBOOK_PATH,
  NO_MATCHING_LEADS,
  crmLeadFileName,
  isLockedConversionRow,
} from '../../../models/crm/crm-lead-rules';
import { errorText } from '../../../models/common/errors';
import { wholeNumber } from '../../../models/common/row-values';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { currentSession } from '../../api/session';
import { showAppDialog } from '../../widgets/app-dialog';
import { downloadBlob } from '../../widgets/file-download';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import type { CardAction } from './crm-lead-card';
import type { LeadRow } from './crm-lead-rows';
import { leadLocks } from './crm-lead-details';
import { showFollowupHistory } from './crm-followup-history';
import { openLeadForm } from './crm-lead-form';
import { useCrmLeadActions } from './use-crm-lead-actions';
import { type CrmLeadPageState, useCrmLeadPageState } from './use-crm-lead-page-state';

const EDIT_LOCKED = 'This Won lead is linked to an active document. Cancel the document before editing the lead.';
const DELETE_LOCKED = 'This converted lead cannot be deleted. Cancel the linked document first.';

type LeadActions = ReturnType<typeof useCrmLeadActions>;

/** The typed search, and the dashboard's shortcuts, which empty it as they clear the search. */
function useLeadSearchBox(state: CrmLeadPageState, start: string) {
  const [searchText, setSearchText] = useState(start);
  const shortcut =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      setSearchText('');
      action(...args);
    };
  return {
    searchText,
    setSearchBox: (text: string) => {
      setSearchText(text);
      state.setSearch(text);
    },
    shortcuts: {
      ...state,
      clearFilters: shortcut(state.clearFilters),
      filterByStatus: shortcut(state.filterByStatus),
      filterByFollowup: shortcut(state.filterByFollowup),
      openTodayFollowups: shortcut(state.openTodayFollowups),
    },
  };
}

/** New, edit and delete: each reads the lead afresh for its lock, then reloads the list. */
function useLeadWrites(state: CrmLeadPageState) {
  const wait = useWhileShown();
  const remove = useHostMutation((leadId: number) => hostCall((a) => a.crmLeads.remove({ leadId })));
  const editLead = async (lead: LeadRow) => {
    const id = wholeNumber(lead.id);
    if (id !== null) {
      try {
        const fresh = await wait(api.crmLeads.lead({ leadId: id }));
        if (fresh.locked) {
          showSnackBar(EDIT_LOCKED, { tone: 'error' });
          return;
        }
      } catch (failure) {
        showSnackBar(errorText(failure), { tone: 'error' });
        return;
      }
    }
    const saved = await wait(openLeadForm(lead));
    if (!saved) return;
    await wait(state.reload());
    showSnackBar('Lead updated.');
  };

  const newLead = async () => {
    if (!(await wait(openLeadForm(null)))) return;
    await wait(state.reload());
    showSnackBar('Lead created.');
  };

  const deleteLead = async (lead: LeadRow) => {
    const id = wholeNumber(lead.id);
    if (id === null) return;
    try {
      if ((await wait(api.crmLeads.lead({ leadId: id }))).locked) {
        showSnackBar(DELETE_LOCKED, { tone: 'error' });
        return;
      }
      const number = lead.lead_number || 'this lead';
      const answer = await wait(
        showAppDialog<boolean>({
          title: 'Delete Lead?',
          content: `Delete ${number}? This cannot be undone.`,
          actions: [
            { label: 'Cancel', value: false },
            { label: 'Delete', value: true, variant: 'contained', color: 'error' },
          ],
        }),
      );
      if (answer !== true) return;
      await remove.run(id);
      showSnackBar('Lead deleted.');
    } catch (failure) {
      showSnackBar(errorText(failure), { tone: 'error' });
    }
  };
  return { editLead, newLead, deleteLead };
}

/** The Excel, PDF and print of the leads listed now, under the list's filters and search. */
function useLeadReports(state: CrmLeadPageState) {
  const wait = useWhileShown();
  /** The filters and search of the list as the host's report query; null (with the refusal) when nothing is listed. */
  const reportParams = (): URLSearchParams | null => {
    if ((state.answer?.shownCount ?? 0) === 0) {
      showSnackBar(NO_MATCHING_LEADS, { tone: 'error' });
      return null;
    }
    return new URLSearchParams({
      status: state.status,
      priority: state.priority,
      followup: state.followup,
      search: state.search,
    });
  };

  const exportExcel = async () => {
    const params = reportParams();
    if (params === null) return;
    try {
      const blob = await wait(fetchHostPdf(`${CRM_LEAD_WORKBOOK_PATH}?${params.toString()}`));
      downloadBlob(blob, crmLeadFileName(state.priority, 'xlsx'));
      showSnackBar('CRM Excel exported.');
    } catch (failure) {
      showSnackBar(errorText(failure), { tone: 'error' });
    }
  };

  /** The report of the leads listed now, saved under its name or printed. */
  const report = async (save: boolean) => {
    const params = reportParams();
    if (params === null) return;
    if (save) params.set('download', '1');
    try {
      const blob = await wait(fetchHostPdf(`${CRM_LEAD_REPORT_PATH}?${params.toString()}`));
      if (save) {
        downloadBlob(blob, crmLeadFileName(state.priority, 'pdf'));
        showSnackBar('CRM PDF saved.');
      } else {
        await wait(printPdf(blob));
      }
    } catch (failure) {
      showSnackBar(errorText(failure), { tone: 'error' });
    }
  };
  return { exportExcel, report };
}

/** What a card menu entry does with its lead and the lead's conversion rows. */
function cardActionRunner(state: CrmLeadPageState, actions: LeadActions, writes: ReturnType<typeof useLeadWrites>) {
  const conversions = state.answer?.conversions ?? [];
  const lockedIds = new Set(conversions.filter(isLockedConversionRow).map((row) => wholeNumber(row.lead_id)));
  const conversionsOf = (lead: LeadRow) =>
    conversions.filter((row) => wholeNumber(row.lead_id) === wholeNumber(lead.id));
  const runCardAction = (lead: LeadRow, action: CardAction): Promise<void> => {
    const locks = leadLocks(conversionsOf(lead));
    switch (action) {
      case 'details':
        return actions.showLeadDetails(lead);
      case 'whatsapp':
        return actions.openLeadWhatsApp(lead);
      case 'edit':
        return writes.editLead(lead);
      case 'followup_history':
        return showFollowupHistory(lead, lockedIds.has(wholeNumber(lead.id)));
      case 'site_visit':
        return actions.manageSiteVisit(lead);
      case 'site_visit_history':
        return actions.showSiteVisitHistory(lead);
      case 'delete':
        return writes.deleteLead(lead);
      default:
        return actions.runLeadAction(lead, action, locks);
    }
  };
  return { conversionsOf, runCardAction };
}

/** The leads page: its list state, the search box, the writes, the reports and the card actions. */
export function useCrmLeadPage(leadNumber: string, initialLead: LeadRow | null) {
  const start = initialLead && initialLead.lead_number !== '' ? initialLead.lead_number : leadNumber;
  const state = useCrmLeadPageState(start, initialLead !== null);
  const actions = useCrmLeadActions(state.reload);
  // The lead the page was opened on shows its details once, for the user who opened it.
  const [openingUser] = useState(() => currentSession().userId);
  const initialShown = useRef(false);
  useEffect(() => {
    if (initialLead === null || initialShown.current || state.answer === null) return;
    initialShown.current = true;
    void actions.showLeadDetails(initialLead, openingUser);
  }, [actions, initialLead, openingUser, state.answer]);
  const searchBox = useLeadSearchBox(state, start);
  const writes = useLeadWrites(state);
  const reports = useLeadReports(state);
  return { state, ...searchBox, ...writes, ...reports, ...cardActionRunner(state, actions, writes) };
}

export type CrmLeadPageModel = ReturnType<typeof useCrmLeadPage>;
